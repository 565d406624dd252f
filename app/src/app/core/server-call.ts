import type { Envelope } from '@shop/contract';

import type { LoadingService } from './loading.service';
import { displayText, isTrue } from './readers';
import type { ApiResult } from './user.service';

/**
 * One server call behind the busy overlay. Delivers the answer on success; a refusal shows
 * the alert "Failed" with the server's message and, like a transport failure, delivers nothing.
 */
export async function accepted<A extends Envelope>(
  loading: LoadingService,
  pending: Promise<ApiResult<A>>,
): Promise<A | undefined> {
  const result = await loading.busy(pending);
  if (!result.ok) return undefined;
  if (isTrue(result.answer.error)) {
    loading.presentAlert('Failed', displayText(result.answer.message));
    return undefined;
  }
  return result.answer;
}
