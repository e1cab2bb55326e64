import type { Failure } from '../../core/error/failure';
import { parseLenient, RouteUtils } from '../../core/navigation/route-utils';
import type { Either } from '../../core/result/either';
import { isSupportedOnboardingGameType, normalizeOnboardingGameType } from './onboarding-game-rules';

/** What the step host needs of the app to submit a step and move on. */
export interface StepHostDeps {
  submit(currentScreen: string, payload: Record<string, unknown> | null): Promise<Either<Failure, { nextStepDeepLink: string | null }>>;
  /** Warms the next route's media; never fails. */
  ensureRouteReady(route: string): Promise<void>;
  prefetchGame(gameType: string): Promise<unknown>;
  /** The location is replaced, not pushed. */
  go(route: string, options?: { backward?: boolean }): Promise<void>;
  showError(key: string): void;
  mounted(): boolean;
  /** The game type of the route the host was opened with, and the user's stored relationship status. */
  routeGameType(): string | null;
  storedRelationshipStatus(): string | null;
}

const GAME_ROUTES = new Set(['/onboarding/relationship-game', '/onboarding/relationship-game-second-turn']);

/** The route of a next-step link, with the extra query entries (replacing entries of the same name). */
export function nextRoute(link: string, query?: Record<string, string>): string {
  const route = RouteUtils.deeplinkToRoute(link);
  if (!query) return route;
  const uri = parseLenient(route);
  if (!uri) return route;
  for (const [key, value] of Object.entries(query)) uri.searchParams.set(key, value);
  return `${uri.pathname}${uri.search}`;
}

/**
 * Submits the step a host page shows, one submission at a time: on success it warms the next route and
 * prefetches the game the next route opens, sends the step's event and replaces the location; on failure it
 * shows the server's key and lets the step be sent again.
 */
export class OnboardingV2StepHost {
  /** A submission is out or went through; the step's buttons are busy. */
  submitting = false;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: StepHostDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(value: boolean): void {
    this.submitting = value;
    for (const l of this.listeners) l();
  }

  /** The page was given another step: its buttons are usable again. */
  stepChanged(): void {
    if (this.submitting) this.set(false);
  }

  async submit(screen: string, options: { payload?: Record<string, unknown>; query?: Record<string, string>; event?: () => void } = {}): Promise<boolean> {
    if (this.submitting) return false;
    this.set(true);
    try {
      const result = await this.deps.submit(screen, options.payload ?? null);
      if (!this.deps.mounted()) return false;
      if (result.isLeft) {
        this.set(false);
        this.deps.showError(result.leftValue.message || 'SOMETHING_WENT_WRONG');
        return false;
      }
      const route = nextRoute(result.rightValue.nextStepDeepLink ?? '', options.query);
      await Promise.all([this.prefetchGame(route), this.deps.ensureRouteReady(route)]);
      if (!this.deps.mounted()) return false;
      options.event?.();
      await this.deps.go(route);
      return true;
    } catch {
      if (!this.deps.mounted()) return false;
      this.set(false);
      this.deps.showError('SOMETHING_WENT_WRONG');
      return false;
    }
  }

  async goBack(previousStepDeepLink: string | null, backAllowed: boolean): Promise<void> {
    const previous = previousStepDeepLink?.trim();
    if (!backAllowed || !previous) return;
    const route = RouteUtils.deeplinkToRoute(previous);
    await this.deps.ensureRouteReady(route);
    if (this.deps.mounted()) await this.deps.go(route, { backward: true });
  }

  private async prefetchGame(route: string): Promise<void> {
    const uri = parseLenient(route);
    if (!uri || !GAME_ROUTES.has(uri.pathname)) return;
    const type =
      normalizeOnboardingGameType(uri.searchParams.get('gameType')) ??
      this.deps.routeGameType() ??
      (['OFFICIAL', 'MARRIED'].includes(this.deps.storedRelationshipStatus() ?? '') ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING');
    if (!isSupportedOnboardingGameType(type)) return;
    try {
      await this.deps.prefetchGame(type);
    } catch {
      // The game page loads the game itself.
    }
  }
}
