import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';

/** The key server's events as they arrive on the realtime connection. */
export interface ChatKeyServerEvent {
  type: string;
  partnerId?: unknown;
  changedAt?: unknown;
  count?: unknown;
}

export interface ChatKeyEventDependencies {
  forceUploadKeys(): Promise<Either<Failure, void>>;
  handlePartnerIdentityChange(partnerId: number): Promise<Either<Failure, void>>;
  /** Tells the conversation that the partner's keys can be fetched now. */
  partnerKeysAvailable(partnerId: string): void;
  log?: (line: string) => void;
}

const EVENTS = new Set(['upload_keys_request', 'otpk_low', 'partner_keys_available', 'partner_identity_changed']);

/**
 * What the realtime event handler does with the key server's events: a re-upload on request, a log line for
 * a low pool (the top-up runs on a missing prekey, not here), the partner's keys signalled, and a changed
 * partner identity forgotten (session and cached bundle; the trusted key stays). False for other events.
 */
export async function handleChatKeyServerEvent(event: ChatKeyServerEvent, deps: ChatKeyEventDependencies): Promise<boolean> {
  const log = deps.log ?? ((line: string) => console.log(line));
  if (!EVENTS.has(event.type)) return false;
  switch (event.type) {
    case 'upload_keys_request':
      await deps.forceUploadKeys();
      return true;
    case 'otpk_low':
      log(`[MqttEventHandler] One-time prekeys low on the server: ${String(event.count ?? 'unknown')}`);
      return true;
    case 'partner_keys_available': {
      const partnerId = String(event.partnerId ?? '');
      log(`[MqttEventHandler] Partner ${partnerId} keys available`);
      deps.partnerKeysAvailable(partnerId);
      return true;
    }
    default: {
      const text = String(event.partnerId ?? '');
      log(`[MqttEventHandler] Partner ${text} identity changed at ${String(event.changedAt ?? '')}`);
      const partnerId = /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : Number.NaN;
      if (!Number.isSafeInteger(partnerId)) {
        log(`[MqttEventHandler] Invalid partnerId: ${text}`);
        return true;
      }
      const result = await deps.handlePartnerIdentityChange(partnerId);
      const failure = result.leftOrNull;
      log(failure ? `[MqttEventHandler] Failed to handle identity change: ${failure.message}` : '[MqttEventHandler] Partner identity change handled successfully');
      return true;
    }
  }
}
