/**
 * What a live game's load looked like 8 s after it began (or when the page closed or the room changed first),
 * and the milestones that came only after that. The first room is measured on its document; later rooms shown
 * in the same frame are measured on their adoption (the document is not reloaded for them).
 */

export const STARTUP_DIAGNOSTIC_MS = 8000;

export type StartupMilestone = 'page_started' | 'page_finished' | 'host_context_delivered' | 'ready' | 'game_visible' | 'adoption_accepted' | 'adoption_visible';
export type StartupDiagnosticTrigger = 'eight_seconds' | 'shutdown' | 'room_changed';

/** The first room's load as the runtime sees it now. */
export interface StartupLoadState {
  initializationStarted: boolean;
  controllerCreated: boolean;
  gameLoadRequested: boolean;
  gamePageStarted: boolean;
  gamePageFinished: boolean;
  hostContextDelivered: boolean;
  hostContextAttempts: number;
  hostContextFailureStage: string | null;
  gameReady: boolean;
  gameVisible: boolean;
  gameInteractable: boolean;
  loadFailed: boolean;
  missingGate: string;
}

export interface SyncGameStartupDiagnosticsOptions {
  isAsync: boolean;
  gameId: string;
  currentUserIsHost: boolean;
  baseAttributes: () => Record<string, unknown>;
  state: () => StartupLoadState;
  loadMetrics: () => Record<string, unknown>;
  disposed: () => boolean;
  warn: (event: string, attributes: Record<string, unknown>) => void;
}

export class SyncGameStartupDiagnostics {
  private gameId: string;
  private currentUserIsHost: boolean;
  roomSequence = 0;
  private logged = false;
  private readonly reached = new Set<string>();
  private adoptionAccepted = false;
  private adoptionVisible = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: SyncGameStartupDiagnosticsOptions) {
    this.gameId = options.gameId;
    this.currentUserIsHost = options.currentUserIsHost;
  }

  /** (Re)starts the 8 s diagnostic of the current room (given: the room it now describes). */
  schedule(gameId?: string): void {
    if (this.options.isAsync) return;
    if (gameId !== undefined) this.gameId = gameId;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write('eight_seconds');
    }, STARTUP_DIAGNOSTIC_MS);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private room(): Record<string, unknown> {
    return { ...this.options.baseAttributes(), current_user_is_host: this.currentUserIsHost, game_id: this.gameId, room_id: this.gameId };
  }

  private get firstRoom(): boolean {
    return this.roomSequence === 0;
  }

  /** The gates of the current room: the document's for the first, the adoption's for later ones. */
  private gates(state: StartupLoadState) {
    if (this.firstRoom) return { delivered: state.hostContextDelivered, ready: state.gameReady, visible: state.gameVisible, interactable: state.gameInteractable, missing: state.missingGate };
    const visible = this.adoptionVisible;
    return { delivered: this.adoptionAccepted, ready: visible, visible, interactable: visible, missing: !this.adoptionAccepted ? 'adoption_accepted' : visible ? 'none' : 'adoption_visible' };
  }

  write(trigger: StartupDiagnosticTrigger): void {
    if (this.logged || this.options.isAsync) return;
    this.logged = true;
    this.cancel();
    const state = this.options.state();
    const gates = this.gates(state);
    const first = this.firstRoom;
    this.options.warn('sync_game_webview_startup_diagnostic', {
      ...this.room(),
      trigger,
      diagnostic_room_sequence: this.roomSequence,
      webview_document_reused: this.roomSequence >= 1,
      initialization_started: state.initializationStarted,
      controller_created: state.controllerCreated,
      game_load_requested: first && state.gameLoadRequested,
      game_page_started: first && state.gamePageStarted,
      game_page_finished: first && state.gamePageFinished,
      host_context_delivered: gates.delivered,
      host_context_attempts: first ? state.hostContextAttempts : 0,
      host_context_failure_stage: first ? state.hostContextFailureStage : null,
      game_ready: gates.ready,
      game_visible: gates.visible,
      game_interactable: gates.interactable,
      load_failed: state.loadFailed,
      missing_gate: gates.missing,
      ...(first ? this.options.loadMetrics() : { adoption_accepted: this.adoptionAccepted, adoption_visible: this.adoptionVisible }),
    });
  }

  /** A milestone of the current room; written only when it came after the room's diagnostic. */
  milestone(name: StartupMilestone): void {
    if (this.options.isAsync || this.options.disposed()) return;
    if (!this.firstRoom && !name.startsWith('adoption_')) return;
    if (this.reached.has(name)) return;
    this.reached.add(name);
    if (!this.logged) return;
    const gates = this.gates(this.options.state());
    this.options.warn('sync_game_webview_late_startup_milestone', {
      ...this.room(),
      milestone: name,
      diagnostic_room_sequence: this.roomSequence,
      webview_document_reused: this.roomSequence >= 1,
      host_context_delivered: gates.delivered,
      game_ready: gates.ready,
      game_visible: gates.visible,
      load_failed: this.options.state().loadFailed,
      ...(this.firstRoom ? this.options.loadMetrics() : {}),
    });
  }

  markReplayAccepted(): void {
    if (this.adoptionAccepted) return;
    this.adoptionAccepted = true;
    this.milestone('adoption_accepted');
  }

  markReplayVisible(): void {
    this.markReplayAccepted();
    if (this.adoptionVisible) return;
    this.adoptionVisible = true;
    this.milestone('adoption_visible');
  }

  /** The frame now shows another room: the last room's pending diagnostic is written and the new one measured. */
  roomChanged(gameId: string, currentUserIsHost: boolean | null): void {
    if (this.options.isAsync || this.options.disposed() || !this.options.state().initializationStarted || gameId === this.gameId) return;
    this.write('room_changed');
    const previous = this.gameId;
    this.gameId = gameId;
    this.currentUserIsHost = currentUserIsHost ?? this.options.currentUserIsHost;
    this.roomSequence += 1;
    this.logged = false;
    this.reached.clear();
    this.adoptionAccepted = false;
    this.adoptionVisible = false;
    this.schedule();
    this.options.warn('sync_game_webview_room_changed', { ...this.room(), previous_game_id: previous, webview_document_reused: true, diagnostic_room_sequence: this.roomSequence });
  }

  /** The room the diagnostic describes. */
  get currentGameId(): string {
    return this.gameId;
  }
}
