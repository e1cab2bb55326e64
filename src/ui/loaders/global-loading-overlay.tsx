/*
 * Supplies the words of loading screens and the one overlay that covers the whole app. The
 * notifier picks a raw message when the overlay is shown and keeps it until it is hidden; the
 * component watches that state and fills in the partner's name as it renders, so a name that
 * changes meanwhile still appears. The copy controller works apart from both, with its own timer
 * and listeners, and its owner has to dispose of it.
 */
import { useEffect } from 'react';
import { notifierProvider, provider, stateProvider } from '../../core/di';
import { useProvider } from '../../core/di/react';
import { userDataVariablesProvider } from '../../core/localization/user-data-variables';
import { StateNotifier } from '../../core/state/state-notifier';
import { OverlayLottieLoader, precacheAppLoaderLottie } from './overlay-lottie-loader';

export type { AppLoadingConfig, LoadingConfig, LoadingCopyStep } from './loading-config';
export { appLoadingConfigProvider, persistedPageLoadingConfigProvider, primaryLoadingConfigProvider, unreachableStateProvider } from './loading-config';
import type { LoadingConfig, LoadingCopyStep } from './loading-config';

export const DEFAULT_LOADING_MESSAGES = ['Warming things up…', 'Getting things ready…'];

/** A headline picked once, then timed long-wait steps on a one-second tick. */
export class LoadingCopyController {
  readonly headline: string;
  readonly steps: LoadingCopyStep[];
  /**
   * While this is -1 the headline shows; otherwise it is an index into the sorted steps.
   */
  stepIndex = -1;
  /**
   * Counted in ticks of 1000, not read from a clock, so late ticks make the steps late too.
   */
  elapsedMs = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  private constructor(config: LoadingConfig | undefined, random: () => number) {
    const messages = config?.messages.length ? config.messages : DEFAULT_LOADING_MESSAGES;
    // The remainder keeps the index in range even if the random source returns exactly 1: with two
    // messages, 2 % 2 gives 0.
    this.headline = messages[Math.floor(random() * messages.length) % messages.length];
    // Sorting a copy leaves the configuration's own array in its order. `advanceTo` relies on the
    // ascending times.
    this.steps = [...(config?.longWait ?? [])].sort((a, b) => a.afterMs - b.afterMs);
  }

  static of(config: LoadingConfig | undefined, random: () => number = Math.random): LoadingCopyController {
    const c = new LoadingCopyController(config, random);
    c.start();
    return c;
  }

  get message(): string {
    return this.stepIndex === -1 ? this.headline : this.steps[this.stepIndex].message;
  }

  start(): void {
    if (this.timer || this.steps.length === 0) return;
    this.timer = setInterval(() => this.advanceTo(this.elapsedMs + 1000), 1000);
  }

  /**
   * Moves to the last step that is due, so steps falling between two ticks are passed over.
   * Listeners hear only of a change of step, not of each tick.
   */
  advanceTo(elapsedMs: number): void {
    this.elapsedMs = elapsedMs;
    let index = -1;
    this.steps.forEach((s, i) => {
      if (s.afterMs <= elapsedMs) index = i;
    });
    if (index === this.stepIndex) return;
    this.stepIndex = index;
    // The timer stops before the listeners run, so a listener told of the last step already sees
    // `running` as false.
    if (index === this.steps.length - 1) this.stop();
    // The loop runs over a copy, so a listener may remove itself or add another while being
    // called.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

export interface GlobalLoadingState {
  visible: boolean;
  message?: string;
}

/** Loading-screen messages of a game type (from the synchronous game manifest, when it is loaded). */
export const gameLoadingMessagesProvider = stateProvider<(gameType: string) => string[]>(() => () => [], { name: 'gameLoadingMessagesProvider' });
/** The partner's display name from the signed-in session ("Partner" otherwise), for "{{partner_name}}". */
export const partnerNameProvider = provider<string>((ref) => ref.watch(userDataVariablesProvider).partnerName, { name: 'partnerNameProvider' });

export class GlobalLoadingOverlayNotifier extends StateNotifier<GlobalLoadingState> {
  constructor(
    private readonly messagesFor: (gameType: string) => string[],
    private readonly random: () => number = Math.random,
  ) {
    super({ visible: false });
  }

  /**
   * The first caller's message stands: a show while the overlay is visible is ignored. Shows are
   * not counted either, so a single hide closes it for every caller.
   */
  show({ gameType }: { gameType?: string } = {}): void {
    if (this.state.visible) return;
    const type = (gameType ?? '').trim();
    let messages: string[] = [];
    try {
      if (type) messages = this.messagesFor(type).filter((m) => m.trim() !== '');
    } catch {
      messages = [];
    }
    // With no usable message it stays undefined, and the overlay then shows its default text with
    // moving dots.
    const message = messages.length ? messages[Math.floor(this.random() * messages.length) % messages.length].trim() : undefined;
    this.state = { visible: true, message };
  }

  hide(): void {
    if (!this.mounted || !this.state.visible) return;
    this.state = { visible: false };
  }
}

/**
 * The message source is read at each show, not watched, so messages that arrive later are used
 * without building a new notifier.
 */
export const globalLoadingOverlayProvider = notifierProvider<GlobalLoadingOverlayNotifier, GlobalLoadingState>(
  (ref) => new GlobalLoadingOverlayNotifier((type) => ref.read(gameLoadingMessagesProvider)(type)),
  { name: 'globalLoadingOverlayProvider' },
);

const LOADING_MESSAGE_TOKENS = /\{\{(partner_name|game_title)\}\}/g;

/**
 * Fills a game loading message: the partner's name (else the fallback), and the game's title when one is given
 * ("game" for a blank one; the token stays when none is given). Other text, other tokens included, stays.
 */
export function resolveSyncGameLoadingMessage(message: string, partnerName: string, fallbackPartnerName = 'Partner', gameTitle?: string | null): string {
  // A replacement function inserts names literally; in a replacement string, a "$&" inside a name
  // would be expanded.
  return message.replace(LOADING_MESSAGE_TOKENS, (token, name: string) => {
    if (name === 'partner_name') return partnerName.trim() || fallbackPartnerName;
    if (gameTitle === undefined || gameTitle === null) return token;
    return gameTitle.trim() || 'game';
  });
}

/** One full-screen loader above every routed page. */
export function GlobalLoadingOverlay() {
  // The animation is fetched when this component mounts, even while nothing is visible, so that it
  // can be ready by the first show.
  useEffect(() => {
    void precacheAppLoaderLottie();
  }, []);
  const state = useProvider(globalLoadingOverlayProvider);
  const partner = useProvider(partnerNameProvider);
  // The hooks all stand above this return, because React needs them to run in the same order on
  // each render.
  if (!state.visible) return null;
  const message = state.message === undefined ? undefined : resolveSyncGameLoadingMessage(state.message, partner);
  return (
    <div className="global-loading-overlay" data-testid="global-loading-overlay">
      <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} message={message} messageIsKey={false} showDots={message === undefined} />
    </div>
  );
}
