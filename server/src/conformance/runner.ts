import {
  operationPaths,
  type AddressRecord,
  type Id,
  type OperationName,
  type ProductRecord,
  type RequestOf,
} from '@shop/contract';
import { answerSchemas, quietRefusal, refusal, type ReadAnswer } from '@shop/contract/schemas';
import { loadPicture, post, type Outcome } from './http';
import type { OtpReader } from './otp';
import { isTrue, shown } from './readers';
import {
  byOperation,
  fault,
  fieldRows,
  ok,
  summarise,
  transportRow,
  verdictOfFields,
  type CallResult,
  type FieldResult,
  type Report,
} from './report';

export interface ConformanceOptions {
  /** The shop's base address, ending in "app_apis/". */
  base: string;
  /** A test customer's login. */
  email?: string | undefined;
  password?: string | undefined;
  /** Reads OTPs for the sign-up and forgot-password roads; without it they are not checked. */
  otp?: OtpReader | undefined;
  /**
   * Asked before a test order is placed; undefined when nobody can be asked, which leaves
   * order placement not checked.
   */
  confirmOrder?: ((question: string) => Promise<boolean>) | undefined;
  timeoutMs: number;
  /** A pin code the shop delivers to (default: one of the customer's saved addresses). */
  pincode?: string | undefined;
  /** A coupon the test cart may take (tried before the offered ones). */
  coupon?: string | undefined;
  /** The mobile number for the sign-up road (default: ten random digits starting with 5). */
  signupMobile?: string | undefined;
  /** Told about each call as it starts. */
  progress?: ((line: string) => void) | undefined;
}

/** One step of a road: the operations it checks, and the checking. */
export interface Step {
  covers: readonly OperationName[];
  run(r: Runner): Promise<void>;
}

/** The logged-in test customer. */
export interface Session {
  userId: Id;
  name: string;
  email: string;
  mobile: string;
  password: string;
}

/** A session the checker opened, to be ended at the end. */
export interface OpenSession {
  /** Whose session, in words. */
  whose: string;
  token: string;
  userId: Id;
}

/** The test order, once placed. */
export interface PlacedOrder {
  amount: string;
  message: string;
}

/** Pictures fetched per run at most, and at once. */
export const PICTURE_CAP = 200;
const PICTURES_AT_ONCE = 6;

/** A picture address found in an answer: where, and in which record. */
export interface PictureRef {
  field: string;
  address: unknown;
  record: string;
}

export type Answer<N extends OperationName> = ReadAnswer<N>;

/** The calls, the checks and what they found; the roads share what one needs of another here. */
export class Runner {
  private readonly calls: CallResult[] = [];
  private readonly undone: string[] = [];
  private readonly leftBehind: string[] = [];
  private readonly startedAt = new Date().toISOString();
  private readonly baseProtocol: string;
  private readonly causes = new Map<OperationName, string>();
  private readonly picturesSeen = new Set<string>();
  private picturesNotFetched = 0;

  /** The bearer token the calls carry. */
  token: string | undefined;
  /** Every session opened, to be ended at the end. */
  readonly sessions: OpenSession[] = [];
  session: Session | undefined;
  /** Products seen in the catalogue answers. */
  readonly products: ProductRecord[] = [];
  /** Coupon codes the offers list. */
  coupons: string[] = [];
  addresses: AddressRecord[] = [];
  /** The ids of the orders as found; undefined when the history could not be read. */
  orderIdsBefore: Set<string> | undefined;
  placed: PlacedOrder | undefined;
  /** Why no test order was placed. */
  notPlaced = 'no test order was placed';

  constructor(readonly o: ConformanceOptions) {
    this.baseProtocol = new URL(o.base).protocol;
  }

  report(covered: ReadonlySet<OperationName>): Report {
    if (this.picturesNotFetched > 0) {
      this.leftBehind.push(
        `${this.picturesNotFetched} more picture addresses were not fetched: the checker fetches at most ${PICTURE_CAP} per run`,
      );
    }
    for (const operation of Object.keys(operationPaths) as OperationName[]) {
      if (this.calls.some((c) => c.operation === operation)) continue;
      this.skip(
        operation,
        'answer',
        covered.has(operation)
          ? 'not reached'
          : `the checker has no check for ${operation} yet; check it by hand`,
      );
    }
    const operations = byOperation(this.calls);
    return {
      base: this.o.base,
      startedAt: this.startedAt,
      operations,
      undone: this.undone,
      leftBehind: this.leftBehind,
      summary: summarise(operations),
    };
  }

  // ---------------------------------------------------------------- the ledger

