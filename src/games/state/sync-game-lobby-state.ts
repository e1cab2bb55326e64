import type { SyncGameActiveStatus } from '../model/sync-game-room';

/** What the lobby shows while the couple gathers for a live game. */
export type SyncGameLobbyState =
  | { readonly type: 'awaitingAccept'; readonly inviteSeen: boolean }
  | { readonly type: 'partnerAway' }
  | { readonly type: 'partnerNotificationsOff' }
  | { readonly type: 'inviteDeclined' }
  | { readonly type: 'inviteExpired' }
  | { readonly type: 'lockedIn' };

const freeze = <T extends SyncGameLobbyState>(state: T): T => Object.freeze(state);

/** Shared instances: two states are the same state exactly when they are the same object. */
export const SyncGameLobbyStates = {
  awaitingUnseen: freeze({ type: 'awaitingAccept', inviteSeen: false }),
  awaitingSeen: freeze({ type: 'awaitingAccept', inviteSeen: true }),
  partnerAway: freeze({ type: 'partnerAway' }),
  partnerNotificationsOff: freeze({ type: 'partnerNotificationsOff' }),
  inviteDeclined: freeze({ type: 'inviteDeclined' }),
  inviteExpired: freeze({ type: 'inviteExpired' }),
  lockedIn: freeze({ type: 'lockedIn' }),
} as const;

/** "SyncGameLobbyState.awaitingAccept(inviteSeen: true)", "SyncGameLobbyState.lockedIn()". */
export const lobbyStateText = (state: SyncGameLobbyState): string =>
  `SyncGameLobbyState.${state.type}(${state.type === 'awaitingAccept' ? `inviteSeen: ${state.inviteSeen}` : ''})`;

/**
 * The lobby's state from the couple's room and two signals about the partner. A partner whose notification
 * permission is not known counts as reachable (the caller passes true while unknown).
 */
export function deriveLobbyState(status: Pick<SyncGameActiveStatus, 'lifecycleState'>, partnerHasNotificationPermission: boolean, partnerOnline: boolean): SyncGameLobbyState {
  switch (status.lifecycleState) {
    case 'lobbyJoinedByCouple':
    case 'countdown':
    case 'running':
      return SyncGameLobbyStates.lockedIn;
    case 'waitingForPartner':
      if (partnerOnline) return SyncGameLobbyStates.awaitingSeen;
      return partnerHasNotificationPermission ? SyncGameLobbyStates.partnerAway : SyncGameLobbyStates.partnerNotificationsOff;
    case 'paused':
    case 'ended':
      return SyncGameLobbyStates.inviteDeclined;
    case 'expired':
      return SyncGameLobbyStates.inviteExpired;
    default:
      return SyncGameLobbyStates.awaitingUnseen;
  }
}
