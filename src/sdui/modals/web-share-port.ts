/** The system share sheet through the Web Share API; "unavailable" where the browser has none. */

import type { SharePort, ShareSheetResult } from '../actions/action-ports';

export function webSharePort(share: ((data: ShareData) => Promise<void>) | undefined = typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined): SharePort {
  return {
    async open(text: string): Promise<ShareSheetResult> {
      if (!share) return 'unavailable';
      try {
        await share({ text });
        return 'shared';
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },
  };
}
