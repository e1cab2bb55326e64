/** Where errors that nobody awaits are reported; the start-up's error zone installs its handler. */
export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => void;

let handler: UncaughtErrorHandler = (error) => console.error(error);

export function setUncaughtErrorHandler(next: UncaughtErrorHandler): () => void {
  const previous = handler;
  handler = next;
  return () => {
    handler = previous;
  };
}

export function reportUncaughtError(error: unknown): void {
  try {
    handler(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // The reporter must never fail its caller.
  }
}
