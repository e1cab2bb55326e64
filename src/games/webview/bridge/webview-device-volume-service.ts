/**
 * The phone's media volume for a game page: once on request ("DEVICE_VOLUME_SNAPSHOT") and, while the page is
 * subscribed, at every change ("DEVICE_VOLUME_CHANGED"). A browser tells no page its device's volume: the
 * platform's reader answers null there, and the snapshot then carries neither volume nor muted.
 */

import { hostCommand, isGameEvent, isMap, type BridgeMessage, type HostCommandSender } from './bridge-message';

export interface MediaVolumePlatform {
  /** The media stream's volume from 0 to 1, or null when the platform gives none. */
  read(): Promise<number | null>;
  /** Delivers the volume once at once and then each different value; answers the cancellation. */
  subscribe(listener: (volume: number) => void): () => Promise<void>;
}

/** The browser: no volume, and no changes to hear of. */
export const browserMediaVolume: MediaVolumePlatform = {
  read: async () => null,
  subscribe: () => async () => {},
};

const volumeFields = (volume: number | null) => (volume === null ? {} : { volume, muted: volume <= 0 });

export class WebViewDeviceVolumeService {
  private subscription: (() => Promise<void>) | null = null;
  private sender: HostCommandSender | null = null;

  constructor(private readonly platform: MediaVolumePlatform = browserMediaVolume) {}

  handleBridgeMessage(message: BridgeMessage, send: HostCommandSender): boolean {
    if (!isGameEvent(message) || typeof message.eventName !== 'string' || !message.eventName.startsWith('device_volume_')) return false;
    const payload = isMap(message.payload) ? message.payload : {};
    const requestId = typeof payload.requestId === 'string' ? payload.requestId : undefined;
    // A request id that is not text cannot be answered: such a request is ignored.
    const unanswerable = payload.requestId !== undefined && payload.requestId !== null && requestId === undefined;
    switch (message.eventName) {
      case 'device_volume_request':
        if (!unanswerable) void this.snapshot(send, requestId);
        return true;
      case 'device_volume_subscribe':
        if (!unanswerable) void this.subscribe(send, requestId);
        return true;
      case 'device_volume_unsubscribe':
        void this.stopListening();
        return true;
      default:
        return false;
    }
  }

  /** Sends one snapshot; false when the volume could not be read (the request then ends without an answer). */
  private async snapshot(send: HostCommandSender, requestId: string | undefined): Promise<boolean> {
    const volume = await this.platform.read().catch((error: unknown) => {
      console.log(`[WebViewDeviceVolumeService] volume read failed: ${String(error)}`);
      return undefined;
    });
    if (volume === undefined) return false;
    await send(hostCommand('DEVICE_VOLUME_SNAPSHOT', { ...(requestId === undefined ? {} : { requestId }), ...volumeFields(volume), stream: 'media' }));
    return true;
  }

  private async subscribe(send: HostCommandSender, requestId: string | undefined): Promise<void> {
    this.sender = send;
    if (!(await this.snapshot(send, requestId)) || this.subscription) return;
    this.subscription = this.platform.subscribe((volume) => {
      void this.sender?.(hostCommand('DEVICE_VOLUME_CHANGED', { ...volumeFields(volume), stream: 'media' }));
    });
  }

  /** Ends the page's subscription (also when the page goes): once it is cancelled, the sender is forgotten. */
  async stopListening(): Promise<void> {
    await this.subscription?.();
    this.subscription = null;
    this.sender = null;
  }
}
