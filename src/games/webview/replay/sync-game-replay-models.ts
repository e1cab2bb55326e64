/*
 * Holds the data of a replay on its way from a page message to the host commands that answer it.
 * The decoders turn a loosely typed payload into a small record, or into null when a required
 * field is unusable. An accepted join request is combined with a receipt and a launch context into
 * an adoption, which builds its commands and its recovery JSON from those three. The adoption's
 * mutable flags decide which answers exist at a given moment, while the mounted session carries
 * the current room, its generation and any staged adoption.
 */
import { hostCommand, isMap, type BridgeMessage } from '../bridge/bridge-message';
import { lifecycleStateToApi, type SyncGameLifecycleState } from '../../model/sync-game-enums';
import type { SyncGameActiveStatus } from '../../model/sync-game-room';

/**
 * The records of play again in the same frame: the page's join request, the receipt of the room it adopts, that
 * room's launch context, the adoption as it waits for the partner, and the room the frame shows now.
 */

export type SyncGameReplayActivationPolicy = 'IMMEDIATE' | 'WAIT_FOR_PARTNER_READY';

/**
 * The decoder proves the types of these fields and nothing more: a string may still be blank, and
 * activationPolicy is whatever text the page sent. Matching them against the mounted room, its
 * generation and the configured policy is left to the waiting service.
 */
export interface SyncGameReplayJoinRequest {
  readonly requestId: string;
  readonly gameType: string;
  readonly completedRoomId: string;
  readonly currentGeneration: number;
  readonly activationPolicy: string;
}

/**
 * Ties the finished room to the one that replaces it. The waiting service sets nextGeneration to
 * previousGeneration + 1, so a first replay on a session at generation 1 goes from 1 to 2.
 */
export interface SyncGameReplayAdoptionReceipt {
  readonly adoptionId: string;
  readonly completedRoomId: string;
  readonly nextRoomId: string;
  readonly previousGeneration: number;
  readonly nextGeneration: number;
  readonly adoptedAtEpochMs: number;
}

/**
 * Copies the fields by name, so a field added to the receipt reaches the page only once it is
 * added here too.
 */
export const receiptJson = (r: SyncGameReplayAdoptionReceipt): Record<string, unknown> => ({
  adoptionId: r.adoptionId,
  completedRoomId: r.completedRoomId,
  nextRoomId: r.nextRoomId,
  previousGeneration: r.previousGeneration,
  nextGeneration: r.nextGeneration,
  adoptedAtEpochMs: r.adoptedAtEpochMs,
});

export interface SyncGameReplayLaunchContext {
  readonly userId: number;
  readonly gameId: string;
  readonly gameType: string;
  readonly gameCategory: 'SYNC' | 'ASYNC' | 'DIRECT_SYNC';
  readonly lifecycleState: SyncGameLifecycleState;
  readonly roomLifetimePolicy: 'DAILY' | 'REGULAR';
  readonly currentUserIsHost: boolean;
  readonly hostUserId: number | null;
  readonly latestEventPayload: Readonly<Record<string, unknown>> | null;
  readonly partner: Readonly<Record<string, unknown>> | null;
  readonly gameStats: { readonly userWins: number | null; readonly partnerWins: number | null; readonly bestScore: number | null };
  readonly apiBaseUrl: string;
}

/**
 * Regroups the flat record into the nested room and host objects the page receives. The lifecycle
 * state must go through lifecycleStateToApi, because the internal names are not what is sent.
 */
export const launchContextJson = (c: SyncGameReplayLaunchContext): Record<string, unknown> => ({
  userId: c.userId,
  room: {
    gameId: c.gameId,
    gameType: c.gameType,
    gameCategory: c.gameCategory,
    lifecycleState: lifecycleStateToApi(c.lifecycleState),
    roomLifetimePolicy: c.roomLifetimePolicy,
    currentUserIsHost: c.currentUserIsHost,
    hostUserId: c.hostUserId,
    latestEventPayload: c.latestEventPayload,
  },
  host: { partner: c.partner, gameStats: { ...c.gameStats }, apiBaseUrl: c.apiBaseUrl },
});

export type SyncGameReplayWaitState = 'waitingForPartner' | 'roomReady' | 'waitEnded';
const WAIT_STATE_WIRE: Record<SyncGameReplayWaitState, string> = { waitingForPartner: 'WAITING_FOR_PARTNER', roomReady: 'ROOM_READY', waitEnded: 'WAIT_ENDED' };

