import { isMap, type BridgeMessage } from './bridge/bridge-message';

/** What the runtime does with one of the game's own events. */
export type SyncGameWebViewAction =
  | { readonly type: 'ignore' | 'asyncExitWithoutEnding' | 'ready' | 'visible' | 'tutorialShown' }
  | { readonly type: 'completed'; readonly terminalMoveViewed: boolean; readonly eventRoomId: string | null; readonly resultActionDeeplink: string | null }
  | {
      readonly type: 'abandoned';
      readonly byPartner: boolean;
      readonly preplay: boolean;
      readonly eventRoomId: string | null;
      readonly endReason: 'ABANDONED' | 'ABANDONED_PREPLAY';
      readonly localEndReason: string | null;
      readonly clientEndReason: string | null;
    };

const ABANDON_REASONS = ['partner_never_joined', 'partner_left', 'partner_ended', 'partner_disconnected', 'session_ended', 'user_left'];
/** Local reasons that put the end on the partner ("partner_left" does not). */
const BY_PARTNER_REASONS = ['partner_ended', 'partner_disconnected', 'session_ended', 'partner_never_joined'];
const ROOM_KEYS = ['roomId', 'room_id', 'room', 'gameId', 'game_id'];

function firstText(map: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** The payload's value, else its "gameState" object's. */
function payloadText(payload: Record<string, unknown>, keys: readonly string[]): string | null {
  return firstText(payload, keys) ?? (isMap(payload.gameState) ? firstText(payload.gameState, keys) : null);
}

/** The action a game event asks for; `exitAllowed` for asynchronous and history games. */
export function syncGameWebViewActionForEvent(message: BridgeMessage, exitAllowed: boolean): SyncGameWebViewAction {
  switch (message.eventName) {
    case 'user_leave_request':
      return { type: exitAllowed ? 'asyncExitWithoutEnding' : 'ignore' };
    case 'READY':
      return { type: 'ready' };
    case 'GAME_VISIBLE':
      return { type: 'visible' };
    case 'tutorial_shown':
      return { type: 'tutorialShown' };
    case 'game_over':
    case 'GAME_ENDED':
      return terminalAction(message);
    default:
      return { type: 'ignore' };
  }
}

function terminalAction(message: BridgeMessage): SyncGameWebViewAction {
  const payload = isMap(message.payload) ? message.payload : message;
  const eventRoomId = firstText(message, ROOM_KEYS) ?? firstText(payload, ROOM_KEYS);
  const end = payload.endReason;
  if (end !== undefined && end !== null && typeof end !== 'string') return { type: 'ignore' };
  let endReason = typeof end === 'string' && end !== '' ? end.toUpperCase() : '';
  if (endReason === '') {
    const reason = payload.reason;
    if (reason !== undefined && reason !== null && typeof reason !== 'string') return { type: 'ignore' };
    if (typeof reason === 'string' && ABANDON_REASONS.includes(reason.toLowerCase())) endReason = 'ABANDONED';
  }
  if (endReason !== 'ABANDONED' && endReason !== 'ABANDONED_PREPLAY') {
    const action = isMap(payload.resultAction) ? payload.resultAction : null;
    const link = action && typeof action.deeplink === 'string' && action.deeplink.trim() !== '' ? action.deeplink.trim() : null;
    return { type: 'completed', terminalMoveViewed: payload.terminalMoveViewed === true, eventRoomId, resultActionDeeplink: link };
  }
  const localEndReason = payloadText(payload, ['localEndReason', 'reason']);
  const preplay = endReason === 'ABANDONED_PREPLAY';
  return {
    type: 'abandoned',
    byPartner: !preplay && BY_PARTNER_REASONS.includes((localEndReason ?? '').toLowerCase()),
    preplay,
    eventRoomId,
    endReason,
    localEndReason,
    clientEndReason: payloadText(payload, ['clientEndReason']) ?? localEndReason,
  };
}

/** A result history screen shown or closed by the page. */
export interface SyncGameResultHistoryVisibility {
  readonly visible: boolean;
  readonly visitId: number;
}

/** The "result_history_visibility" signal, when its payload is well formed (a visit id above 0). */
export function syncGameResultHistoryVisibilityFor(message: BridgeMessage): SyncGameResultHistoryVisibility | null {
  const payload = message.payload;
  if (!isMap(payload) || typeof payload.visible !== 'boolean') return null;
  const visitId = payload.visitId;
  if (typeof visitId !== 'number' || !Number.isSafeInteger(visitId) || visitId < 1) return null;
  return { visible: payload.visible, visitId };
}

export const RESULT_NAVIGATION_DELAY_MS = 2000;

/** What acting on the game's events needs of the runtime and of the page behind it. */
export interface SyncGameActionHost {
  readonly isHistory: boolean;
  mountedGameId(): string;
  disposed(): boolean;
  ready(payload: unknown): void;
  visible(): void;
  tutorialShown(): void;
  exitWithoutEnding(): void;
  abandoned(byPartner: boolean, preplay: boolean): void;
  resultReady(terminalMoveViewed: boolean, resultActionDeeplink: string | null): void;
  /** The result history flag changed. */
  changed(): void;
  log(event: string, attributes?: Record<string, unknown>): void;
}

/**
 * Acting on the game's own events: readiness and visibility go to the gates, the first accepted end of the game or
 * leave request wins (one for another room is ignored), and the result history screen the page reports is followed.
 */
export class SyncGameActions {
  /** Set once by the first accepted end or leave request, never cleared. */
  navigating = false;
  resultHistoryVisible = false;
  resultHistoryVisitId: number | null = null;

  constructor(private readonly host: SyncGameActionHost) {}

  act(action: SyncGameWebViewAction, payload: unknown): void {
    const host = this.host;
    switch (action.type) {
      case 'ready':
        host.ready(payload);
        return;
      case 'visible':
        host.visible();
        return;
      case 'tutorialShown':
        host.tutorialShown();
        return;
      case 'asyncExitWithoutEnding':
        if (this.navigating) return;
        this.navigating = true;
        host.log('sync_game_async_exit_without_ending');
        host.exitWithoutEnding();
        return;
      case 'completed':
      case 'abandoned':
        this.terminal(action);
        return;
      case 'ignore':
        return;
    }
  }

  private terminal(action: Extract<SyncGameWebViewAction, { type: 'completed' | 'abandoned' }>): void {
    const host = this.host;
    const room = action.eventRoomId;
    const mounted = host.mountedGameId();
    if (room && room !== mounted) {
      console.info(`[SyncGameWebView] terminal event ignored — eventRoomId=${room} mountedRoomId=${mounted}`);
      host.log('sync_game_webview_stale_terminal_event_ignored', { source: 'runtime_bridge_event', event_room_id: room });
      return;
    }
    if (this.navigating) return;
    this.navigating = true;
    if (action.type === 'abandoned') {
      const reasons = { end_reason: action.endReason, local_end_reason: action.localEndReason, client_end_reason: action.clientEndReason, event_room_id: room };
      host.log('sync_game_abandoned', { by_partner: action.byPartner, preplay: action.preplay, ...Object.fromEntries(Object.entries(reasons).filter(([, v]) => v !== null)) });
      host.abandoned(action.byPartner, action.preplay);
      return;
    }
    const viewed = action.terminalMoveViewed;
    host.log('sync_game_completed', { terminal_move_viewed: viewed });
    setTimeout(() => {
      if (host.disposed()) return;
      host.log('sync_game_result_navigation', { terminal_move_viewed: viewed });
      host.resultReady(viewed, action.resultActionDeeplink);
    }, RESULT_NAVIGATION_DELAY_MS);
  }

  /** The page shows or closes a result history screen; a close names the visit it closes. */
  applyResultHistoryVisibility(message: BridgeMessage): void {
    const signal = syncGameResultHistoryVisibilityFor(message);
    if (!signal || this.host.isHistory) return;
    if (!signal.visible && signal.visitId !== this.resultHistoryVisitId) return;
    this.resultHistoryVisible = signal.visible;
    this.resultHistoryVisitId = signal.visible ? signal.visitId : null;
    this.host.changed();
  }

  /** A new document shows no result history; true when one was showing. */
  hideResultHistory(): boolean {
    if (!this.resultHistoryVisible) return false;
    this.resultHistoryVisible = false;
    this.resultHistoryVisitId = null;
    return true;
  }
}
