/*
 * Checks the volume service against a fake platform whose changes and cancellation are triggered
 * by hand. Each test posts page events, lets pending promises settle and compares the commands
 * sent. Holding the cancellation open exposes the moment between an unsubscribe and its
 * completion.
 */
import { describe, expect, it } from 'vitest';
import { GAME_EVENT_TYPE } from './bridge-message';
import { WebViewDeviceVolumeService, type MediaVolumePlatform } from './webview-device-volume-service';

const event = (eventName: string, payload?: unknown) => ({ type: GAME_EVENT_TYPE, eventName, payload });
/**
 * The service does its work unawaited; a zero timeout lets that promise chain finish first.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function setup() {
  let listener: ((volume: number) => void) | null = null;
  let finishCancel: (() => void) | null = null;
  const platform: MediaVolumePlatform = {
    read: async () => 0.5,
    // Unlike the contract, this fake delivers nothing on subscribing, so each change sent comes
    // from `change`.
    subscribe: (l) => {
      listener = l;
      // Cancelling stays pending until `cancelDone` runs; the listener is dropped only then.
      return () => new Promise<void>((done) => (finishCancel = () => ((listener = null), done())));
    },
  };
  const sent: Array<Record<string, unknown>> = [];
  const send = async (command: Record<string, unknown>) => (sent.push(command), true);
  // `subscribed` is a function because `listener` changes after `setup` returns.
  return { service: new WebViewDeviceVolumeService(platform), sent, send, change: (v: number) => listener?.(v), cancelDone: () => finishCancel?.(), subscribed: () => listener !== null };
}

describe('WebViewDeviceVolumeService', () => {
  it.each([
    ['a request', 'device_volume_request'],
    ['a subscribe', 'device_volume_subscribe'],
  ])('%s whose request id is not text is taken and ignored: no answer, no subscription', async (_, name) => {
    const t = setup();
    expect(t.service.handleBridgeMessage(event(name, { requestId: 7 }), t.send)).toBe(true);
    await settle();
    expect(t.sent).toEqual([]);
    expect(t.subscribed()).toBe(false);
  });

  it('a request whose id is null is answered as one without an id', async () => {
    const t = setup();
    t.service.handleBridgeMessage(event('device_volume_request', { requestId: null }), t.send);
    await settle();
    expect(t.sent.map((c) => c.payload)).toEqual([{ volume: 0.5, muted: false, stream: 'media' }]);
  });

  it('an unsubscribe forgets the sender only once the subscription is cancelled', async () => {
    const t = setup();
    t.service.handleBridgeMessage(event('device_volume_subscribe', { requestId: 'r' }), t.send);
    await settle();
    t.service.handleBridgeMessage(event('device_volume_unsubscribe'), t.send);
    // Cancellation is still pending, so 0.25 must reach the page; 0.75, sent after it completes,
    // must not.
    t.change(0.25);
    t.cancelDone();
    await settle();
    t.change(0.75);
    expect(t.sent.map((c) => [c.command, (c.payload as Record<string, unknown>).volume])).toEqual([
      ['DEVICE_VOLUME_SNAPSHOT', 0.5],
      ['DEVICE_VOLUME_CHANGED', 0.25],
    ]);
  });
});