/** One staged replay; changed in place by the waiting service as the wait goes on. */
export class SyncGameReplayAdoption {
  waitState: SyncGameReplayWaitState = 'waitingForPartner';
  /**
   * Stays false until the accepted command has been sent. The waiting service does not judge any
   * status before that, so a status cannot make it announce a ready room to a page that has not
   * had its acceptance.
   */
  acceptedSent = false;
  roomReady = false;
  /**
   * Set once the wait has an outcome, good or bad, and the guard against sending a second one. It
   * differs from roomReady, which stays false when the wait ends without the partner.
   */
  settled = false;
  reason: string | null = null;
  retryable: boolean | null = null;

  constructor(
    readonly request: SyncGameReplayJoinRequest,
    readonly receipt: SyncGameReplayAdoptionReceipt,
    readonly launchContext: SyncGameReplayLaunchContext,
  ) {}

  /**
   * Shared by the normal acceptance and the invite offer, so both describe the same receipt and
   * room. It carries no roomReady field; the offer adds that itself.
   */
  private acceptedPayload(): Record<string, unknown> {
    return {
      requestId: this.request.requestId,
      activationPolicy: this.request.activationPolicy,
      previousGeneration: this.receipt.previousGeneration,
      nextGeneration: this.receipt.nextGeneration,
      adoptionReceipt: receiptJson(this.receipt),
      launchContext: launchContextJson(this.launchContext),
    };
  }

  acceptedCommand(): Record<string, unknown> {
    return hostCommand('PLAY_AGAIN_JOIN_ACCEPTED', this.acceptedPayload());
  }

  /** The accepted command offered for an invitation the frame takes over: the room is ready at once. */
  inviteAdoptionOfferCommand(): Record<string, unknown> {
    return hostCommand('PLAY_AGAIN_INVITE_ADOPTION_OFFER', { ...this.acceptedPayload(), roomReady: true });
  }

  /** Exists only once the wait ended with a reason. */
  waitEndedCommand(): Record<string, unknown> | null {
    // Both conditions matter: a resumed replay has its reason cleared and its state moved to
    // roomReady, and from then on this returns null, so a reload is no longer told that the wait
    // ended.
    if (this.waitState !== 'waitEnded' || this.reason === null) return null;
    return hostCommand('PLAY_AGAIN_WAIT_ENDED', {
      requestId: this.request.requestId,
      adoptionId: this.receipt.adoptionId,
      roomId: this.receipt.nextRoomId,
      gameType: this.launchContext.gameType,
      generation: this.receipt.nextGeneration,
      reason: this.reason,
      retryable: this.retryable ?? true,
    });
  }

  /** What a reloaded page reads from its host context while this replay is staged. */
  recoveryJson(): Record<string, unknown> {
    // Unlike the accepted payload, this includes the current wait state and roomReady, because a
    // reloaded page has lost the commands that told it about them.
    const json: Record<string, unknown> = {
      requestId: this.request.requestId,
      activationPolicy: this.request.activationPolicy,
      state: WAIT_STATE_WIRE[this.waitState],
      previousGeneration: this.receipt.previousGeneration,
      nextGeneration: this.receipt.nextGeneration,
      adoptionReceipt: receiptJson(this.receipt),
      launchContext: launchContextJson(this.launchContext),
      roomReady: this.roomReady,
    };
    // The waitEnded key is left out entirely while there is no reason. An unset retryable counts
    // as true, the same default as in the wait-ended command.
    if (this.reason !== null) json.waitEnded = { reason: this.reason, retryable: this.retryable ?? true };
    return json;
  }

  /**
   * Changes all three values together, so a room that is ready is also settled and later statuses
   * leave it alone. It sends nothing; telling the page is up to the caller.
   */
  markRoomReady(): void {
    this.waitState = 'roomReady';
    this.roomReady = true;
    this.settled = true;
  }
}

export interface SyncGameReplayJoinedRoom {
  readonly type: 'joined';
  readonly launchContext: SyncGameReplayLaunchContext;
  readonly status: SyncGameActiveStatus;
}
/**
 * An expected refusal by the join, returned and not thrown. Its code and retryable flag are passed
 * on to the page unchanged.
 */
export interface SyncGameReplayJoinFailure {
  readonly type: 'failure';
  readonly code: string;
  readonly retryable: boolean;
}
export type SyncGameReplayJoinOutcome = SyncGameReplayJoinedRoom | SyncGameReplayJoinFailure;

/** The room the frame shows: set by the page, moved by a replay. */
export class SyncGameMountedSession {
  replayAdoption: SyncGameReplayAdoption | null = null;
  launchContext: SyncGameReplayLaunchContext | null = null;

