/* eslint-disable react-hooks/refs -- the loader flag and the latest timer are kept in refs for the tap and timer callbacks. */
/** Server-driven buttons: token geometry and colours, icons, a loader while the action runs, and the timer button. */

import { useRef, useState, type ReactNode } from 'react';
import { TrackingTrigger, type ButtonAtom, type ButtonWithTimerData, type TextAtom } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp, textStyleToCss } from '../../ui/tokens/text-style';
import type { ActionOutcome } from './action-port';
import { buttonBorder, buttonColors, buttonContentAlignment, buttonGeometry } from './button-style';
import { IconAtomView, ImageAtomView } from './image-atom-view';
import { DotsLoader } from './media-view';
import { useMountedProbe, useSduiServices, useTokenResolver } from './sdui-runtime';
import { useCountdown } from './use-countdown';
import { TrackAtomLifecycle, useDispatchTrackedActions, useFireTracking } from './tappable';
import { claimTap } from './tap-claim';
import { useInkRipple } from './ink-ripple';
import { TextAtomView } from './text-atom-view';

/**
 * When given, the overrides replace both values together: a null `suffixText` removes the suffix
 * and does not fall back to the atom's own.
 */
export interface ButtonAtomViewOverrides {
  readonly blocked: boolean;
  readonly suffixText: TextAtom | null;
}

export interface ButtonAtomViewProps {
  atom: ButtonAtom | null | undefined;
  /**
   * A CSS padding used as it stands, in place of the token-based horizontal padding; "0" is a
   * valid value.
   */
  padding?: string | null;
  /**
   * Null or undefined falls back to the `space.8` token, while 0 is kept and closes the gap.
   */
  iconGap?: number | null;
  keepIconColors?: boolean;
  /**
   * Called with the outcome of the dispatch, which may be null. It is not called when the button
   * has no action or the dispatch throws.
   */
  onResult?: (outcome: ActionOutcome | null) => void;
  /**
   * A minimum width for the suffix, not a fixed one; 0 sets no minimum.
   */
  suffixWidth?: number | null;
  overrides?: ButtonAtomViewOverrides | null;
  /** The most height the button's place leaves it: a taller button is drawn this high. */
  maxHeight?: number | null;
  testId?: string;
}

/**
 * Draws one button from its atom and runs its action on a tap. Styles are resolved on each render;
 * a tap goes through `onTap` to `run`, which reports the tap, dispatches the action and, where the
 * atom asks for it, covers the content with a loader until the dispatch settles.
 */
