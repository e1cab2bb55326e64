import type { ProviderContainer } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { SyncGameJoinResult, SyncGameTypeManifestConfig } from '../../games';

/**
 * How the first-game step joins a game and opens it: bound by start-up when it loads the onboarding pages, so
 * that the game flow behind it loads with them and not before.
 */
export interface OnboardingGameLauncher {
  /** Joins a room of the type (the expected one when given); null when the page was left meanwhile. */
  join(container: ProviderContainer, gameType: string, expectedGameId: string | null, mounted: () => boolean): Promise<Either<Failure, SyncGameJoinResult> | null>;
  /** Opens the joined game's lobby or game screen in place of the page, returning home after it; false when nothing opened. */
  open(container: ProviderContainer, join: SyncGameJoinResult, config: SyncGameTypeManifestConfig, mounted: () => boolean): Promise<boolean>;
}

let bound: OnboardingGameLauncher | null = null;

export function bindOnboardingGameLauncher(launcher: OnboardingGameLauncher): void {
  bound = launcher;
}

export function onboardingGameLauncher(): OnboardingGameLauncher {
  if (!bound) throw new Error('The onboarding game launcher is bound when the onboarding pages load');
  return bound;
}

export interface FirstGameChoice {
  readonly gameType: string;
  readonly expectedGameId: string | null;
  readonly manifest: SyncGameTypeManifestConfig;
}

export interface FirstGameStartDeps {
  readonly launcher: OnboardingGameLauncher;
  readonly container: ProviderContainer;
  /** Sends the step without following its next step: the game takes the page's place. */
  submit(): Promise<Either<Failure, unknown>>;
  mounted(): boolean;
  setBusy(busy: boolean): void;
  showError(key: string): void;
}

/**
 * Play on the first-game step: join the game first, then send the step, then open the lobby or the game in
 * place of the page. Each failure clears the busy flag and shows its message (a join conflict its prompt); the join is not undone when the
 * step fails. Every wait is followed by a check that the page is still shown.
 */
export async function startOnboardingFirstGame(game: FirstGameChoice, deps: FirstGameStartDeps): Promise<void> {
  deps.setBusy(true);
  try {
    const joined = await deps.launcher.join(deps.container, game.gameType, game.expectedGameId, deps.mounted);
    if (!deps.mounted() || !joined) return;
    if (joined.isLeft) {
      deps.setBusy(false);
      deps.showError(joined.leftValue.message || joined.leftValue.defaultKey);
      return;
    }
    if (!(await sendStep(deps))) return;
    const opened = await deps.launcher.open(deps.container, joined.rightValue, game.manifest, deps.mounted);
    if (deps.mounted() && !opened) deps.setBusy(false);
  } catch {
    if (!deps.mounted()) return;
    deps.setBusy(false);
    deps.showError('SOMETHING_WENT_WRONG');
  }
}

/**
 * Sends the step: its reply, or none when the page was left meanwhile or the step did not go through (then the busy
 * flag is cleared and the failure's message shown).
 */
async function sendStep<T>(deps: { submit(): Promise<Either<Failure, T>>; mounted(): boolean; setBusy(busy: boolean): void; showError(key: string): void }): Promise<{ reply: T } | null> {
  const submitted = await deps.submit();
  if (!deps.mounted()) return null;
  if (submitted.isLeft) {
    deps.setBusy(false);
    deps.showError(submitted.leftValue.message || submitted.leftValue.defaultKey);
    return null;
  }
  return { reply: submitted.rightValue };
}

export interface FirstGameSkipDeps {
  /** Sends the step; the reply tells how much of the flow is done. */
  submit(): Promise<Either<Failure, { completedPercentage?: number }>>;
  mounted(): boolean;
  setBusy(busy: boolean): void;
  showError(key: string): void;
  goHome(): unknown;
}

/**
 * Skip to home on the first-game step: send the step and open home once the reply says the flow is complete. A
 * reply that leaves the flow unfinished, a refusal or an error clears the busy flag and shows its message, and the
 * page stays.
 */
export async function skipOnboardingFirstGame(deps: FirstGameSkipDeps): Promise<void> {
  deps.setBusy(true);
  try {
    const submitted = await sendStep(deps);
    if (!submitted) return;
    if (submitted.reply.completedPercentage === 100) {
      await deps.goHome();
      return;
    }
    deps.setBusy(false);
    deps.showError('SOMETHING_WENT_WRONG');
  } catch {
    if (!deps.mounted()) return;
    deps.setBusy(false);
    deps.showError('SOMETHING_WENT_WRONG');
  }
}
