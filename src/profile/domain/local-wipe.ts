import { WIPE_PENDING_KEY } from './account-channel';

export { ACCOUNT_CHANNEL, THIS_TAB, WIPE_PENDING_KEY, type AccountChannelMessage } from './account-channel';

/**
 * The local wipe after the server deleted the account: named steps run strictly one after another; a step
 * that throws or answers false is logged and the later steps still run. The result names every failed step,
 * so the caller can report it and try again at the next start.
 */
export interface WipeStep {
  name: string;
  /** What the warning line of a false answer calls the store, when not the step's name. */
  warningName?: string;
  /** Resolves to false (or throws) when the step could not finish. */
  run: () => Promise<boolean | void>;
}

export interface WipeResult {
  failed: string[];
}

/** A step that has not finished by then is reported as failed, so one stuck store cannot hold up the rest. */
export const WIPE_STEP_TIME_LIMIT_MS = 10_000;

function withinLimit<T>(run: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

export async function runLocalWipe(steps: readonly WipeStep[], log: (line: string) => void = console.log, limitMs = WIPE_STEP_TIME_LIMIT_MS): Promise<WipeResult> {
  const failed: string[] = [];
  for (const step of steps) {
    try {
      if ((await withinLimit(Promise.resolve().then(step.run), limitMs)) === false) {
        log(`[ProfileRepository] Cleanup warning: ${step.warningName ?? step.name} delete returned false`);
        failed.push(step.name);
      }
    } catch (error) {
      log(`[ProfileRepository] Cleanup step failed (${step.name}): ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      failed.push(step.name);
    }
  }
  return { failed };
}

/** The names of the steps that failed last time, or null when no wipe is pending. */
export function readPendingWipe(storage: Pick<Storage, 'getItem'>): string[] | null {
  const raw = storage.getItem(WIPE_PENDING_KEY);
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}


export interface PendingWipeDeps {
  /** The names of the steps that failed last time, or null when no wipe is pending. */
  pending(): string[] | null;
  /** Whether an account is signed in on this device now. */
  signedIn(): Promise<boolean>;
  wipe(): Promise<WipeResult>;
  /** Forgets the pending wipe. */
  drop(): void;
  log(line: string): void;
}

/**
 * Tries again, at start, the wipe a deletion could not finish. Not once an account is signed in: from then on
 * the stores hold that account's data (its messages among them, which its sign-out keeps), and a later start
 * with nobody signed in must not wipe them; the pending wipe ends there.
 */
export async function retryPendingWipe(deps: PendingWipeDeps): Promise<WipeResult | 'none' | 'skipped'> {
  const pending = deps.pending();
  if (pending === null) return 'none';
  if (await deps.signedIn()) {
    deps.drop();
    deps.log('[ProfileRepository] Pending wipe after account deletion: dropped, an account signed in since');
    return 'skipped';
  }
  const result = await deps.wipe();
  deps.log(`[ProfileRepository] Pending wipe after account deletion: ${result.failed.length ? `still failing (${result.failed.join(', ')})` : 'done'}`);
  return result;
}
