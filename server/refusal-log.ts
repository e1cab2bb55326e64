/**
 * Refusal lines, capped per client: a client that keeps sending what is refused gets `perWindow` lines in a
 * window, then one line that says the rest are held back, and none until the window ends. Other clients'
 * lines are not affected.
 */

export interface RefusalLogOptions {
  perWindow?: number;
  windowMs?: number;
  now?: () => number;
}

export const REFUSAL_LINES_PER_WINDOW = 20;
export const REFUSAL_WINDOW_MS = 60_000;
/** How many clients are tracked at once; past that, windows that ended are forgotten. */
const MAX_TRACKED = 10_000;

export type RefusalLog = (client: string, line: string) => void;

export function refusalLog(log: (line: string) => void, options: RefusalLogOptions = {}): RefusalLog {
  const perWindow = options.perWindow ?? REFUSAL_LINES_PER_WINDOW;
  const windowMs = options.windowMs ?? REFUSAL_WINDOW_MS;
  const now = options.now ?? Date.now;
  const windows = new Map<string, { startedAt: number; lines: number }>();
  return (client, line) => {
    const at = now();
    let window = windows.get(client);
    if (!window || at - window.startedAt >= windowMs) {
      if (!window && windows.size >= MAX_TRACKED) {
        for (const [key, old] of windows) if (at - old.startedAt >= windowMs) windows.delete(key);
        // Every tracked client is within its window: the oldest window makes room.
        if (windows.size >= MAX_TRACKED) windows.delete(windows.keys().next().value as string);
      }
      window = { startedAt: at, lines: 0 };
      windows.delete(client);
      windows.set(client, window);
    }
    window.lines++;
    if (window.lines <= perWindow) log(line);
    else if (window.lines === perWindow + 1) log(`${line.match(/^\[[^\]]+\]/)?.[0] ?? '[backend]'} further refusals of one client held back for ${Math.round(windowMs / 1000)} s`);
  };
}
