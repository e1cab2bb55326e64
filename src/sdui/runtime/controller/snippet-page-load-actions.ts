import type { ServerAction } from '../../actions/action-model';
import type { ActionContext, ActionOutcome } from '../../actions/action-runtime';
import type { HomeSduiActionQueue } from './home-action-queue';

/** What the page-load actions need of their page. */
export interface PageLoadActionsHost {
  /** The page, as the owner of the batches it gives the shell's queue. */
  readonly owner: object;
  isMounted(): boolean;
  /** The revision of the page's state: held actions of an older one are not run. */
  revision(): number;
  actionContext(): ActionContext;
  dispatch(action: ServerAction, context: ActionContext): Promise<ActionOutcome>;
}

/**
 * Runs a page's page-load actions: through the queue of the shell that hosts the page when it has one, held
 * for that queue while the page waits for its shell, or else one after another on their own.
 */
export class PageLoadActions {
  private actionQueue: HomeSduiActionQueue | null = null;
  /** Whether the page's page-load actions wait for the host's queue (see `holdForHost`). */
  private waitsForHost = false;
  private heldPageLoadActions: { readonly actions: readonly ServerAction[]; readonly revision: number } | null = null;

  constructor(private readonly host: PageLoadActionsHost) {}

  /** Forgets the actions held for the host, when a new first page comes. */
  forgetHeld(): void {
    this.heldPageLoadActions = null;
  }

  run(actions: readonly ServerAction[]): void {
    if (actions.length === 0) return;
    const queue = this.queue;
    if (queue) {
      this.submit(queue, actions, this.host.revision());
      return;
    }
    if (this.waitsForHost) {
      this.heldPageLoadActions = { actions, revision: this.host.revision() };
      return;
    }
    queueMicrotask(() => {
      void (async () => {
        for (const action of actions) {
          if (!this.host.isMounted()) return;
          await this.host.dispatch(action, this.host.actionContext());
        }
      })();
    });
  }

  private submit(queue: HomeSduiActionQueue, actions: readonly ServerAction[], revision: number): void {
    queue.submitPageActions(
      actions,
      this.host.actionContext(),
      revision,
      () => this.host.isMounted() && this.queue === queue,
      this.host.owner,
    );
  }

  clearQueue(queue: HomeSduiActionQueue): void {
    if (this.queue !== queue) return;
    queue.cancelPageActions(this.host.owner);
    this.actionQueue = null;
  }

  get queue(): HomeSduiActionQueue | null {
    return this.actionQueue;
  }

  set queue(queue: HomeSduiActionQueue | null) {
    this.actionQueue = queue;
    if (!queue) return;
    this.waitsForHost = false;
    const held = this.heldPageLoadActions;
    this.heldPageLoadActions = null;
    if (held && this.host.isMounted()) this.submit(queue, held.actions, held.revision);
  }

  /** Holds the page-load actions for the host's queue; the answer lets them go without it when none came. */
  holdForHost(): () => void {
    if (!this.actionQueue) this.waitsForHost = true;
    return () => {
      if (!this.waitsForHost) return;
      this.waitsForHost = false;
      const held = this.heldPageLoadActions;
      this.heldPageLoadActions = null;
      if (held && this.host.revision() === held.revision) this.run(held.actions);
    };
  }
}