  /** A change the checker made and proved put back. */
  putBack(what: string): void {
    this.undone.push(what);
  }

  /** Something the checker created, or changed and could not put back. */
  leave(what: string): void {
    this.leftBehind.push(what);
  }

  opened(whose: string, userId: Id, token: string | undefined): void {
    if (token && !this.sessions.some((s) => s.token === token)) {
      this.sessions.push({ whose, userId, token });
    }
  }

  /** The logged-in customer, or undefined after marking `operations` not checked for want of one. */
  customer(operations: readonly OperationName[]): Session | undefined {
    if (this.session) return this.session;
    this.skipAll(
      operations,
      this.o.email && this.o.password
        ? this.because('login')
        : 'needs a test customer: give --email and --password',
    );
    return undefined;
  }

  // ---------------------------------------------------------------- calls and checks

  send<N extends OperationName>(
    operation: N,
    label: string,
    body: RequestOf<N>,
    token = this.token,
  ): Promise<Outcome> {
    this.o.progress?.(`${operation}: ${label}`);
    return post(this.o.base + operationPaths[operation], body, {
      token,
      timeoutMs: this.o.timeoutMs,
    });
  }

  record(operation: OperationName, call: string, fields: FieldResult[]): CallResult {
    const result: CallResult = { operation, call, verdict: verdictOfFields(fields), fields };
    this.calls.push(result);
    const failed = fields.find((f) => f.verdict === 'fault');
    if (failed) {
      this.causes.set(
        operation,
        failed.field === 'HTTP'
          ? `${operation} failed: ${failed.detail}`
          : `${operation} answered what the app cannot use (${failed.field}: ${failed.detail})`,
      );
    }
    return result;
  }

  skip(operation: OperationName, call: string, reason: string): void {
    this.calls.push({ operation, call, verdict: 'not checked', fields: [], reason });
  }

  skipAll(operations: readonly OperationName[], reason: string): void {
    for (const operation of operations) this.skip(operation, 'answer', reason);
  }

  /** An optional operation the backend does not offer. */
  absent(operation: OperationName, call: string, reason: string): void {
    this.calls.push({ operation, call, verdict: 'absent', fields: [], reason });
  }

  /** Why a step that needed `operation` could not go on: "because login failed: …". */
  because(operation: OperationName): string {
    const cause = this.causes.get(operation) ?? `${operation} did not work`;
    return `because ${cause}`;
  }

  private refused(operation: OperationName, body: Record<string, unknown>): void {
    this.causes.set(operation, `${operation} was refused: ${shown(body['message'], 80)}`);
  }

  /** Checks an answer that should report success; delivers it when the app can read it. */
  async success<N extends OperationName>(
    operation: N,
    call: string,
    outcome: Outcome,
    extra?: (answer: Answer<N>) => FieldResult[] | Promise<FieldResult[]>,
    { refusalSkips }: { refusalSkips?: string } = {},
  ): Promise<Answer<N> | undefined> {
    if (refusalSkips !== undefined && outcome.kind === 'answer' && plainRefusal(outcome.body)) {
      // A deliberate refusal (too soon after the last code, say): the road stays unchecked.
      this.refused(operation, outcome.body);
      this.skip(
        operation,
        call,
        `the shop refused: ${shown(outcome.body['message'], 80)}; ${refusalSkips}`,
      );
      return undefined;
    }
    const fields = [transportRow(outcome)];
    let answer: Answer<N> | undefined;
    if (outcome.kind === 'answer') {
      const { rows, data } = fieldRows(answerSchemas[operation], outcome.body);
      fields.push(...rows);
      if (data !== undefined) {
        answer = data as Answer<N>;
        if (extra) fields.push(...(await extra(answer)));
      }
    }
    this.record(operation, call, fields);
    if (outcome.kind === 'answer' && isTrue(outcome.body['error'])) {
      this.refused(operation, outcome.body);
    }
    return answer;
  }

  /** Reads an answer to prove what an earlier call did, without recording it. */
  readBack<N extends OperationName>(
    operation: N,
    outcome: Outcome,
  ): { answer: Answer<N> } | { problem: string } {
    if (outcome.kind === 'failure') return { problem: `${operation} failed: ${outcome.problem}` };
    if (isTrue(outcome.body['error'])) {
      return { problem: `${operation} was refused: ${shown(outcome.body['message'], 80)}` };
    }
    const { rows, data } = fieldRows(answerSchemas[operation], outcome.body);
    const failed = rows.find((row) => row.verdict === 'fault');
    if (data === undefined || failed) {
      return {
        problem: `${operation} answered what the app cannot use (${failed?.field}: ${failed?.detail})`,
      };
    }
    return { answer: data as Answer<N> };
  }

