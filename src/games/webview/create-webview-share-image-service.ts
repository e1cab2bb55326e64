import { registerWebWebViewSnapshotChannel } from '../../platform/webview/web-webview-snapshot-channel';
import { downloadFile, shareImageFile } from '../../platform/webview/web-image-share';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { WebViewShareImageService } from './bridge/webview-share-image-service';

/**
 * A page's picture shares and saves in this browser: the share sheet with the file where the browser can share
 * files, else a download the person is told of; a save is a download. Snapshots go over the snapshot channel.
 */
export function createWebViewShareImageService(webViewIdentifier: () => number | null): WebViewShareImageService {
  registerWebWebViewSnapshotChannel();
  return new WebViewShareImageService({
    webViewIdentifier,
    share: async (file, text) => {
      const outcome = await shareImageFile(file, text);
      if (outcome === 'downloaded') ToastUtils.showWarningToast(`This browser cannot share pictures, so it was saved as ${file.name}.`);
      return outcome;
    },
    save: async (file) => downloadFile(file),
  });
}
