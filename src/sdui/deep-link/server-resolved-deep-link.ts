import { serverAction, type ServerAction } from '../actions/action-model';
import { ActionContext, type ActionOutcome } from '../actions/action-runtime';
import { ActionTriggerStore } from '../actions/trigger-store';

/** A link that does not say where it leads: the backend answers which action runs for it. */
export class ServerResolvedDeepLinkRequest {
  constructor(
    readonly apiPath: string,
    readonly requestId: string,
    readonly surface: string,
    readonly sourceId: string,
    readonly body: Readonly<Record<string, unknown>>,
    readonly method: 'POST' | 'GET' = 'POST',
    readonly query: Readonly<Record<string, string>> = {},
  ) {}

  /** One call that cancels a running call of its id and counts only when a success action ran. */
  toAction(): ServerAction {
    return serverAction('api_call_on_tap', {
      namespace: 'global',
      payload: {
        url: this.apiPath,
        method: this.method,
        ...(Object.keys(this.query).length > 0 ? { query: { ...this.query } } : {}),
        body: { ...this.body },
        id: this.requestId,
        should_cancel_previous_call: true,
        require_success_action: true,
      },
    });
  }

  /** The page's own action context: its surface, a trigger store of its own, its source id, no capabilities. */
  actionContext(): ActionContext {
    return new ActionContext({ surface: this.surface, triggerStore: new ActionTriggerStore(), sourceId: this.sourceId });
  }
}

export type ServerResolvedDeepLinkView = 'resolving' | 'failed';

/**
 * Runs a request's action one at a time: the page shows the loader while it runs and the failure view when its
 * outcome is anything but a success. A success moves nowhere by itself: the backend's action takes the user on.
 */
export class ServerResolvedDeepLinkResolver {
  private running = false;
  private failed = false;
  private readonly context: ActionContext;

  constructor(
    private readonly request: ServerResolvedDeepLinkRequest,
    private readonly dispatch: (action: ServerAction, context: ActionContext) => Promise<ActionOutcome>,
    private readonly mounted: () => boolean,
    private readonly changed: (view: ServerResolvedDeepLinkView) => void,
  ) {
    this.context = request.actionContext();
  }

  get view(): ServerResolvedDeepLinkView {
    return this.failed && !this.running ? 'failed' : 'resolving';
  }

  async resolve(): Promise<void> {
    if (this.running) return;
    this.running = true;
    if (this.failed && this.mounted()) {
      this.failed = false;
      this.changed(this.view);
    }
    let success = false;
    try {
      success = (await this.dispatch(this.request.toAction(), this.context)).effectiveOutcome.status === 'success';
    } catch {
      // The dispatcher and the action runtime log on their own; a throw is one more failure.
    }
    this.running = false;
    if (!success && this.mounted()) {
      this.failed = true;
      this.changed(this.view);
    }
  }
}