  /** Checks an answer that must be a refusal: `error` true and a message. */
  refusal(operation: OperationName, call: string, outcome: Outcome): void {
    const fields = [transportRow(outcome)];
    if (outcome.kind === 'answer') fields.push(...fieldRows(refusal, outcome.body).rows);
    this.record(operation, call, fields);
  }

  /**
   * An answer the app reads either way (a refusal with its message, or success); delivers the
   * success answer, or 'refused'.
   */
  async either<N extends OperationName>(
    operation: N,
    call: string,
    outcome: Outcome,
    {
      quiet = false,
      extra,
    }: {
      quiet?: boolean;
      extra?: (answer: Answer<N>) => FieldResult[] | Promise<FieldResult[]>;
    } = {},
  ): Promise<Answer<N> | 'refused' | undefined> {
    if (outcome.kind === 'answer' && isTrue(outcome.body['error'])) {
      const { rows } = fieldRows(quiet ? quietRefusal : refusal, outcome.body);
      const fields = [
        transportRow(outcome),
        ...rows,
        ok(
          '(refused)',
          quiet
            ? 'the app reads this as an empty cart'
            : 'the app shows the message in its "Failed" alert',
        ),
      ];
      this.record(operation, call, fields);
      this.refused(operation, outcome.body);
      return 'refused';
    }
    return this.success(operation, call, outcome, extra);
  }

  // ---------------------------------------------------------------- pictures

  /**
   * Loads every picture not loaded before in this run, a few at once, up to PICTURE_CAP in all:
   * one row for those that load, one per picture that does not, naming its record.
   */
  async pictures(found: readonly PictureRef[]): Promise<FieldResult[]> {
    const todo: { field: string; address: string; record: string }[] = [];
    for (const { field, address, record } of found) {
      if (typeof address !== 'string' || address === '' || this.picturesSeen.has(address)) continue;
      this.picturesSeen.add(address);
      if (this.picturesSeen.size > PICTURE_CAP) {
        this.picturesNotFetched++;
        continue;
      }
      todo.push({ field, address, record });
    }
    if (todo.length === 0) return [];
    const results = new Array<Awaited<ReturnType<typeof loadPicture>>>(todo.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < todo.length; i = next++) {
        const item = todo[i];
        if (item) {
          results[i] = await loadPicture(item.address, {
            timeoutMs: this.o.timeoutMs,
            baseProtocol: this.baseProtocol,
          });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PICTURES_AT_ONCE, todo.length) }, worker));

    const rows: FieldResult[] = [];
    const types = new Set<string>();
    let loaded = 0;
    todo.forEach((item, i) => {
      const result = results[i];
      if (result?.ok) {
        loaded++;
        types.add(result.type);
      } else if (result) {
        rows.push(fault(`${item.field} (picture)`, `${result.problem} (${item.record})`));
      }
    });
    if (loaded > 0) {
      rows.unshift(
        ok(
          'pictures',
          `${loaded} of ${todo.length} ${todo.length === 1 ? 'loads' : 'load'} (${[...types].join(', ')})`,
        ),
      );
    }
    return rows;
  }
}

/** `error` boolean true or 1 with a message: a refusal meant as one. */
function plainRefusal(body: Record<string, unknown>): boolean {
  const error = body['error'];
  const message = body['message'];
  return (error === true || error === 1) && typeof message === 'string' && message.trim() !== '';
}

// ---------------------------------------------------------------- shared helpers of the roads

export const CHECK_MARK = 'Conformance check, please ignore';

export const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

export const sameId = (a: unknown, b: unknown): boolean =>
  asText(a) !== '' && asText(a) === asText(b);

export const closeTo = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

/** A record in words for the report: "product 7 "Tomato"". */
export const recordName = (kind: string, id: unknown, name: unknown): string =>
  `${kind}${id === undefined ? '' : ` ${shown(id)}`}${name === undefined ? '' : ` ${shown(name, 50)}`}`;

/** Every picture of a list of products. */
export function productPictures(list: readonly ProductRecord[], name: string): PictureRef[] {
  return list.flatMap((p, i) => {
    const record = recordName('product', p.product_id, p.name);
    return [
      { field: `${name}[${i}].product_image`, address: p.product_image, record },
      ...p.image.map((image, j) => ({
        field: `${name}[${i}].image[${j}].Image`,
        address: image.Image,
        record,
      })),
    ];
  });
}

export { fault, ok, transportRow, warning, type FieldResult } from './report';
