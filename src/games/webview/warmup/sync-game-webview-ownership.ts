import { provider } from '../../../core/di';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { DatadogObservability } from '../../../core/observability/datadog-observability';

const appAttributes = () => ({ app_version: EnvironmentConfig.appVersion, app_build: EnvironmentConfig.buildNumber });

/** An argument that may not be used; `name` names the argument. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${argumentName}): ${message}: ${String(value)}`);
    this.name = 'ArgumentError';
  }
}

interface Owner {
  readonly lease: SyncGameWebViewLease;
  readonly onSuperseded: () => Promise<void>;
}

/** The ownership's log lines; each begins with the app's version and build. */
export class SyncGameWebViewOwnershipObservability {
  acquired(id: string, reason: 'initial' | 'replacement'): void {
    DatadogObservability.logInfo('sync_game_webview_owner_acquired', { ...appAttributes(), webview_instance_id: id, owner_state: 'active', reason, active_game_webview_count: 1 });
  }

  superseding(previousId: string, id: string): void {
    DatadogObservability.logInfo('sync_game_webview_owner_superseding', { ...appAttributes(), previous_webview_instance_id: previousId, webview_instance_id: id, active_game_webview_count: 1 });
  }

  released(id: string, reason: string): void {
    DatadogObservability.logInfo('sync_game_webview_owner_released', { ...appAttributes(), webview_instance_id: id, owner_state: 'released', reason, active_game_webview_count: 0 });
  }
}

/** The single ownership of the game frame, held by one game page or early-boot session at a time. */
export class SyncGameWebViewLease {
  private releasedFlag = false;

  constructor(
    private readonly service: SyncGameWebViewOwnershipService,
    readonly ownerId: string,
  ) {}

  /** Released by its holder or superseded; it never becomes current again. */
  get released(): boolean {
    return this.releasedFlag;
  }

  get isCurrent(): boolean {
    return !this.releasedFlag && this.service.currentLease === this;
  }

  release(reason: string): void {
    this.service.releaseLease(this, reason);
  }

  /** The service's mark; true when this call released it. */
  markReleased(): boolean {
    if (this.releasedFlag) return false;
    this.releasedFlag = true;
    return true;
  }
}

/**
 * Hands out the game frame to one holder at a time. Every acquisition waits for the one before it; the newest wins,
 * and the previous holder is first asked to let the frame go and waited for, however long that takes.
 */
export class SyncGameWebViewOwnershipService {
  private chain: Promise<unknown> = Promise.resolve();
  private current: Owner | null = null;

  constructor(private readonly observability = new SyncGameWebViewOwnershipObservability()) {}

  get currentLease(): SyncGameWebViewLease | null {
    return this.current?.lease ?? null;
  }

  acquire(instanceId: string, onSuperseded: () => Promise<void>): Promise<SyncGameWebViewLease> {
    const id = instanceId.trim();
    if (id === '') return Promise.reject(new InvalidArgumentError('instanceId', 'must not be empty', instanceId));
    const step = this.chain.then(() => this.takeOver(id, onSuperseded));
    this.chain = step.catch(() => undefined);
    return step;
  }

  private async takeOver(id: string, onSuperseded: () => Promise<void>): Promise<SyncGameWebViewLease> {
    const previous = this.current;
    if (previous) {
      this.observability.superseding(previous.lease.ownerId, id);
      // A step that throws before it returns its promise fails like one that rejects.
      await new Promise<void>((resolve) => resolve(previous.onSuperseded()));
      const releasedHere = previous.lease.markReleased();
      if (this.current === previous) this.current = null;
      if (releasedHere) this.observability.released(previous.lease.ownerId, 'superseded');
    }
    const lease = new SyncGameWebViewLease(this, id);
    this.current = { lease, onSuperseded };
    this.observability.acquired(id, previous ? 'replacement' : 'initial');
    return lease;
  }

  releaseLease(lease: SyncGameWebViewLease, reason: string): void {
    if (!lease.markReleased()) return;
    if (this.current?.lease !== lease) return;
    this.current = null;
    this.observability.released(lease.ownerId, reason);
  }
}

export const syncGameWebViewOwnershipServiceProvider = provider(() => new SyncGameWebViewOwnershipService(), {
  name: 'syncGameWebViewOwnershipServiceProvider',
});
