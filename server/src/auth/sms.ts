import { randomUUID } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../settings';

export interface SmsMessage {
  /** Ten-digit mobile number. */
  to: string;
  text: string;
  at: Date;
}

/** Delivers text messages to phones. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export const otpText = (code: string): string =>
  `${code} is your OTP for Tarvel Cart. It is valid for 10 minutes.`;

/** Sent to the number an account had, once it has been replaced. */
export const NUMBER_CHANGED_TEXT =
  'Your Tarvel Cart mobile number was changed. If this was not you, please contact our customer support.';

/** Development delivery: one JSON line `{"to","text","at"}` per message, appended to a file. */
export class OutboxSms implements SmsSender {
  constructor(readonly file: string) {}

  async send({ to, text, at }: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    await appendFile(this.file, `${JSON.stringify({ to, text, at: at.toISOString() })}\n`);
  }
}

/** Keeps messages in memory, for tests. */
export class MemorySms implements SmsSender {
  readonly sent: SmsMessage[] = [];

  send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
    return Promise.resolve();
  }

  /** The digits of the last OTP sent to `to`. */
  lastCode(to: string): string | undefined {
    const message = this.sent.filter((m) => m.to === to).at(-1);
    return message ? /^\d+/.exec(message.text)?.[0] : undefined;
  }
}

/** A message the gateway did not take; the code it carried must not be used. */
export class SmsNotSent extends Error {
  override readonly name = 'SmsNotSent';

  constructor(
    message: string,
    /** Requests made for this message. */
    readonly attempts: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface GatewayOptions {
  url: string;
  token: string;
  timeoutMs: number;
  /** Pause before each retry; one retry per entry. */
  retryDelaysMs?: readonly number[];
}

type Outcome =
  { accepted: true } | { accepted: false; retry: boolean; reason: string; cause?: unknown };

/** Statuses by which a gateway says it took nothing and may take the message later. */
const NOT_TAKEN_STATUSES = new Set([429, 503]);

/** Failures that happen before the request can reach the gateway. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const errorCode = (error: unknown): string | undefined => {
  const cause = error instanceof Error ? error.cause : undefined;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * Posts each message as JSON `{"id","to","text","at"}` to an HTTP gateway, with the secret as a
 * bearer token and `id` also in the `Idempotency-Key` header. A message is retried (same id)
 * only when it cannot have been taken: no connection, or an answer 429 / 503. Any other
 * failure, a timeout included, ends it, so one code never goes out twice.
 */
export class GatewaySms implements SmsSender {
  private readonly retryDelaysMs: readonly number[];

  constructor(private readonly options: GatewayOptions) {
    this.retryDelaysMs = options.retryDelaysMs ?? [250, 750];
  }

  async send({ to, text, at }: SmsMessage): Promise<void> {
    const id = randomUUID();
    const body = JSON.stringify({ id, to, text, at: at.toISOString() });
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.post(id, body);
      if (outcome.accepted) return;
      const delay = this.retryDelaysMs[attempt - 1];
      if (!outcome.retry || delay === undefined) {
        throw new SmsNotSent(`SMS gateway did not take the message: ${outcome.reason}`, attempt, {
          cause: outcome.cause,
        });
      }
      await sleep(delay);
    }
  }

  private async post(id: string, body: string): Promise<Outcome> {
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${this.options.token}`,
          'content-type': 'application/json',
          'idempotency-key': id,
        },
        body,
        // A redirect would carry the secret elsewhere.
        redirect: 'error',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const code = errorCode(error);
      if (error instanceof Error && error.name === 'TimeoutError') {
        return {
          accepted: false,
          retry: false,
          reason: `no answer within ${this.options.timeoutMs} ms`,
        };
      }
      return {
        accepted: false,
        retry: code !== undefined && NOT_SENT_CODES.has(code),
        reason: code ?? 'request failed',
        cause: error,
      };
    }
    await response.body?.cancel().catch(() => undefined);
    if (response.ok) return { accepted: true };
    return {
      accepted: false,
      retry: NOT_TAKEN_STATUSES.has(response.status),
      reason: `answer ${response.status}`,
    };
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function gatewayFor(settings: Settings, url: string): GatewaySms {
  if (!settings.smsGatewayToken) {
    throw new Error('SMS_GATEWAY_URL is set but SMS_GATEWAY_TOKEN is not: set the gateway secret');
  }
  const address = new URL(url);
  if (address.protocol !== 'https:' && !LOOPBACK_HOSTS.has(address.hostname)) {
    throw new Error(
      'SMS_GATEWAY_URL must be an https address unless the gateway runs on this machine',
    );
  }
  return new GatewaySms({
    url,
    token: settings.smsGatewayToken,
    timeoutMs: settings.smsGatewayTimeoutMs,
  });
}

/** The gateway when configured; else the outbox, which production must name on purpose. */
export function smsSenderFor(settings: Settings): SmsSender {
  if (settings.smsGatewayUrl) return gatewayFor(settings, settings.smsGatewayUrl);
  if (settings.nodeEnv === 'production' && !settings.smsOutboxExplicit) {
    throw new Error(
      'NODE_ENV is production but no SMS delivery is configured: set SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN (or SMS_OUTBOX to use the outbox file)',
    );
  }
  return new OutboxSms(settings.smsOutbox);
}
