/** What a bloc tells the process-wide observer; the bloc is passed as itself. */
export interface ObservedBloc {
  readonly state: unknown;
}

/**
 * The process-wide observer of every bloc: created, event added, state changed, handler failed, closed. The
 * default observes without doing anything; start-up installs the app's own.
 */
export class BlocObserver {
  onCreate(_bloc: ObservedBloc): void {}
  onEvent(_bloc: ObservedBloc, _event: unknown): void {}
  onChange(_bloc: ObservedBloc, _change: { currentState: unknown; nextState: unknown }): void {}
  onError(_bloc: ObservedBloc, _error: unknown): void {}
  onClose(_bloc: ObservedBloc): void {}
}

/** The observer every bloc tells; `set` puts another in its place. */
export const blocObserver = {
  current: new BlocObserver(),
  set(observer: BlocObserver): void {
    this.current = observer;
  },
};
