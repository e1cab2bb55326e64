/** A monotonic stopwatch reading, in milliseconds (fractions allowed). */
export type ElapsedTimeProvider = () => number;

/** Starts a new stopwatch; changes of the device's wall clock never move it. */
export function createElapsedTimeProvider(clock: () => number = () => performance.now()): ElapsedTimeProvider {
  const start = clock();
  return () => clock() - start;
}

const MAX_DATE_MS = 8.64e15;

/** The server's clock, carried forward from one reading by a monotonic stopwatch. */
export class ServerTimeAnchor {
  private constructor(
    /** The server's time when the anchor was made, milliseconds since the epoch (UTC). */
    readonly serverTimeAtAnchorMs: number,
    readonly elapsedTimeProvider: ElapsedTimeProvider,
    readonly elapsedAtAnchor: number,
  ) {}

  static fromEpochMilliseconds(epochMs: number, elapsedTimeProvider: ElapsedTimeProvider): ServerTimeAnchor {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_DATE_MS) throw new RangeError(`Server time out of range: ${epochMs}`);
    return new ServerTimeAnchor(epochMs, elapsedTimeProvider, elapsedTimeProvider());
  }

  get serverTimeAtAnchor(): Date {
    return new Date(this.serverTimeAtAnchorMs);
  }

  /** Milliseconds since the anchor was made. */
  get elapsed(): number {
    return this.elapsedTimeProvider() - this.elapsedAtAnchor;
  }

  /** The server's time now, milliseconds since the epoch. */
  get nowMs(): number {
    return Math.trunc(this.serverTimeAtAnchorMs + this.elapsed);
  }

  get now(): Date {
    return new Date(this.nowMs);
  }
}

/**
 * The process's best estimate of the server's clock: the anchor of the last connection details, or the
 * device clock while none is known. Presence and typing ages are judged against it.
 */
export const serverClock = {
  anchor: null as ServerTimeAnchor | null,
  nowMs(): number {
    return this.anchor ? this.anchor.nowMs : Date.now();
  },
};
