/**
 * Runs one start-up step so that nothing it throws, at once or later, reaches the steps after it.
 * Steps report their own failures; anything that still escapes is written to the console.
 */
export function runIsolated(name: string, step: () => unknown): void {
  try {
    const result = step();
    if (isThenable(result)) {
      result.then(undefined, (error: unknown) => console.error(`Start-up step "${name}" failed`, error));
    }
  } catch (error) {
    console.error(`Start-up step "${name}" failed`, error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}
