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

/**
 * The start-up's guarded error zone: an error that ends a piece of work started inside the app (a tap's actions
 * that nobody awaits) is reported there, as the zone reports whatever escapes it.
 */
let zoneHandler: UncaughtErrorHandler = (error) => console.error(error);

export function setZoneErrorHandler(next: UncaughtErrorHandler): () => void {
  const previous = zoneHandler;
  zoneHandler = next;
  return () => {
    zoneHandler = previous;
  };
}

export function reportZoneError(error: unknown): void {
  try {
    zoneHandler(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // The reporter must never fail its caller.
  }
}