  /**
   * The generation starts at 1 and grows by one with each staged replay. It lets a message about
   * an earlier room in the same frame be told apart from one about the current room.
   */
  constructor(
    public gameId: string,
    public generation = 1,
  ) {}
}

// Decoders of the page's replay events.

const text = (value: unknown): string | null => (typeof value === 'string' ? value.trim() : null);
/**
 * Accepts whole numbers of type number only: 2 passes, while 2.5, NaN and the string "2" all
 * become null.
 */
const int = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);
const payloadOf = (message: BridgeMessage): Record<string, unknown> | null => (isMap(message.payload) ? message.payload : null);
const isEventNamed = (message: BridgeMessage, name: string): boolean => message.type === 'YARVO_GAME_EVENT' && message.eventName === name;

/**
 * Looks at the message type and event name, not the payload. A malformed join request therefore
 * still counts as one and can be answered with a rejection.
 */
export const isReplayJoinRequest = (message: BridgeMessage): boolean => isEventNamed(message, 'PLAY_AGAIN_JOIN_REQUEST');
export const isHostCapabilitiesRequest = (message: BridgeMessage): boolean => isEventNamed(message, 'HOST_CAPABILITIES_REQUEST');
export const isSessionVisibleEvent = (message: BridgeMessage): boolean => isEventNamed(message, 'GAME_SESSION_VISIBLE');

export function replayJoinRequestFor(message: BridgeMessage): SyncGameReplayJoinRequest | null {
  if (!isReplayJoinRequest(message)) return null;
  const p = payloadOf(message);
  if (!p) return null;
  // The order of the names must match the order of the values. Text is trimmed, so " r1 " becomes
  // "r1", and a string of spaces becomes an empty string that passes here and is refused later by
  // the service.
  const [requestId, gameType, completedRoomId, activationPolicy] = [p.requestId, p.gameType, p.completedRoomId, p.activationPolicy].map(text);
  const currentGeneration = int(p.currentGeneration);
  const epoch = p.completedSessionEpoch;
  // The epoch is optional: absent or null is fine, but a present value that is not a whole number
  // voids the request. It is checked and then dropped, not carried in the result.
  if (epoch !== undefined && epoch !== null && int(epoch) === null) return null;
  if (requestId === null || gameType === null || completedRoomId === null || activationPolicy === null || currentGeneration === null) return null;
  return { requestId, gameType, completedRoomId, currentGeneration, activationPolicy };
}

export function sessionVisibleFor(message: BridgeMessage): { protocolVersion: number; generation: number } | null {
  if (!isSessionVisibleEvent(message)) return null;
  const p = payloadOf(message);
  // A missing payload makes p null, the optional access then yields undefined, and int turns that
  // into null, so no separate payload check is needed.
  const protocolVersion = int(p?.protocolVersion);
  const generation = int(p?.generation);
  return protocolVersion === null || generation === null ? null : { protocolVersion, generation };
}

export interface SyncGameWebViewResultsVisibleEvent {
  readonly roomId: string;
  readonly gameType: string;
  readonly generation: number;
}

export function resultsVisibleFor(message: BridgeMessage): SyncGameWebViewResultsVisibleEvent | null {
  if (!isEventNamed(message, 'WEBVIEW_RESULTS_VISIBLE')) return null;
  const p = payloadOf(message);
  const roomId = text(p?.roomId);
  const gameType = text(p?.gameType);
  const generation = int(p?.generation);
  return roomId === null || gameType === null || generation === null ? null : { roomId, gameType, generation };
}

export type SyncGameReplayInviteAdoptionEventType = 'accepted' | 'rejected' | 'visible';
const INVITE_EVENTS: Record<string, SyncGameReplayInviteAdoptionEventType> = {
  PLAY_AGAIN_INVITE_ADOPTION_ACCEPTED: 'accepted',
  PLAY_AGAIN_INVITE_ADOPTION_REJECTED: 'rejected',
  PLAY_AGAIN_INVITE_ADOPTION_VISIBLE: 'visible',
};

export function inviteAdoptionEventFor(message: BridgeMessage): { type: SyncGameReplayInviteAdoptionEventType; requestId: string } | null {
  // Object.hasOwn keeps inherited names out: an event called "toString" would otherwise find a
  // function on the object's prototype and pass as a known event.
  if (message.type !== 'YARVO_GAME_EVENT' || typeof message.eventName !== 'string' || !Object.hasOwn(INVITE_EVENTS, message.eventName)) return null;
  const requestId = text(payloadOf(message)?.requestId);
  // The truthiness test also refuses a blank id, which is stricter than the null checks in the
  // other decoders.
  return requestId ? { type: INVITE_EVENTS[message.eventName], requestId } : null;
}
