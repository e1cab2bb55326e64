import { hostCommand, isGameEvent, isMap, type BridgeMessage, type HostCommandSender } from '../bridge/bridge-message';
import { DEFAULT_AD_PLACEMENT, REWARDED_AD_STATUS, RewardedAdController } from './rewarded-ad-controller';

type AdsController = Pick<RewardedAdController, 'isReady' | 'preload' | 'show'>;

/** The placement a page names, or the default one. */
export function adPlacementOf(payload: Record<string, unknown>): string {
  const placement = payload.placement;
  return typeof placement === 'string' && placement.trim() !== '' ? placement.trim() : DEFAULT_AD_PLACEMENT;
}

/** How many load retries a page asks for: a number truncated, a text read as an integer, anything else none, then 0 to 2. */
export function adMaxLoadRetriesOf(payload: Record<string, unknown>): number {
  const value = payload.maxLoadRetries;
  let retries: number;
  if (typeof value === 'number') retries = Number.isFinite(value) ? Math.trunc(value) : 0;
  else retries = typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
  return Math.min(2, Math.max(0, retries));
}

export interface WebViewAdsServiceOptions {
  readonly controller?: AdsController;
  readonly log?: (event: string, attributes: Record<string, unknown>) => void;
}

/** A game page's rewarded ads: "ad_availability_request" and "request_rewarded_ad", answered when the controller knows. */
export class WebViewAdsService {
  private readonly controller: AdsController;

  constructor(private readonly options: WebViewAdsServiceOptions = {}) {
    this.controller = options.controller ?? RewardedAdController.instance;
  }

  /** True when the message is one of the ad requests; the answer follows later. */
  handleBridgeMessage(message: BridgeMessage, send: HostCommandSender): boolean {
    if (!isGameEvent(message)) return false;
    const name = message.eventName;
    if (name !== 'request_rewarded_ad' && name !== 'ad_availability_request') return false;
    const payload = isMap(message.payload) ? message.payload : {};
    const requestId = payload.requestId;
    if (requestId !== undefined && requestId !== null && typeof requestId !== 'string') {
      // Without an id the page could not tell which request an answer belongs to.
      this.options.log?.('sync_game_ads_request_invalid', { event_name: name, reason: 'request_id_not_string' });
      return true;
    }
    const placement = adPlacementOf(payload);
    const id = typeof requestId === 'string' ? { requestId } : {};
    if (name === 'ad_availability_request') {
      const available = this.controller.isReady(placement);
      if (!available) this.controller.preload(placement);
      void send(hostCommand('AD_AVAILABILITY', { ...id, placement, available })).catch(() => false);
      return true;
    }
    void this.controller
      .show(adMaxLoadRetriesOf(payload), placement)
      .catch(() => ({ outcome: 'error' as const, rewardAmount: null, rewardType: null }))
      .then((shown) => {
        const reward = shown.outcome === 'rewarded' ? { rewardAmount: shown.rewardAmount, rewardType: shown.rewardType } : {};
        return send(hostCommand('REWARDED_AD_RESULT', { ...id, placement, status: REWARDED_AD_STATUS[shown.outcome], ...reward }));
      })
      .catch(() => false);
    return true;
  }
}
