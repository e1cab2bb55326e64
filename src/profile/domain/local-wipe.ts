export { ACCOUNT_CHANNEL, THIS_TAB, type AccountChannelMessage } from './account-channel';

/**
 * The local wipe after the server deleted the account: named steps run strictly one after another; a step
 * that throws or answers false is logged and the later steps still run. The result names every failed step.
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
