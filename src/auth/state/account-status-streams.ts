import { Subject } from 'rxjs';

/** Announces that the account's realtime-connect flag was switched on (carries the user's uid). */
export const enableConnectChangedStreamController = new Subject<string | null>();

/** Announces that the user became paired (carries the user's uid). */
export const pairingCompleteStreamController = new Subject<string | null>();
