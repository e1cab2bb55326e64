/**
 * Press feedback: the child shrinks while a finger is down; a long press gives a haptic, a short pop, runs its
 * handler and settles. The popped and in-progress flags always reset, also when the handler throws, so a failed
 * long press never leaves the view dead.
 */

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { hapticFor } from './haptics';
import { claimLongPress, claimTap } from './tap-claim';
import { useMountedProbe, useReducedMotion, useSduiServices } from './sdui-runtime';
import { isActivationKey } from './activation-key';
import { DECELERATE } from '../../ui/tokens/curves';

export interface SduiLongPressConfig {
  readonly holdDurationMs: number;
  readonly movementTolerance: number;
  readonly pressedScale: number;
  readonly haptic: string;
}

export const STANDARD_LONG_PRESS_MS = 500;

export interface PressScaleTarget {
  scale: number;
  durationMs: number;
  curve: string;
}

const EMPHASIS = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/** The scale, duration and curve of the child for the view's current state. */
export function pressScaleTarget(state: { reducedMotion: boolean; popped: boolean; pressed: boolean; hasLongPress: boolean; config: SduiLongPressConfig | null }): PressScaleTarget {
  if (state.reducedMotion) return { scale: 1, durationMs: 0, curve: 'linear' };
  if (state.popped) return { scale: 1.045, durationMs: 140, curve: EMPHASIS };
  if (!state.pressed) return { scale: 1, durationMs: 130, curve: DECELERATE };
  if (!state.hasLongPress) return { scale: 0.95, durationMs: 130, curve: DECELERATE };
  return { scale: state.config?.pressedScale ?? 0.94, durationMs: 130, curve: EMPHASIS };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SduiPressScaleProps {
  /** Given the tapped element (the anchor of what the tap opens). */
  onTap?: (anchor: HTMLElement) => void;
  onLongPress?: () => Promise<void> | void;
  longPressConfig?: SduiLongPressConfig;
  /** The plain detector: taps and long presses without scaling the child. */
  plain?: boolean;
  children: ReactNode;
  testId?: string;
}

export function SduiPressScale({ onTap, onLongPress, longPressConfig, plain = false, children, testId }: SduiPressScaleProps) {
  const services = useSduiServices();
  const reducedMotion = useReducedMotion();
  const isMounted = useMountedProbe();
  const [pressed, setPressed] = useState(false);
  const [popped, setPopped] = useState(false);
  const running = useRef(false);
  const gesture = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; longFired: boolean } | null>(null);
  const config = onLongPress ? (longPressConfig ?? null) : null;
  const tolerance = config?.movementTolerance ?? 10;

  useEffect(() => () => {
    if (gesture.current?.timer) clearTimeout(gesture.current.timer);
  }, []);

  const handleLongPress = async () => {
    if (!onLongPress) return;
    // The plain detector hands the long press straight to its handler: no haptic, no pop.
    if (plain) {
      try {
        await onLongPress();
      } catch (error) {
        services.reportTapError(error);
      }
      return;
    }
    if (running.current) return;
    running.current = true;
    setPressed(false);
    setPopped(true);
    const reduced = reducedMotion;
    try {
      const strength = hapticFor(config?.haptic ?? 'medium');
      if (strength) await services.haptics.impact(strength);
      if (!config && !reduced) await wait(90);
      if (!isMounted()) return;
      await onLongPress();
      if (!reduced) await wait(140);
    } catch (error) {
      services.reportTapError(error);
    } finally {
      running.current = false;
      if (isMounted()) setPopped(false);
    }
  };

  // The tap itself is the click that ends a press, so a control inside that handles its own click (and stops
  // it) keeps the tap to itself. A press that became a long press, or was cancelled, gives no tap.
  const suppressClick = useRef(false);
  // A pointer's click counts only when its press began here: after a long press that reorders a list, the click
  // that ends the touch lands on whatever view slid under the finger, which must not take it as its tap.
  const pressedHere = useRef(false);
  const onPointerDown = (event: React.PointerEvent) => {
    if (event.button !== 0) return;
    // A press on a control inside is that control's: the area neither scales nor arms its long press.
    if (onInnerControl(event)) {
      pressedHere.current = false;
      return;
    }
    suppressClick.current = false;
    pressedHere.current = true;
    if (!running.current) setPressed(true);
    const timer = onLongPress && claimLongPress(event.nativeEvent)
      ? setTimeout(() => {
          if (!gesture.current) return;
          gesture.current.longFired = true;
          void handleLongPress();
        }, config?.holdDurationMs ?? STANDARD_LONG_PRESS_MS)
      : null;
    gesture.current = { x: event.clientX, y: event.clientY, timer, longFired: false };
  };
  const cancel = () => {
    if (gesture.current?.timer) clearTimeout(gesture.current.timer);
    if (gesture.current) suppressClick.current = true;
    gesture.current = null;
    if (!running.current) setPressed(false);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (Math.hypot(event.clientX - g.x, event.clientY - g.y) > tolerance) cancel();
  };
  const onPointerUp = () => {
    const g = gesture.current;
    if (!g) return;
    if (g.timer) clearTimeout(g.timer);
    gesture.current = null;
    if (!running.current) setPressed(false);
    if (g.longFired) suppressClick.current = true;
  };
  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    const fromPress = pressedHere.current;
    pressedHere.current = false;
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    // A click on a control inside (a button of a card) runs that control alone, by pointer or by keyboard.
    if (onInnerControl(event)) return;
    // A click without a pointer (detail 0: assistive technology, a scripted click) is a tap as it stands.
    if (event.detail > 0 && !fromPress) return;
    if (onTap && claimTap(event.nativeEvent)) onTap(event.currentTarget);
  };

  // An area holding controls of its own (a card with a button) cannot itself be a button: a button inside a
  // button is lost to keyboards and screen readers. Its tap is then offered by a control of its own beside
  // them, named by the area's text, while a pointer still taps anywhere on the area outside the controls.
  const area = useRef<HTMLDivElement | null>(null);
  const nested = useNestedControls(area, !!onTap);
  const tapFromControl = (event: React.SyntheticEvent) => {
    if (onTap && area.current && claimTap(event.nativeEvent)) onTap(area.current);
  };

  const target = pressScaleTarget({ reducedMotion, popped, pressed, hasLongPress: !!onLongPress, config });
  const scale = plain ? 1 : target.scale;
  const ownRole = onTap && nested === null;
  return (
    <div
      ref={area}
      data-testid={testId}
      data-pressed={pressed ? 'true' : undefined}
      data-popped={popped ? 'true' : undefined}
      role={ownRole ? 'button' : undefined}
      tabIndex={ownRole ? 0 : undefined}
      className="sdui-press-scale"
      style={{ height: '100%', transform: `scale(${scale})`, transition: `transform ${plain ? 0 : target.durationMs}ms ${target.curve}`, cursor: onTap ? 'pointer' : undefined, touchAction: 'pan-x pan-y', position: onTap && nested !== null ? 'relative' : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onClick={onTap ? onClick : undefined}
      onPointerLeave={cancel}
      // Enter or Space on the area itself; a focused control inside handles its own keys.
      onKeyDown={(e) => (onTap && isActivationKey(e) && claimTap(e.nativeEvent) ? onTap(e.currentTarget) : undefined)}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
    >
      {onTap && nested !== null ? (
        <span
          role="button"
          tabIndex={0}
          aria-label={nested}
          className="sdui-press-scale__action"
          data-tap-area-action=""
          onClick={tapFromControl}
          onKeyDown={(e) => (isActivationKey(e) ? tapFromControl(e) : undefined)}
        />
      ) : null}
      {children}
    </div>
  );
}

/** What counts as a control of its own inside a tap area (the area's own tap control aside). */
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"]:not([data-tap-area-action]), [role="link"], [tabindex]:not([tabindex="-1"]):not([data-tap-area-action])';

/**
 * The name of an area's own tap control: the area's text and pictures' names, less what its inner controls
 * say of themselves ("Open" when nothing is left). One walk of the area that skips each inner control with all it
 * holds: asking every node for its nearest control took a row's commit 3–14 ms on a slow phone, each time a card
 * mounted or its text changed.
 */
export function areaName(area: Element): string {
  const parts: string[] = [];
  const filter = (node: Node) => (node !== area && node instanceof Element && node.matches(CONTROLS) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT);
  const walker = area.ownerDocument.createTreeWalker(area, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, filter);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Element) {
      const label = node.getAttribute('aria-label');
      if (label && node.getAttribute('role') === 'img') parts.push(label);
    } else parts.push(node.textContent ?? '');
  }
  const name = parts.join(' ').replace(/\s+/g, ' ').trim();
  return name || 'Open';
}

/** Whether the event happened on a control inside the area (not on the area itself or its own tap control). */
function onInnerControl(event: React.SyntheticEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(CONTROLS);
  return !!control && control !== event.currentTarget && event.currentTarget.contains(control);
}

/**
 * Whether the area holds controls of its own, kept current as its content changes: null when it holds none,
 * else the area's text (the name of its own tap control).
 */
function useNestedControls(area: { current: HTMLDivElement | null }, active: boolean): string | null {
  const [nested, setNested] = useState<string | null>(null);
  useLayoutEffect(() => {
    const el = area.current;
    if (!active || !el) return;
    const check = () => setNested(el.querySelector(CONTROLS) ? areaName(el) : null);
    check();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(check);
    observer.observe(el, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [area, active]);
  return active ? nested : null;
}
