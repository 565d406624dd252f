import { Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../../environments/environment';

export const DEBUG_LOG_ENABLED = new InjectionToken<boolean>('DebugLogEnabled', {
  providedIn: 'root',
  factory: () => !environment.production,
});

const SECRET_FIELD = /pass|pwd|otp|token|secret|authori[sz]ation/i;

/** A copy of `value` in which every field whose name looks like a secret reads "[redacted]". */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      SECRET_FIELD.test(key) ? '[redacted]' : redact(field),
    ]),
  );
}

/** Developer log of server answers and transport failures; silent in production builds. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly enabled = inject(DEBUG_LOG_ENABLED);

  answer(operation: string, status: number, answer: unknown): void {
    if (this.enabled) console.debug(`[api] ${operation} ${status}`, redact(answer));
  }

  failure(operation: string, kind: string, status?: number): void {
    if (this.enabled) console.debug(`[api] ${operation} failed: ${kind}`, status ?? '');
  }
}
