import type { Ref } from '../core/di';
import { authSessionFutureProvider } from '../auth/state/auth-session-provider';
import { SduiStart } from './sdui-start';

/** How long the launch page waits for the cached primary configuration before it routes. */
export const LAUNCH_PRIMING_BUDGET_MS = 300;

/**
 * Before the launch page routes a signed-in user (or one whose session could not be read), the primary
 * configuration is filled from its cache, so the first page draws with it; the wait is bounded by the budget
 * and a failure is ignored. Its code loads only on this path, and after the server-driven runtime is wired into the
 * container: the configuration's notifier reads the runtime's providers, whose overrides must come first.
 */
export async function primeCachedPrimaryConfig(ref: Pick<Ref, 'read'>, budgetMs = LAUNCH_PRIMING_BUDGET_MS): Promise<void> {
  const session = await ref.read(authSessionFutureProvider.future);
  if (session.type !== 'Authenticated' && session.type !== 'AuthSessionError') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<void>((resolve) => (timer = setTimeout(resolve, budgetMs)));
  const priming = SduiStart.after(() => import('../sdui/shell/state/primary-config-notifier'))()
    .then((m) => ref.read(m.primaryConfigProvider.notifier).primeFromCache())
    .catch(() => {});
  try {
    await Promise.race([priming, budget]);
  } finally {
    clearTimeout(timer);
  }
}
