/**
 * Resolves in a task of its own, so that work after it does not lengthen the task before: the
 * page can paint and take input in between.
 */
export function nextTask(view: Pick<Window, 'setTimeout'> = window): Promise<void> {
  return new Promise((resolve) => view.setTimeout(resolve));
}
