import { operationPaths, type OperationName } from '@shop/contract';
import { readAnswer, type AnswerIssue, type AnswerSchema } from '@shop/contract/schemas';
import type { Outcome } from './http';
import { isTrue, printable, shown } from './readers';

/** A field reads well, reads but is likely a mistake, or cannot be read as the app needs. */
export type FieldVerdict = 'ok' | 'warning' | 'fault';
/** `absent`: an optional operation the backend does not offer. */
export type Verdict = 'ok' | 'fault' | 'not checked' | 'absent';

export interface FieldResult {
  field: string;
  verdict: FieldVerdict;
  detail: string;
}

export interface CallResult {
  operation: OperationName;
  /** The call in words: "answer, logged out", "refusal: wrong password". */
  call: string;
  verdict: Verdict;
  fields: FieldResult[];
  /** Why the call was not made. */
  reason?: string;
}

export interface OperationResult {
  operation: OperationName;
  path: string;
  /** ok only when every call was made and every field read; fault when any did not. */
  verdict: Verdict;
  calls: CallResult[];
}

export interface Summary {
  conform: number;
  doNot: number;
  notChecked: number;
  /** Optional operations the backend does not offer. */
  absent: number;
  /** Field rows that read, but likely not as meant. */
  warnings: number;
}

export interface Report {
  base: string;
  startedAt: string;
  operations: OperationResult[];
  /** What the checker changed and proved put back. */
  undone: string[];
  /** What the checker created, or changed and could not put back. */
  leftBehind: string[];
  summary: Summary;
}

const FLAG_FIELDS = new Set(['error', 'isActive', 'allowCancel', 'allowTrack']);
const MAX_ISSUES_PER_FIELD = 3;

const normalName = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

function pathText(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    out += typeof part === 'number' ? `[${part}]` : out === '' ? String(part) : `.${String(part)}`;
  }
  return out;
}

/** Fields whose value is a secret: the report says whether they came, never what they hold. */
const SECRET_FIELDS = new Set(['token']);

function okDetail(field: string, value: unknown): string {
  if (SECRET_FIELDS.has(field)) return 'present (not shown)';
  if (FLAG_FIELDS.has(field)) return `${shown(value)}: reads ${isTrue(value) ? 'true' : 'false'}`;
  if (Array.isArray(value)) return `${value.length} ${value.length === 1 ? 'record' : 'records'}`;
  return shown(value, 70);
}

export const ok = (field: string, detail: string): FieldResult => ({
  field,
  verdict: 'ok',
  detail,
});
export const warning = (field: string, detail: string): FieldResult => ({
  field,
  verdict: 'warning',
  detail,
});
export const fault = (field: string, detail: string): FieldResult => ({
  field,
  verdict: 'fault',
  detail,
});

/** The transport row: what the app's server client would make of the answer. */
export function transportRow(outcome: Outcome): FieldResult {
  return outcome.kind === 'answer'
    ? ok('HTTP', `${outcome.status}, a JSON object, ${outcome.ms} ms`)
    : fault('HTTP', outcome.problem);
}

/** The issues of each top-level field, each told with its place inside the field. */
function byField(issues: readonly AnswerIssue[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const issue of issues) {
    const top = String(issue.path[0] ?? '(answer)');
    const where = issue.path.length > 1 ? `${pathText(issue.path)}: ` : '';
    const list = found.get(top) ?? [];
    list.push(`${where}${issue.message}`);
    found.set(top, list);
  }
  return found;
}

function joined(found: readonly string[]): string {
  let detail = found.slice(0, MAX_ISSUES_PER_FIELD).join('; ');
  if (found.length > MAX_ISSUES_PER_FIELD) {
    detail += `; and ${found.length - MAX_ISSUES_PER_FIELD} more`;
  }
  return detail;
}

/** One row per field the schema reads: ok, or its faults, or its warnings. */
export function fieldRows(
  schema: AnswerSchema,
  body: Record<string, unknown>,
): { rows: FieldResult[]; data: unknown } {
  const reading = readAnswer(schema, body);
  const faults = byField(reading.faults);
  const warnings = byField(reading.warnings);
  const rows: FieldResult[] = [];
  for (const field of Object.keys(schema.shape)) {
    const faulty = faults.get(field);
    const warned = warnings.get(field);
    if (faulty) {
      let detail = joined(faulty);
      if (!(field in body)) {
        const near = Object.keys(body).find((key) => normalName(key) === normalName(field));
        if (near) detail += ` (the answer has ${shown(near)}; the app reads "${field}")`;
      }
      rows.push(fault(field, detail));
    }
    if (warned) rows.push(warning(field, joined(warned)));
    if (!faulty && !warned && (field in body || FLAG_FIELDS.has(field))) {
      rows.push(ok(field, okDetail(field, body[field])));
    }
  }
  return { rows, data: reading.data };
}

