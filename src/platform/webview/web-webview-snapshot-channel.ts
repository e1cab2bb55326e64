import { isChannelRegistered, PlatformException, registerChannel } from '../../core/platform/method-channel';

/** The native channel that draws a page's frame into a picture. */
export const WEBVIEW_SNAPSHOT_CHANNEL = 'com.yarvo.app/webview_snapshot';

/**
 * Answers "com.yarvo.app/webview_snapshot" in this browser. A web page cannot draw a frame of another origin
 * into a picture, so every capture fails with "capture_failed" (registered once; later calls keep the first).
 */
export function registerWebWebViewSnapshotChannel(): void {
  if (isChannelRegistered(WEBVIEW_SNAPSHOT_CHANNEL)) return;
  registerChannel(WEBVIEW_SNAPSHOT_CHANNEL, {
    methods: {
      capture: () => {
        throw new PlatformException('capture_failed', 'A browser cannot capture a frame of another origin.');
      },
    },
  });
}
