/**
 * The customer's first touch, wheel or key press: the page is then in use. A scroll event alone
 * is no sign of the customer (the app's own code scrolls, a slider moving on by itself); a
 * customer's scroll starts with one of these.
 */
const INTERACTIONS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/**
 * Runs `run` once: on the first interaction with the document, or after `idleMs` when given.
 * Returns a function that cancels it.
 */
export function onFirstInteraction(run: () => void, idleMs?: number): () => void {
  const doc = globalThis.document;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    for (const type of INTERACTIONS) doc?.removeEventListener(type, fire, options);
  };
  function fire(): void {
    if (done) return;
    cancel();
    run();
  }
  for (const type of INTERACTIONS) doc?.addEventListener(type, fire, options);
  if (idleMs !== undefined) timer = setTimeout(fire, idleMs);
  return cancel;
}
