/**
 * Runs the actions the home screen starts by itself, one at a time: the shell's page actions first, then the
 * page-load actions of the hosted pages. Nothing of a page runs before the shell has submitted its actions.
 */

import type { ServerAction } from '../../actions/action-model';
import type { ActionContext, ActionOutcome } from '../../actions/action-runtime';
import { reportUncaughtError } from '../../../core/error/uncaught-error-reporter';

interface QueuedActionBatch {
  /** The page controller that submitted the batch; null for the shell's own actions. */
  readonly owner: object | null;
  readonly generation: number;
  readonly actions: readonly ServerAction[];
  readonly context: ActionContext;
  readonly canRun: () => boolean;
  nextIndex: number;
}

export class HomeSduiActionQueue {
  private readonly shellBatches: QueuedActionBatch[] = [];
  private pageBatches: QueuedActionBatch[] = [];
  private waitingForShell = true;
  private draining = false;
  private disposed = false;

  /**
   * `hostPageContext` gives the host a say in the context a page's actions run with (the home shell adds the
   * ports it serves to the pages it hosts); the shell's own actions keep theirs. An action that throws is
   * swallowed; `onError` hears an error that escapes the loop (a run test that threw); by default the app's
   * report of errors nobody awaits.
   */
  constructor(
    private readonly dispatch: (action: ServerAction, context: ActionContext) => Promise<ActionOutcome>,
    private readonly hostPageContext: (context: ActionContext) => ActionContext = (context) => context,
    private readonly onError: (error: unknown) => void = reportUncaughtError,
  ) {}

  submitPageActions(
    actions: readonly ServerAction[],
    context: ActionContext,
    generation: number,
    canRun: () => boolean,
    owner: object,
  ): void {
    if (this.disposed || actions.length === 0) return;
    const own = this.pageBatches.filter((b) => b.owner === owner);
    if (own.length > 0 && generation < Math.max(...own.map((b) => b.generation))) return;
    this.pageBatches = this.pageBatches.filter((b) => !(b.owner === owner && b.generation <= generation));
    this.pageBatches.push({ owner, generation, actions, context, canRun, nextIndex: 0 });
    this.scheduleDrain();
  }

  submitShellActions(actions: readonly ServerAction[], context: ActionContext, canRun: () => boolean): void {
    if (this.disposed) return;
    if (actions.length > 0)
      this.shellBatches.push({ owner: null, generation: 0, actions, context, canRun, nextIndex: 0 });
    this.waitingForShell = false;
    this.scheduleDrain();
  }

  cancelPageActions(owner: object): void {
    this.pageBatches = this.pageBatches.filter((b) => b.owner !== owner);
  }

  dispose(): void {
    this.disposed = true;
    this.shellBatches.length = 0;
    this.pageBatches = [];
  }

  private nextBatch(): QueuedActionBatch | null {
    if (this.shellBatches.length > 0) return this.shellBatches[0];
    if (this.waitingForShell) return null;
    return this.pageBatches[0] ?? null;
  }

  private remove(batch: QueuedActionBatch): void {
    if (this.shellBatches[0] === batch) this.shellBatches.shift();
    else this.pageBatches = this.pageBatches.filter((b) => b !== batch);
  }

  private scheduleDrain(): void {
    if (this.draining || this.disposed) return;
    this.draining = true;
    this.drain().catch((error: unknown) => this.report(error));
  }

  private report(error: unknown): void {
    try {
      this.onError(error);
    } catch {
      // A failing handler must not take the queue down.
    }
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        if (this.disposed) break;
        const batch = this.nextBatch();
        if (!batch) break;
        if (!batch.canRun() || batch.nextIndex >= batch.actions.length) {
          this.remove(batch);
          continue;
        }
        try {
          const context = batch.owner === null ? batch.context : this.hostPageContext(batch.context);
          await this.dispatch(batch.actions[batch.nextIndex], context);
        } catch {
          // An action that fails is swallowed: it does not stop the batch, and its outcome is not looked at.
        }
        batch.nextIndex++;
        if (!(batch.nextIndex < batch.actions.length && batch.canRun())) this.remove(batch);
      }
    } catch (error) {
      // A batch whose run test throws is dropped, so the rest still runs.
      const batch = this.nextBatch();
      if (batch) this.remove(batch);
      this.report(error);
    } finally {
      this.draining = false;
      if (!this.disposed && this.nextBatch()) this.scheduleDrain();
    }
  }
}