export const verdictOfFields = (fields: readonly FieldResult[]): Verdict =>
  fields.some((f) => f.verdict === 'fault') ? 'fault' : 'ok';

/** An operation conforms only when all its calls were made and read; absent when it is not offered. */
export function operationVerdict(calls: readonly CallResult[]): Verdict {
  if (calls.some((c) => c.verdict === 'fault')) return 'fault';
  if (calls.length > 0 && calls.every((c) => c.verdict === 'absent')) return 'absent';
  if (calls.length === 0 || calls.some((c) => c.verdict === 'not checked')) return 'not checked';
  return 'ok';
}

export function summarise(operations: readonly OperationResult[]): Summary {
  const count = (verdict: Verdict) => operations.filter((o) => o.verdict === verdict).length;
  return {
    conform: count('ok'),
    doNot: count('fault'),
    notChecked: count('not checked'),
    absent: count('absent'),
    warnings: operations
      .flatMap((o) => o.calls)
      .flatMap((c) => c.fields)
      .filter((f) => f.verdict === 'warning').length,
  };
}

export const summaryLine = ({ conform, doNot, notChecked, absent, warnings }: Summary): string =>
  `${conform} operations conform, ${doNot} do not, ${notChecked} not checked` +
  (absent > 0 ? `, ${absent} optional and absent` : '') +
  (warnings > 0 ? `; ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}` : '');

/**
 * The command's exit status: 1 when anything does not conform (an undo that failed included),
 * 3 when nothing failed but something was not checked, 0 when everything was checked and conforms.
 */
export const exitStatus = ({ doNot, notChecked }: Summary): number =>
  doNot > 0 ? 1 : notChecked > 0 ? 3 : 0;

/** Groups calls by operation, in the contract's order. */
export function byOperation(calls: readonly CallResult[]): OperationResult[] {
  return (Object.keys(operationPaths) as OperationName[]).map((operation) => {
    const own = calls.filter((c) => c.operation === operation);
    return {
      operation,
      path: operationPaths[operation],
      verdict: operationVerdict(own),
      calls: own,
    };
  });
}

const VERDICT_WORD: Record<Verdict, string> = {
  ok: 'conforms',
  fault: 'DOES NOT CONFORM',
  'not checked': 'not checked',
  absent: 'optional, absent',
};
const FIELD_WORD: Record<FieldVerdict, string> = { ok: 'ok', warning: 'WARNING', fault: 'FAULT' };

/** The report as a plain-text table: operation, call, field, result, detail. */
export function renderTable(report: Report, { width = 120 }: { width?: number } = {}): string {
  const rows: string[][] = [['operation', 'call', 'field', 'result', 'detail']];
  for (const op of report.operations) {
    rows.push([op.operation, '', '', VERDICT_WORD[op.verdict], '']);
    for (const call of op.calls) {
      if (call.verdict === 'not checked' || call.verdict === 'absent') {
        rows.push(['', call.call, '', VERDICT_WORD[call.verdict], call.reason ?? '']);
        continue;
      }
      call.fields.forEach((field, i) => {
        rows.push([
          '',
          i === 0 ? call.call : '',
          field.field,
          FIELD_WORD[field.verdict],
          field.detail,
        ]);
      });
    }
  }
  const safe = rows.map((row) => row.map(printable));
  const widths = [0, 1, 2, 3].map((col) =>
    Math.min(col === 2 ? 44 : 40, Math.max(...safe.map((row) => (row[col] ?? '').length))),
  );
  const lead = widths.reduce((sum, w) => sum + w + 2, 0);
  const detailWidth = Math.max(30, width - lead);
  const lines: string[] = [];
  for (const row of safe) {
    const cells = row.slice(0, 4).map((cell, i) => {
      const w = widths[i] ?? 0;
      return cell.length > w ? `${cell.slice(0, w - 1)}…` : cell.padEnd(w);
    });
    const detail = wrap(row[4] ?? '', detailWidth);
    lines.push(`${cells.join('  ')}  ${detail[0] ?? ''}`.trimEnd());
    for (const more of detail.slice(1)) lines.push(`${' '.repeat(lead)}${more}`);
  }
  return lines.join('\n');
}

function wrap(raw: string, width: number): string[] {
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text.length <= width) return [text];
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') out.push(line);
  return out;
}

/** Everything after the table: what was put back, what was left behind, then the summary line. */
export function renderEnd(report: Report): string {
  const lines: string[] = [];
  if (report.undone.length > 0) {
    lines.push('', 'Put back as found (read back to be sure):');
    for (const item of report.undone) lines.push(`  - ${printable(item)}`);
  }
  if (report.leftBehind.length > 0) {
    lines.push('', 'Left behind:');
    for (const item of report.leftBehind) lines.push(`  - ${printable(item)}`);
  }
  lines.push('', summaryLine(report.summary));
  return lines.join('\n');
}
