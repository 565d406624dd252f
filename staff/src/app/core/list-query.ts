import type { ParamMap, Params } from '@angular/router';
import { STAFF_PAGE_DEFAULT, STAFF_PAGE_MAX, type StaffPaging } from '@shop/contract';

export const PAGE_SIZES = [25, 50, 100];

/** The page of a list named in its address: `page` (from 1) and `size`. */
export function pagingOf(params: ParamMap): Required<StaffPaging> {
  const size = Number(params.get('size'));
  const limit = PAGE_SIZES.includes(size) ? size : STAFF_PAGE_DEFAULT;
  const page = Math.max(1, Math.floor(Number(params.get('page')) || 1));
  return { limit: Math.min(limit, STAFF_PAGE_MAX), offset: (page - 1) * limit };
}

/** Query parameters for the paginator's page (index from 0); the first page needs none. */
export function pageParams(pageIndex: number, pageSize: number): Params {
  return {
    page: pageIndex > 0 ? pageIndex + 1 : null,
    size: pageSize !== STAFF_PAGE_DEFAULT ? pageSize : null,
  };
}

/** A text query parameter, trimmed and cut to `max`; empty when absent. */
export function textParam(params: ParamMap, name: string, max = 100): string {
  return (params.get(name) ?? '').trim().slice(0, max);
}

/** A query parameter that must be one of `choices`. */
export function choiceParam<T extends string>(
  params: ParamMap,
  name: string,
  choices: readonly T[],
): T | undefined {
  const value = params.get(name);
  return choices.find((choice) => choice === value);
}

/** A day `yyyy-mm-dd`, or undefined. */
export function dayParam(params: ParamMap, name: string): string | undefined {
  const value = params.get(name) ?? '';
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined;
}

/** Only the fields that are set: the server reads a missing field as "any". */
export function setFields<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== ''),
  ) as Partial<T>;
}
