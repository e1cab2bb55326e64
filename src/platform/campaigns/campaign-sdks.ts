import { EnvironmentConfig } from '../../core/config/environment-config';
import { AnalyticsService } from '../../core/observability/analytics-service';

/** A campaign SDK's payload: the push's or in-app message's data, string keys. */
export type CampaignPayload = Record<string, unknown>;

export interface CampaignCallbacks {
  /** A button of a CleverTap in-app message was tapped; called only with a payload. */
  onInAppButtonClick(payload: CampaignPayload): void;
  /** A CleverTap push was tapped. */
  onPushClicked(payload: CampaignPayload): void;
}

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly showBadge: boolean;
}

/** What the CleverTap notification service needs of CleverTap. */
export interface CleverTapCampaignSdk {
  /** Sets the two campaign handlers; CleverTap's other callbacks do nothing. */
  registerCampaignCallbacks(callbacks: CampaignCallbacks): void;
  /** The push that launched the app, when one did. */
  getAppLaunchNotification(): Promise<{ didNotificationLaunchApp: boolean; payload: CampaignPayload | null }>;
  createNotificationChannel(channel: NotificationChannelSpec): Promise<void>;
}

/** What the WebEngage notification service needs of WebEngage. */
export interface WebEngageCampaignSdk {
  /** Starts the SDK's own bridge: its call handler and its initialisation call. */
  start(): Promise<void>;
  /** Removes the SDK's call handler again after a failed start. */
  removeCallHandler(): void;
  /** Sets the in-app click handler, with the link of the action that was tapped (or none). */
  onInAppClick(handler: (link: string | null) => void): void;
  setDevicePushOptIn(optIn: boolean): void;
}

const send = (sink: string, op: string, value?: unknown) => AnalyticsService.instance.forwarder.add({ sink, op, value, time: Date.now() });

/**
 * CleverTap on the web: its operations go to the analytics intake like the rest of CleverTap; no CleverTap push
 * reaches a browser, so none launched the app and no campaign tap arrives.
 */
export function webCleverTapSdk(): CleverTapCampaignSdk {
  return {
    registerCampaignCallbacks: () => send('clevertap', 'registerCampaignCallbacks'),
    getAppLaunchNotification: async () => ({ didNotificationLaunchApp: false, payload: null }),
    createNotificationChannel: async (channel) => send('clevertap', 'createNotificationChannel', { ...channel }),
  };
}

/** WebEngage on the web: the SDK is the analytics intake's WebEngage side; in-app messages do not show in a browser. */
export function webWebEngageSdk(): WebEngageCampaignSdk {
  return {
    start: async () => send('webengage', 'initialize'),
    removeCallHandler: () => {},
    onInAppClick: () => {},
    setDevicePushOptIn: (optIn) => send('webengage', 'setDevicePushOptIn', optIn),
  };
}

export const campaignSwitches = {
  get clevertap(): boolean {
    return EnvironmentConfig.clevertapEnabled;
  },
  get webengage(): boolean {
    return EnvironmentConfig.webengageEnabled;
  },
};
