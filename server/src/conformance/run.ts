import type { OperationName } from '@shop/contract';
import type { Report } from './report';
import { login, logout, password, profile, support } from './roads/account';
import { addresses, cartAndCheckout } from './roads/cart';
import { catalogue, loggedInHome, offers } from './roads/catalogue';
import { cancelTestOrder, history } from './roads/orders';
import { forgotPassword, signUp } from './roads/otp';
import { Runner, type ConformanceOptions, type Step } from './runner';

export type { ConformanceOptions } from './runner';

/**
 * The roads in the order the checker walks them: what a step needs of an earlier one (the
 * products, the session, the order history as found) it finds on the runner.
 */
export const STEPS: readonly Step[] = [
  catalogue,
  offers,
  login,
  loggedInHome,
  addresses,
  history,
  cartAndCheckout,
  cancelTestOrder,
  password,
  profile,
  support,
  signUp,
  forgotPassword,
  logout,
];

export function validBase(base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `"${base}" is not an address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `"${base}" is not an http(s) address`;
  }
  if (!url.pathname.endsWith('app_apis/')) {
    return `"${base}" does not end in app_apis/ (the final slash included)`;
  }
  if (url.search || url.hash) return `"${base}" carries a query or fragment`;
  return undefined;
}

/**
 * Exercises the backend the way the app does and reports what the app could read. Every
 * operation of the contract is in the report; one that no step checks is "not checked".
 */
export async function runConformance(
  options: ConformanceOptions,
  steps: readonly Step[] = STEPS,
): Promise<Report> {
  const runner = new Runner(options);
  for (const step of steps) await step.run(runner);
  return runner.report(new Set<OperationName>(steps.flatMap((step) => step.covers)));
}
