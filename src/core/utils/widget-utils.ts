import { afterNextFrame, type AfterNextFrame } from './after-next-frame';

/** Post-frame helpers for views that track their own layout. */
export const WidgetUtils = {
  /** After the next frame, runs the callback when the view is still mounted. */
  postFrame(callback: () => void, isMounted: () => boolean): AfterNextFrame {
    return afterNextFrame(() => {
      if (isMounted()) callback();
    });
  },

  /** Reports the element's new height when it changed by more than 1 px. */
  updateWidgetHeight(
    element: { getBoundingClientRect(): { height: number }; isConnected?: boolean } | null,
    shouldMeasure: () => boolean,
    onHeight: (height: number) => void,
    lastHeight: number,
  ): void {
    if (!shouldMeasure() || !element || element.isConnected === false) return;
    const height = element.getBoundingClientRect().height;
    if (Math.abs(height - lastHeight) > 1) onHeight(height);
  },
};
