import { Subject } from 'rxjs';

// The account's status announcements belong to the account (auth); chat listens to them through auth's index.
export { enableConnectChangedStreamController, pairingCompleteStreamController } from '../../auth';

/** Whether the partner is online, as realtime presence reports it; events without a listener are lost. */
export const partnerOnlineStreamController = new Subject<boolean>();

/** Whether the partner is typing. */
export const partnerTypingStreamController = new Subject<boolean>();

/** The partner's key bundle can be fetched now. */
export const partnerKeysAvailableStreamController = new Subject<void>();

let pairingBarrier: { promise: Promise<void>; release: () => void; released: boolean } | null = null;

/** Starts a fresh pairing-tasks barrier. */
export function signalPairingTasksStart(): void {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  pairingBarrier = { promise, release, released: false };
}

/** Releases and clears the current barrier (nothing when there is none). */
export function signalPairingTasksComplete(): void {
  const barrier = pairingBarrier;
  if (!barrier || barrier.released) return;
  barrier.released = true;
  barrier.release();
  pairingBarrier = null;
}

/** Waits until the current barrier is released; at once when there is none. */
export function waitForPairingTasksComplete(): Promise<void> {
  return pairingBarrier?.promise ?? Promise.resolve();
}
