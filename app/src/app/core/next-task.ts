/**
 * Resolves in a task of its own, so that work after it does not lengthen the task before: the
 * page can paint and take input in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
