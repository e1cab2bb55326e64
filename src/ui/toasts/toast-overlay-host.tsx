/*
 * Draws the app's toasts and lets the user swipe them away. The overlay hands the controller an
 * insert and a remove callback, and the list those callbacks edit decides which toasts are
 * mounted. A mounted toast registers its own exit with the same controller, so a swipe and the
 * controller share one path: hide, wait 300 ms, then ask the controller to remove the entry. The
 * entry leaves the list when the controller calls remove on the overlay.
 */
import './toasts.css';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { SmartImageRenderer } from '../media/smart-image-renderer';
import { LocalizedText } from '../text/localized-text';
import { TOAST_ICON_PATHS, type ToastController, type ToastEntry } from './toast-controller';
import { toastController } from './toast-utils';

const DRAG_LIMIT = 50;
/**
 * Must stay below DRAG_LIMIT: the drag is clamped there, so a larger threshold could not be
 * reached.
 */
const DISMISS_AT = 25;

/** The host of the toast icons (a deployment setting). */
let toastAssetHost = '';
/**
 * Cuts one trailing slash. The host is a plain module variable, so changing it does not redraw
 * toasts already on screen.
 */
export function setToastAssetHost(host: string): void {
  toastAssetHost = host.replace(/\/$/, '');
}

function ToastView({ entry, controller }: { entry: ToastEntry; controller: ToastController }) {
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const [springing, setSpringing] = useState(false);
  // A ref, not state, so a second call sees it at once, without waiting for a render.
  const dismissing = useRef(false);
  const start = useRef<number | null>(null);
  const bottom = entry.alignment === 'bottom';

  const animateOutAndDismiss = () => {
    if (dismissing.current) return;
    dismissing.current = true;
    setShown(false);
    // The entry stays mounted for 300 ms after it is marked hidden, which leaves time for an exit
    // transition.
    setTimeout(() => controller.remove(entry), 300);
  };
  // The controller keeps the handle it was given at registration; going through this ref makes
  // that handle run the newest render's function.
  const latest = useRef(animateOutAndDismiss);
  useEffect(() => {
    latest.current = animateOutAndDismiss;
  });

  useEffect(() => {
    controller.register(entry, { animateOutAndDismiss: () => latest.current() });
    // The first render carries the hidden class; dropping it a frame later gives a CSS transition
    // a state to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [controller, entry, bottom]);

  const edge = entry.edgeOffset ?? 20;
  // A given edgeOffset replaces the safe-area inset as well as the 20 units. Zero counts as given,
  // because the test is against undefined.
  const position: CSSProperties = bottom
    ? {
        bottom: entry.edgeOffset !== undefined ? `calc(${edge} * var(--dp))` : `calc(env(safe-area-inset-bottom) + 20 * var(--dp))`,
      }
    : { top: entry.edgeOffset !== undefined ? `calc(${edge} * var(--dp))` : `calc(env(safe-area-inset-top) + 20 * var(--dp))` };
  return (
    <div className={`toast toast--${entry.alignment}`} style={position} data-testid="toast" data-kind={entry.type} data-state={shown ? 'shown' : 'hidden'}>
      <div className={`toast__motion${shown ? '' : ' is-hidden'}`}>
        <div
          className={`toast__drag${springing ? ' is-springing' : ''}`}
          style={{ transform: `translateY(${drag}px)` }}
          onPointerDown={(e) => {
            start.current = e.clientY;
            setSpringing(false);
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (start.current === null) return;
            const d = e.clientY - start.current;
            start.current = e.clientY;
            // Only movement towards the toast's own edge counts. At a drag of 40, a step of 15
            // gives min(50, 55) = 50.
            if (bottom && d > 0) setDrag((v) => Math.min(DRAG_LIMIT, v + d));
            if (!bottom && d < 0) setDrag((v) => Math.max(-DRAG_LIMIT, v + d));
          }}
          onPointerUp={() => {
            start.current = null;
            // The threshold is strict: a drag of exactly 25 springs back, 26 dismisses.
            if ((bottom && drag > DISMISS_AT) || (!bottom && drag < -DISMISS_AT)) animateOutAndDismiss();
            else {
              setSpringing(true);
              setDrag(0);
            }
          }}
        >
          <div className="toast__outer">
            <div className="toast__inner" role="status">
              <SmartImageRenderer url={`${toastAssetHost}${TOAST_ICON_PATHS[entry.type]}`} width={18} height={18} fit="contain" testId="toast-icon" />
              <LocalizedText className="toast__message" textKey={entry.message} section={entry.section} maxLines={1} />
              {entry.actionLabel && entry.onActionPressed && (
                <button type="button" className="toast__action" onClick={() => entry.onActionPressed?.()}>
                  <LocalizedText textKey={entry.actionLabel} section={entry.section} />
                </button>
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The app-wide toast overlay; placed once above the routed pages. */
export function ToastOverlayHost({ controller = toastController }: { controller?: ToastController }) {
  const [entries, setEntries] = useState<ToastEntry[]>([]);
  // What attach returns becomes the effect's cleanup when the controller changes or the host
  // unmounts.
  useEffect(
    () =>
      controller.attach({
        insert: (entry) => setEntries((list) => [...list, entry]),
        // Matches by object identity, not by id, so the controller must pass the very object it
        // inserted.
        remove: (entry) => setEntries((list) => list.filter((e) => e !== entry)),
      }),
    [controller],
  );
  return (
    <div className="toast-layer" data-testid="toast-overlay">
      {entries.map((entry) => (
        <ToastView key={entry.id} entry={entry} controller={controller} />
      ))}
    </div>
  );
}
