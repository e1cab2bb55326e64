import { Subject, type Observable, type Subscription } from 'rxjs';
import { notifierProvider } from '../../core/di';
import type { AppLifecycleCallback, AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import { appLifecycleServiceProvider } from '../../core/lifecycle/app-lifecycle-service';
import { chatReadinessSource, type ChatReadinessSource } from './chat-readiness-source';
import { StateNotifier } from '../../core/state/state-notifier';

// The account's status announcements belong to the account (auth); chat listens to them through auth's index.
export { enableConnectChangedStreamController, pairingCompleteStreamController } from '../../auth';
export { pendingUserNavigationStreamController } from '../../core/navigation/pending-user-navigation';

export { chatReadinessSource, type ChatConnectionReadiness, type ChatReadinessSource } from './chat-readiness-source';

/** Whether the partner is typing now (true for "start"). */
export const partnerTypingStreamController = new Subject<boolean>();
/** Whether the partner is online, as realtime presence reports it; events without a listener are lost. */
export const partnerOnlineStreamController = new Subject<boolean>();
/** The partner's key bundle can be fetched now. */
export const partnerKeysAvailableStreamController = new Subject<void>();
/** An own message the server did not take, put back to sending, is due to go again (its id). */
export const sendsDeferredByServerStreamController = new Subject<string>();

const ONLINE_TIMEOUT_MS = 10_000;
const TYPING_TIMEOUT_MS = 15_000;

/** The partner counts as online while news keeps coming at least every 10 s, in the foreground, while connected. */
export class PartnerOnlineNotifier extends StateNotifier<boolean> implements AppLifecycleCallback {
  private inForeground: boolean;
  private connectionReady: boolean;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly lifecycle: AppLifecycleService | null,
    readiness: ChatReadinessSource = chatReadinessSource.current,
    online: Observable<boolean> = partnerOnlineStreamController,
  ) {
    super(false);
    this.inForeground = lifecycle?.isInForeground ?? true;
    this.connectionReady = readiness.currentState === 'ready';
    lifecycle?.addCallback(this);
    this.subscriptions.push(
      online.subscribe((value) => this.onOnline(value)),
      readiness.stream.subscribe((value) => {
        if (this.ended) return;
        this.connectionReady = value === 'ready';
        if (!this.connectionReady) this.goOffline();
      }),
    );
  }

  private onOnline(value: boolean): void {
    if (this.ended) return;
    if (value && (!this.inForeground || !this.connectionReady)) return;
    this.clearTimer();
    if (value) {
      this.offlineTimer = setTimeout(() => {
        this.offlineTimer = null;
        if (!this.ended && this.state) this.state = false;
      }, ONLINE_TIMEOUT_MS);
    }
    if (this.state !== value) this.state = value;
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    if (this.ended) return;
    this.inForeground = isInForeground;
    if (!isInForeground) this.goOffline();
  }

  private goOffline(): void {
    if (this.ended) return;
    this.clearTimer();
    if (this.state) this.state = false;
  }

  private clearTimer(): void {
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
  }

  override dispose(): void {
    this.ended = true;
    this.clearTimer();
    for (const s of this.subscriptions) s.unsubscribe();
    this.lifecycle?.removeCallback(this);
    super.dispose();
  }
}

/** The partner is typing until told otherwise or for at most 15 s after the last "start". */
export class PartnerTypingNotifier extends StateNotifier<boolean> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  private readonly subscription: Subscription;

  constructor(typing: Observable<boolean> = partnerTypingStreamController) {
    super(false);
    this.subscription = typing.subscribe((value) => {
      if (this.ended) return;
      this.clearTimer();
      this.state = value;
      if (value) this.startTypingTimeoutTimer();
    });
  }

  private startTypingTimeoutTimer(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.ended && this.state) this.state = false;
    }, TYPING_TIMEOUT_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.ended = true;
    this.clearTimer();
    this.subscription.unsubscribe();
    super.dispose();
  }
}

export const partnerOnlineStatusProvider = notifierProvider<PartnerOnlineNotifier, boolean>(
  (ref) => new PartnerOnlineNotifier(ref.read(appLifecycleServiceProvider)),
  { name: 'partnerOnlineStatusProvider' },
);

export const partnerTypingStatusProvider = notifierProvider<PartnerTypingNotifier, boolean>(
  () => new PartnerTypingNotifier(),
  {
    name: 'partnerTypingStatusProvider',
  },
);

// The tasks that follow a pairing: the flow that paired waits until they are done.
let pairingTasksPending = false;
const pairingWaiters = new Set<() => void>();

export function signalPairingTasksStart(): void {
  pairingTasksPending = true;
}

export function waitForPairingTasksComplete(): Promise<void> {
  if (!pairingTasksPending) return Promise.resolve();
  return new Promise<void>((resolve) => pairingWaiters.add(resolve));
}

/** Releases every waiter, also those of an earlier start that a later one replaced. */
export function signalPairingTasksComplete(): void {
  pairingTasksPending = false;
  for (const release of [...pairingWaiters]) release();
  pairingWaiters.clear();
}
