import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonText } from '../ops/catalogue-cache';

/** Answers shorter than this (in bytes) are sent as they are: compressing them gains nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli qualities for answers compressed as they are sent (per customer). A small one (a cart, the
 * saved addresses) at 1: in the server a cart costs about a quarter of what it costs at 4, for some
 * 40 bytes more (0.2 ms at a phone's 1.6 Mbps). A long one (a page of the order history) at 4: its
 * bytes then cost the phone more than the compression costs the server (500 bytes, 2.5 ms).
 */
export const ON_THE_FLY_BROTLI_QUALITY = { small: 1, long: 4 } as const;
/** Answers of at least this many bytes are long. */
export const LONG_ANSWER = 4096;

export type Encoding = 'br' | 'gzip';
/** In the order preferred when a request accepts both equally. */
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Answers up to this size the plugin compresses in one call: a stream costs some 200 us more. */
export const SYNC_COMPRESS_LIMIT = 64 * 1024;

/**
 * The compression plugin's options, for what the operations' routes do not send themselves (the
 * app's files, the back office).
 */
export const compressOptions: FastifyCompressOptions = {
  global: true,
  encodings: [...ENCODINGS],
  threshold: COMPRESS_THRESHOLD,
  syncThreshold: SYNC_COMPRESS_LIMIT,
  brotliOptions: {
    params: { [constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_BROTLI_QUALITY.long },
  },
};

/**
 * The encoding the compression plugin picks for a request's Accept-Encoding (it reads `*` and
 * x-gzip as gzip first), if one of ours.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return undefined;
  const picked = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return ENCODINGS.find((encoding) => encoding === picked);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Brotli quality for the forms made once: within 2 % of the size of 11's at a third of its time. */
export const KEPT_BROTLI_QUALITY = 10;

/**
 * Compressed once at a strong setting, since the same text is sent many times (by every process:
 * each makes its own forms after a catalogue change).
 */
export const compressStrongly: Record<Encoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) =>
    brotli(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => gzipped(text, { level: constants.Z_BEST_COMPRESSION }),
};

interface Forms {
  bytes: number;
  made: Partial<Record<Encoding, Buffer>>;
  making: Set<Encoding>;
}

/** The compressed forms of kept answers; they go when the answer is no longer kept. */
const formsOf = new WeakMap<JsonText, Forms>();

/**
 * `answer` compressed with `encoding`, when that form is made; the first ask starts making it
 * (in the background: meanwhile answers are compressed as they are sent).
 */
export function compressedForm(answer: JsonText, encoding: Encoding): Buffer | undefined {
  let forms = formsOf.get(answer);
  if (!forms) {
    forms = { bytes: Buffer.byteLength(answer.text), made: {}, making: new Set() };
    formsOf.set(answer, forms);
  }
  if (forms.bytes < COMPRESS_THRESHOLD) return undefined;
  const made = forms.made[encoding];
  if (made || forms.making.has(encoding)) return made;
  const entry = forms;
  entry.making.add(encoding);
  compressStrongly[encoding](Buffer.from(answer.text)).then(
    (buffer) => {
      entry.made[encoding] = buffer;
    },
    // Not made: answers keep being compressed as they are sent.
    () => undefined,
  );
  return undefined;
}

/** Adds accept-encoding to Vary as the compression plugin does. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(vary) ? vary.map(String) : [String(vary)];
  if (!values.some((value) => value.includes('accept-encoding'))) {
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
}

/** Compressed as the answer is sent, in one call (answers made per request are small). */
const compressNow: Record<Encoding, (text: Buffer) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]:
          text.length < LONG_ANSWER
            ? ON_THE_FLY_BROTLI_QUALITY.small
            : ON_THE_FLY_BROTLI_QUALITY.long,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => gzipSync(text),
};

const JSON_TYPE = 'application/json; charset=utf-8';

/** The encoding an answer to the request may go in, unless it asked for answers as they are. */
const encodingFor = (request: FastifyRequest): Encoding | undefined =>
  request.headers['x-no-compression'] === undefined
    ? acceptedEncoding(request.headers['accept-encoding'])
    : undefined;

/**
 * Sends JSON text, compressed here with `encoding` when it is long enough: the bytes and headers the
 * compression plugin would give, without its work per request.
 */
function sendText(reply: FastifyReply, text: string, encoding: Encoding | undefined): FastifyReply {
  reply.type(JSON_TYPE);
  const bytes = encoding && text.length >= COMPRESS_THRESHOLD / 3 ? Buffer.from(text) : undefined;
  if (!encoding || !bytes || bytes.length < COMPRESS_THRESHOLD) return reply.send(text);
  varyOnEncoding(reply);
  return reply.header('content-encoding', encoding).send(compressNow[encoding](bytes));
}

/** Sends an answer made for this request (a short one without looking at the encodings). */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: object) {
  const text = JSON.stringify(answer);
  return sendText(
    reply,
    text,
    text.length < COMPRESS_THRESHOLD / 3 ? undefined : encodingFor(request),
  );
}

/**
 * Sends a kept answer, in its compressed form when the request accepts one that is made (until
 * then, compressed as it is sent).
 */
export function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: JsonText,
): FastifyReply {
  const encoding = encodingFor(request);
  const form = encoding ? compressedForm(answer, encoding) : undefined;
  if (!encoding || !form) return sendText(reply, answer.text, encoding);
  reply.type(JSON_TYPE);
  varyOnEncoding(reply);
  return reply.header('content-encoding', encoding).send(form);
}
