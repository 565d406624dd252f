/*
 * Drives the saver with calls that the test answers by hand, so it can look at what has been sent
 * between one answer and the next.
 */
import { describe, expect, it } from 'vitest';

import { OrderSaver } from './order-saver';

/** A call answered when the test says so. */
function pending() {
  const calls: { body: string; answer: (value: string) => void }[] = [];
  // The body is recorded when the saver runs the inner function, not when the save is queued.
  const call = (body: string) => () =>
    new Promise<string>((resolve) => calls.push({ body, answer: resolve }));
  return { calls, call };
}

/**
 * A zero timeout fires after the promise callbacks already due, which gives the saver time to send
 * its next call.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrderSaver', () => {
  it('sends one save at a time, the newest order of a list once, and says which answer is last', async () => {
    const { calls, call } = pending();
    const answers: [string, boolean][] = [];
    const saver = new OrderSaver<string>((answer, last) => answers.push([answer, last]));
    void saver.save('categories', call('a,b,c'));
    void saver.save('categories', call('b,a,c'));
    void saver.save('categories', call('b,c,a'));
    void saver.save('fruits', call('x,y'));
    expect(calls.map((c) => c.body)).toEqual(['a,b,c']);
    expect(saver.busy).toBe(true);

    calls[0]?.answer('saved 1');
    await tick();
    // `b,a,c` was never sent: `b,c,a` replaced it under the same key while the first save was
    // running.
    expect(calls.map((c) => c.body)).toEqual(['a,b,c', 'b,c,a']);
    calls[1]?.answer('saved 2');
    await tick();
    expect(calls.map((c) => c.body)).toEqual(['a,b,c', 'b,c,a', 'x,y']);
    calls[2]?.answer('saved 3');
    await tick();
    // The second answer is not the last because `fruits` was still waiting.
    expect(answers).toEqual([
      ['saved 1', false],
      ['saved 2', false],
      ['saved 3', true],
    ]);
    expect(saver.busy).toBe(false);
  });
});
