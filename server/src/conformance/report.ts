import { operationPaths, type OperationName } from '@shop/contract';
import type { z } from 'zod';
import type { Outcome } from './http';
import { isTrue, shown } from './readers';

export type FieldVerdict = 'ok' | 'fault';
export type Verdict = 'ok' | 'fault' | 'not checked';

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
  /** ok only when every call was made and every field read well; fault when any did not. */
  verdict: Verdict;
  calls: CallResult[];
}

export interface Summary {
  conform: number;
  doNot: number;
  notChecked: number;
}

export interface Report {
  base: string;
  startedAt: string;
  operations: OperationResult[];
  /** What the checker changed and put back. */
  undone: string[];
  /** What the checker changed and could not put back. */
  notUndone: string[];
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

/** The transport row: what the app's server client would make of the answer. */
export function transportRow(outcome: Outcome): FieldResult {
  return outcome.kind === 'answer'
    ? {
        field: 'HTTP',
        verdict: 'ok',
        detail: `${outcome.status}, a JSON object, ${outcome.ms} ms`,
      }
    : { field: 'HTTP', verdict: 'fault', detail: outcome.problem };
}

/** One row per field the schema reads: ok, or the problems found in it. */
export function fieldRows(
  schema: z.ZodObject,
  body: Record<string, unknown>,
): { rows: FieldResult[]; data: unknown } {
  const parsed = schema.safeParse(body);
  const problems = new Map<string, string[]>();
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const top = String(issue.path[0] ?? '(answer)');
      const where = issue.path.length > 1 ? `${pathText(issue.path)}: ` : '';
      const list = problems.get(top) ?? [];
      list.push(`${where}${issue.message}`);
      problems.set(top, list);
    }
  }
  const rows: FieldResult[] = [];
  for (const field of Object.keys(schema.shape)) {
    const found = problems.get(field);
    if (!found) {
      if (field in body || FLAG_FIELDS.has(field)) {
        rows.push({ field, verdict: 'ok', detail: okDetail(field, body[field]) });
      }
      continue;
    }
    let detail = found.slice(0, MAX_ISSUES_PER_FIELD).join('; ');
    if (found.length > MAX_ISSUES_PER_FIELD) {
      detail += `; and ${found.length - MAX_ISSUES_PER_FIELD} more`;
    }
    if (!(field in body)) {
      const near = Object.keys(body).find((key) => normalName(key) === normalName(field));
      if (near) detail += ` (the answer has "${near}"; the app reads "${field}")`;
    }
    rows.push({ field, verdict: 'fault', detail });
  }
  return { rows, data: parsed.success ? parsed.data : undefined };
}

export const verdictOfFields = (fields: readonly FieldResult[]): Verdict =>
  fields.some((f) => f.verdict === 'fault') ? 'fault' : 'ok';

/** An operation conforms only when all its calls were made and read well. */
export function operationVerdict(calls: readonly CallResult[]): Verdict {
  if (calls.some((c) => c.verdict === 'fault')) return 'fault';
  if (calls.length === 0 || calls.some((c) => c.verdict === 'not checked')) return 'not checked';
  return 'ok';
}

export function summarise(operations: readonly OperationResult[]): Summary {
  return {
    conform: operations.filter((o) => o.verdict === 'ok').length,
    doNot: operations.filter((o) => o.verdict === 'fault').length,
    notChecked: operations.filter((o) => o.verdict === 'not checked').length,
  };
}

export const summaryLine = ({ conform, doNot, notChecked }: Summary): string =>
  `${conform} operations conform, ${doNot} do not, ${notChecked} not checked`;

/** Groups calls by operation, in the client's order. */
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
};
const FIELD_WORD: Record<FieldVerdict, string> = { ok: 'ok', fault: 'FAULT' };

/** The report as a plain-text table: operation, call, field, result, detail. */
export function renderTable(report: Report, { width = 120 }: { width?: number } = {}): string {
  const rows: string[][] = [['operation', 'call', 'field', 'result', 'detail']];
  for (const op of report.operations) {
    rows.push([op.operation, '', '', VERDICT_WORD[op.verdict], '']);
    if (op.calls.length === 0) rows.push(['', '(none)', '', 'not checked', 'not reached']);
    for (const call of op.calls) {
      if (call.verdict === 'not checked') {
        rows.push(['', call.call, '', 'not checked', call.reason ?? '']);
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
  const widths = [0, 1, 2, 3].map((col) =>
    Math.min(col === 2 ? 44 : 40, Math.max(...rows.map((row) => (row[col] ?? '').length))),
  );
  const lead = widths.reduce((sum, w) => sum + w + 2, 0);
  const detailWidth = Math.max(30, width - lead);
  const lines: string[] = [];
  for (const row of rows) {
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

/** Everything after the table: what was put back, what was not, then the summary line. */
export function renderEnd(report: Report): string {
  const lines: string[] = [];
  if (report.undone.length > 0) {
    lines.push('', 'Put back as found:');
    for (const item of report.undone) lines.push(`  - ${item}`);
  }
  if (report.notUndone.length > 0) {
    lines.push('', 'Could not undo:');
    for (const item of report.notUndone) lines.push(`  - ${item}`);
  }
  lines.push('', summaryLine(report.summary));
  return lines.join('\n');
}