export function ButtonAtomView({ atom, padding, iconGap, keepIconColors = false, onResult, suffixWidth, overrides, maxHeight, testId }: ButtonAtomViewProps) {
  const resolver = useTokenResolver();
  const services = useSduiServices();
  const fire = useFireTracking();
  const dispatch = useDispatchTrackedActions();
  const isMounted = useMountedProbe();
  const [loading, setLoading] = useState(false);
  // The state draws the loader, but its new value arrives with the next render. The ref changes at
  // once, so a second tap before that render is still refused.
  const loadingRef = useRef(false);
  // The surface shows ink whenever it takes taps.
  const [ink, inkLayer] = useInkRipple(!!atom && !(overrides?.blocked ?? false) && (!!(atom.isDisabled ? atom.disabledClickAction : atom.clickAction) || !!atom.tracking));
  // This return must stay below the hooks above, which have to run in the same order whether or
  // not there is an atom.
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  const blocked = overrides ? overrides.blocked : false;
  const suffixText = overrides ? overrides.suffixText : atom.suffixText;
  const disabled = atom.isDisabled;
  // The geometry supplies the font size, the spacing and a default height. That height is used as
  // a minimum and capped by `maxHeight`: 48 with a limit of 40 gives 40.
  const geometry = buttonGeometry(atom.type, atom.size);
  let labelStyle = resolver.resolveTypography({}, atom.type === 'liquidGlass' ? 'font.family.display' : 'font.family.body', geometry.fontSizeToken, atom.type === 'liquidGlass' ? 'font.weight.regular' : 'font.weight.semibold');
  // The atom's own font is resolved on top of the token style, so this must come before the label
  // size is read for the icons.
  if (atom.font) labelStyle = atom.font.resolveStyle(resolver, labelStyle);
  const colors = buttonColors(resolver, atom, disabled);
  const radius = resolver.resolveRadius(atom.radius ?? 'radius.pill', { fallback: 0 });
  const border = buttonBorder(resolver, atom, disabled, colors.content);
  // A disabled button can still act: it runs its disabled action, if it has one, instead of the
  // normal one.
  const action = disabled ? atom.disabledClickAction : atom.clickAction;
  const fontSize = labelStyle.fontSize ?? 16;
  const iconTint = keepIconColors ? null : colors.content;

  // A rejected dispatch is not caught here; it passes through the `finally` to the handler in
  // `onTap`.
  const run = async () => {
    // Taps during a loader run are dropped before tracking, so they are not reported either. Runs
    // without a loader never set the flag, so their repeated taps all go through.
    if (loadingRef.current) return;
    // Tracking fires before the action check, so a button with tracking but no action still
    // reports its taps.
    fire(atom.tracking, TrackingTrigger.tap);
    if (!action) return;
    if (!atom.shouldShowLoader || disabled) {
      const result = await dispatch([action], atom.tracking);
      onResult?.(result);
      return;
    }
    loadingRef.current = true;
    setLoading(true);
    try {
      const result = await dispatch([action], atom.tracking);
      // The callback runs before the `finally`, so the loader is still up when it is called.
      onResult?.(result);
    } finally {
      // The ref is cleared on success and failure alike, or the button would refuse every later
      // tap. The state is set only while mounted, since the action may have navigated away.
      loadingRef.current = false;
      if (isMounted()) setLoading(false);
    }
  };
  // Undefined means the button takes no taps, which also drops the click handler and the pointer
  // cursor. The catch hands a failed run to the services instead of leaving an unhandled
  // rejection.
  const onTap = blocked || (!action && !atom.tracking) ? undefined : () => void run().catch((error: unknown) => services.reportTapError(error));

  // Items are pushed in display order and absent parts add nothing, so the length passed to the
  // content alignment counts what is really drawn.
  const items: ReactNode[] = [];
  if (atom.prefixIcon) items.push(<IconAtomView key="pi" atom={atom.prefixIcon} size={fontSize} color={iconTint} />);
  // Unlike the icons, the images get no tint; they share only the label's font size, as a fallback
  // height.
  if (atom.prefixImage) items.push(<ImageAtomView key="pm" atom={atom.prefixImage} fallbackFit="contain" fallbackHeight={fontSize} animate useAtomRadius drawBorder />);
  if (atom.text)
    items.push(
      <span key="l" className="sdui-button__label" style={{ ...textStyleToCss({ ...labelStyle, color: colors.content }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, textDecoration: atom.type === 'underlined' ? 'underline' : undefined }}>
        {atom.text}
      </span>,
    );
  if (atom.suffixIcon) items.push(<IconAtomView key="si" atom={atom.suffixIcon} size={fontSize} color={iconTint} />);
  if (suffixText)
    items.push(
      // The suffix box keeps its width while the digits change, and grows rather than cut a countdown short.
      <span key="st" style={{ minWidth: suffixWidth ? dp(suffixWidth) : undefined, flex: 'none' }}>
        <TextAtomView atom={suffixText} style={labelStyle} color={colors.content} maxLines={1} tabular testId="sdui-button-suffix" />
      </span>,
    );
  const gap = iconGap ?? resolver.resolveSpacing('space.8', 8);
  const horizontal = resolver.resolveSpacing(atom.type === 'text' ? 'space.8' : geometry.spacingToken, 16);
  // The label "Resend" with the suffix "2m 05s" reads as "Resend 2m 05s". An empty accessibility
  // text still replaces the visible one, and the filter then drops it.
  const label = [atom.accessibilityText ?? atom.text, suffixText ? (suffixText.accessibilityText ?? suffixText.text) : null].filter((s) => s).join(' ');
  // This feeds `aria-disabled`, not the native `disabled` attribute, which would stop the clicks a
  // disabled action depends on.
  const enabled = !disabled && !blocked;
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <button
        type="button"
        className="sdui-button"
        data-testid={testId}
        data-type={atom.type}
        data-loading={loading ? 'true' : undefined}
        aria-label={label || undefined}
        aria-disabled={!enabled}
        onClick={onTap ? (e) => claimTap(e.nativeEvent) && onTap() : undefined}
        {...ink}
        style={{
          position: 'relative',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: dp(Math.min(atom.height ?? geometry.height, maxHeight ?? Infinity)),
          padding: padding ?? `0 ${dp(horizontal)}`,
          borderRadius: dp(radius),
          background: cssColor(colors.surface),
          // The shape's side is painted over the surface, taking no room from the content (and drawn at its own
          // width: a CSS border would be snapped to whole device pixels).
          border: 'none',
          boxShadow: border ? `inset 0 0 0 ${dp(border.width)} ${cssColor(border.color)}` : undefined,
          transition: 'background-color 200ms, color 200ms',
          cursor: onTap ? 'pointer' : 'default',
          maxWidth: '100%',
          font: 'inherit',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: buttonContentAlignment(atom, items.length), gap: dp(gap), visibility: loading ? 'hidden' : 'visible', pointerEvents: loading ? 'none' : undefined, minWidth: 0 }}>{items}</span>
        {loading && (
          <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <DotsLoader size={labelStyle.fontSize ?? 16} color={colors.content} />
          </span>
        )}
        {inkLayer}
      </button>
    </TrackAtomLifecycle>
  );
}

/** A button blocked behind a shared countdown ("2m 05s" at half opacity); it runs the countdown's end actions once. */
export function ButtonWithTimerView({ data, maxHeight }: { data: ButtonWithTimerData; maxHeight?: number }) {
  const timer = data.timerData;
  const remaining = useCountdown(timer);
  // A remainder below 1 already counts as finished: 1 blocks the button, 0.5 does not. Once
  // unblocked, the override's suffix is null, so the countdown text disappears and the button
  // takes taps again.
  const blocked = remaining >= 1;
  return (
    <div className="sdui-button-with-timer" data-testid="sdui-button-with-timer" data-blocked={blocked ? 'true' : 'false'} style={{ opacity: blocked ? 0.5 : 1, display: 'inline-block' }}>
      <ButtonAtomView atom={data.button} iconGap={4} suffixWidth={55} maxHeight={maxHeight} overrides={{ blocked, suffixText: blocked ? timer.uiConfig.textFor(remaining) : null }} />
    </div>
  );
}
