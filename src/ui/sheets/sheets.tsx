import type { ReactNode } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import type { StackEntry } from '../../core/router/route-types';
import { cssColor } from '../tokens/color';
import { dp } from '../tokens/text-style';
import { useSduiColors } from '../theme/theme-context';

/** A sheet's size limits: numbers are design pixels, strings CSS lengths. */
export interface SheetConstraints {
  minWidth?: number | string;
  maxWidth?: number | string;
  minHeight?: number | string;
  maxHeight?: number | string;
}

export interface ScaledSheetOptions<T> {
  router: StackRouter;
  builder: (close: (result?: T) => void) => ReactNode;
  /** The colour of the sheet's own material; transparent lets the content (an `AppSheetShell`) draw the surface. */
  backgroundColor?: string;
  barrierColor?: string;
  constraints?: SheetConstraints;
  elevation?: number;
  /** The sheet may take the full height instead of at most nine sixteenths of it. */
  isScrollControlled?: boolean;
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** Asked at each dismissal by the user: false keeps the sheet up for now. */
  canDismiss?: () => boolean;
  testId?: string;
  /** What assistive technology calls the sheet. */
  label?: string;
  /** Told how the sheet was closed by the user. */
  onDismissSource?: (source: string) => void;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Opens a bottom sheet that shrinks and rounds the page behind it; answers the value it closes with. */
export function showScaledBackgroundModalBottomSheet<T = unknown>({ router, builder, backgroundColor = 'transparent', barrierColor, constraints, elevation, isScrollControlled = false, enableDrag = true, isDismissible = true, canDismiss, testId, label, onDismissSource }: ScaledSheetOptions<T>): Promise<T | undefined> {
  const reduce = prefersReducedMotion();
  const length = (v: number | string | undefined) => (typeof v === 'number' ? dp(v) : v);
  return router.pushPopup<T>({
    kind: 'sheet',
    builder: (close) => {
      // The sheet's material: its colour, elevation and size limits. Not scroll-controlled, it takes at most nine
      // sixteenths of the screen's height; a width limit keeps it centred.
      const cap = isScrollControlled ? undefined : 'calc(100dvh * 9 / 16)';
      const maxHeight = length(constraints?.maxHeight);
      return (
        <div
          className="sheet-material"
          style={{
            display: 'flex',
            flexDirection: 'column',
            background: backgroundColor,
            boxShadow: elevation ? `0 ${-elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.25)` : undefined,
            minWidth: length(constraints?.minWidth),
            maxWidth: length(constraints?.maxWidth),
            minHeight: length(constraints?.minHeight) ?? 0,
            flexShrink: 1,
            maxHeight: cap && maxHeight ? `min(${cap}, ${maxHeight})` : (cap ?? maxHeight),
            width: '100%',
            marginInline: 'auto',
            overflow: cap || maxHeight ? 'hidden' : undefined,
          }}
        >
          {builder(close as (r?: T) => void)}
        </div>
      );
    },
    barrierColor,
    enableDrag,
    isDismissible,
    canDismiss,
    scaleBackground: !reduce,
    animate: !reduce,
    name: 'scaled_bottom_sheet',
    testId,
    label,
    onDismissSource,
  });
}

/** Closes a sheet from outside its content when it is still the top route. */
export function dismissCurrentModalSheet(router: StackRouter, route: StackEntry, result?: unknown): boolean {
  if (router.top !== route || route.status === 'exiting') return false;
  return router.removeRoute(route, result);
}

export function SheetDragHandle() {
  const c = useSduiColors();
  return <div style={{ width: dp(58), height: dp(4), borderRadius: dp(2), background: cssColor(c.overlayDivider), margin: `${dp(12)} auto ${dp(10)}` }} />;
}

/** The frame of every sheet: a drag handle above a raised surface with rounded top corners. */
export function AppSheetShell({ children, maxHeightFraction }: { children: ReactNode; maxHeightFraction?: number }) {
  const c = useSduiColors();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid="app-sheet-shell">
      <SheetDragHandle />
      <div
        style={{
          background: cssColor(c.surfaceRaised),
          borderRadius: `${dp(36)} ${dp(36)} 0 0`,
          overflow: 'hidden',
          maxHeight: maxHeightFraction ? `${maxHeightFraction * 100}dvh` : undefined,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {children}
      </div>
    </div>
  );
}
