/*
 * Asks for a confirmation in a bottom sheet whose confirming control is a knob moved along a
 * track. Pointer and key handlers write the knob's offset; a release at or past the threshold goes
 * to complete, which plays the finish and then calls onConfirm, while a shorter pointer release
 * eases back to the start. The pure functions turn the offset and the finish value into positions,
 * phases and the check mark's path, which the render reads. The sheet is closed before the
 * caller's callback runs.
 */
import BezierEasing from 'bezier-easing';
import { useEffect, useRef, useState } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import { useProvider } from '../../core/di/react';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { QuietImage } from '../../ui/media/quiet-image';
import { useAppTheme, useSemanticColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { easeOutCubic } from '../../ui/tokens/curve-functions';
import './auth-sheets.css';

/**
 * The knob's width in pixels: the travel is the track's width less this, and the fill shrinks to
 * this width at the end.
 */
const KNOB = 64;
/** Share of the travel a release must reach to confirm. */
export const CONFIRM_THRESHOLD = 0.8;

/** Progress of the knob over its travel, 0 when there is no travel. */
export function slideProgress(offset: number, width: number): number {
  // A track narrower than the knob gives no travel instead of a negative one. At a width of 364
  // the travel is 300, so an offset of 240 gives 0.8 and one of 400 is held at 1.
  const max = Math.max(0, width - KNOB);
  return max === 0 ? 0 : Math.min(1, Math.max(0, offset / max));
}

/**
 * The timer cannot be cancelled, so complete checks that the slider is still mounted before it
 * acts on the result.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Both animations take their progress from the clock, so FRAME_MS sets only how often they redraw:
 * a late tick skips ahead.
 */
const FINISH_MS = 560;
const RETURN_MS = 260;
const FRAME_MS = 16;

/** The standard ease-out curve, the cubic Bézier (0, 0) (0.58, 1) (1, 1), at time t (0..1). */
export const easeOut: (t: number) => number = BezierEasing(0, 0, 0.58, 1);

/** The finish's phases for its animation value f (0..1): the track collapsing, then the check mark drawing. */
export function finishPhases(f: number): { collapse: number; check: number } {
  // The phases overlap: the collapse runs over f from 0 to 0.62, the check mark from 0.38 to 1. At
  // f = 0.5 the collapse is at about 0.81 before easing and the check mark at about 0.19.
  const c = Math.min(1, Math.max(0, f / 0.62));
  return { collapse: easeOutCubic(c), check: Math.min(1, Math.max(0, (f - 0.38) / 0.62)) };
}

/** Where the fill and the knob stand: the knob at p, shrinking into one circle at the centre as the track collapses. */
export function slideLayout(p: number, maxDx: number, collapse: number) {
  const centre = maxDx / 2;
  // The width blends from the knob's right edge down to the knob alone. With p and maxDx at 300
  // and collapse at 0.5, the fill starts at 75 and is 214 wide, and the knob starts at 225: both
  // end at 289, so their right edges stay together.
  const fillWidth = p + KNOB + (KNOB - (p + KNOB)) * collapse;
  return { fillLeft: centre * collapse, fillWidth, knobLeft: p + (centre - p) * collapse };
}

/**
 * The check mark drawn to `t` (0..1) of its length on a w × h canvas: the polyline (0.2w, 0.54h),
 * (0.42w, 0.74h), (0.8w, 0.3h), stroked from its start. Empty at t ≤ 0.
 */
export function checkmarkPath(t: number, w: number, h: number): string {
  // A zero-length line with round caps would still paint a dot, so nothing is drawn at the start.
  if (t <= 0) return '';
  const a = [0.2 * w, 0.54 * h];
  const b = [0.42 * w, 0.74 * h];
  const c = [0.8 * w, 0.3 * h];
  const ab = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const bc = Math.hypot(c[0] - b[0], c[1] - b[1]);
  // The share is of both strokes together. On a 30 × 30 canvas they are about 8.9 and 17.4 long,
  // so t = 0.5 draws 13.2: the whole first stroke and about a quarter of the second.
  const drawn = Math.min(1, t) * (ab + bc);
  const n = (v: number) => Math.round(v * 1000) / 1000;
  const pt = (p: number[]) => `${n(p[0])} ${n(p[1])}`;
  const at = (p: number[], q: number[], k: number) =>
    pt([p[0] + (q[0] - p[0]) * k, p[1] + (q[1] - p[1]) * k]);
  if (drawn <= ab) return `M${pt(a)}L${at(a, b, drawn / ab)}`;
  return `M${pt(a)}L${pt(b)}L${at(b, c, (drawn - ab) / bc)}`;
}

function CheckmarkPainter({
  progress,
  color = '#fff',
  strokeWidth = 3,
}: {
  progress: number;
  color?: string;
  strokeWidth?: number;
}) {
  return (
    <svg
      width={30}
      height={30}
      viewBox="0 0 30 30"
      className="auth-slide__check"
      data-testid="logout-confirm-check"
      aria-hidden="true"
    >
      <path
        d={checkmarkPath(progress, 30, 30)}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function DoubleChevron() {
  return (
    <svg
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M6 6l6 6-6 6M13 6l6 6-6 6" />
    </svg>
  );
}

/** Drag the knob at least 80 % of the way to confirm; a shorter release springs back. */
export function SlideToConfirm({ label, onConfirm }: { label: string; onConfirm: () => Promise<void> }) {
  const brand = cssColor(useSemanticColors().brand500);
  const [offset, setOffset] = useState(0);
  // The travel in pixels, measured when a drag or a key press begins; until then it is 0, which
  // the divisions below have to allow for.
  const [maxDx, setMaxDx] = useState(0);
  const [completed, setCompleted] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [finish, setFinish] = useState(0);
  // The drag under way, null between drags. It holds its own copy of the travel because the value
  // given to setMaxDx is visible only after the next render.
  const drag = useRef<{ startX: number; startOffset: number; maxDx: number } | null>(null);
  const mounted = useRef(true);
  /** The running return: bumped to stop it (a new drag or a key press); unmounting stops it too. */
  const returnRun = useRef(0);
  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and then the effect once more
    // on the same ref, and a flag left false would stop every animation.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  /** Eases the knob from `from` back to the start over 260 ms, writing the offset on every tick. */
  const animateCancel = (from: number) => {
    // A new number ends an earlier return, whose next tick finds the mismatch and stops, so two
    // returns never write the offset in turn.
    const run = ++returnRun.current;
    const started = Date.now();
    const tick = () => {
      if (!mounted.current || returnRun.current !== run) return;
      const t = Math.min(1, (Date.now() - started) / RETURN_MS);
      setOffset(from * (1 - easeOut(t)));
      if (t < 1) setTimeout(tick, FRAME_MS);
    };
    tick();
  };
  // Feeds the announced value and the label, whose opacity of 1 - 1.4 × progress reaches 0 at
  // about 71 % of the way, before the confirming point.
  const progress = maxDx === 0 ? 0 : Math.min(1, Math.max(0, offset / maxDx));

  /** Runs the finish animation to its end, one frame at a time. */
  const playFinish = () =>
    new Promise<void>((resolve) => {
      const started = Date.now();
      const tick = () => {
        // Resolving here lets complete go on to its last mounted check, which skips onConfirm;
        // otherwise its promise would stay pending.
        if (!mounted.current) return resolve();
        const f = Math.min(1, (Date.now() - started) / FINISH_MS);
        setFinish(f);
        if (f >= 1) resolve();
        else setTimeout(tick, FRAME_MS);
      };
      tick();
    });

  // Moves the knob to the end and locks the slider before the first wait, so input during the
  // finish is ignored. Unmounting before the last check means onConfirm is not called.
  const complete = async (travel: number) => {
    setOffset(travel);
    setCompleted(true);
    // A failed vibration is swallowed, since it must not stop the confirmation.
    await VibrationService.playPreset(VibrationPreset.notification).catch(() => false);
    await wait(280);
    if (!mounted.current) return;
    await playFinish();
    await wait(240);
    if (mounted.current) await onConfirm();
  };

  const { collapse, check } = finishPhases(finish);
  const position = completed ? maxDx : offset;
  const layout = slideLayout(position, maxDx, collapse);
  // The idle pulse runs from the first frame until completion, also under a drag (which shows the arrow fully).
  const arrowOpacity = completed ? Math.min(1, Math.max(0, 1 - finish / 0.25)) : undefined;

  return (
    <div className="auth-slide" data-testid="logout-confirm-slider" data-finish={finish.toFixed(2)}>
      <div className="auth-slide__track" style={{ opacity: 1 - collapse }} />
      <div
        className="auth-slide__fill"
        data-testid="logout-confirm-fill"
        style={{ left: layout.fillLeft, width: layout.fillWidth, background: brand }}
      />
      <div
        className="auth-slide__label"
        style={{ opacity: completed ? 0 : Math.min(1, Math.max(0, 1 - 1.4 * progress)) }}
      >
        {label}
      </div>
      <div
        className="auth-slide__knob"
        role="slider"
        aria-valuenow={Math.round(progress * 100)}
        aria-label={label}
        data-testid="logout-confirm-knob"
        style={{ left: layout.knobLeft, background: brand }}
        onPointerDown={(e) => {
          if (completed) return;
          // Capture keeps the move and up events coming after the pointer leaves the knob; they
          // bubble from the pressed element to these handlers.
          (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
          const width = e.currentTarget.parentElement?.getBoundingClientRect().width ?? 0;
          const travel = Math.max(0, width - KNOB);
          setMaxDx(travel);
          returnRun.current++;
          setDragging(true);
          // Keeping the start offset lets a returning knob be caught where it is. From offset 50,
          // a press at x = 120 moved to 200 gives 130.
          drag.current = { startX: e.clientX, startOffset: offset, maxDx: travel };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (completed || !d) return;
          setOffset(Math.min(d.maxDx, Math.max(0, d.startOffset + e.clientX - d.startX)));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (completed || !d) return;
          drag.current = null;
          setDragging(false);
          // Worked out from the event, because the offset state may still be that of an earlier
          // render.
          const released = Math.min(d.maxDx, Math.max(0, d.startOffset + e.clientX - d.startX));
          // slideProgress expects the track's full width, so the knob is added back. With a travel
          // of 300, 240 confirms and 239 returns.
          if (slideProgress(released, d.maxDx + KNOB) >= CONFIRM_THRESHOLD) void complete(d.maxDx);
          else animateCancel(released);
        }}
        tabIndex={completed ? -1 : 0}
        aria-valuemin={0}
        aria-valuemax={100}
        onKeyDown={(e) => {
          // The keyboard moves the knob a quarter of the way per press; letting go past 80 % confirms.
          if (completed || drag.current) return;
          const width = e.currentTarget.parentElement?.getBoundingClientRect().width ?? 0;
          const travel = Math.max(0, width - KNOB);
          // With a travel of 300 the presses stop at 75, 150, 225 and 300; the third is only 75 %,
          // so confirming from the start takes four.
          const step = travel / 4;
          const moves: Record<string, (o: number) => number> = {
            ArrowRight: (o) => o + step,
            ArrowUp: (o) => o + step,
            ArrowLeft: (o) => o - step,
            ArrowDown: (o) => o - step,
            End: () => travel,
            Home: () => 0,
          };
          const move = moves[e.key];
          if (!move) return;
          // Keeps the arrow keys, Home and End from scrolling as well; keys without a move have
          // already left with their default action.
          e.preventDefault();
          setMaxDx(travel);
          returnRun.current++;
          // The updater form lets repeated presses add up even when several arrive before a
          // render.
          setOffset((o) => Math.min(travel, Math.max(0, move(o))));
        }}
        onKeyUp={(e) => {
          // Only keys that move forward confirm; releasing another key, such as Shift, does
          // nothing. A release short of the threshold leaves the knob in place, so presses add up.
          if (completed || drag.current || !['ArrowRight', 'ArrowUp', 'End'].includes(e.key)) return;
          if (maxDx > 0 && slideProgress(offset, maxDx + KNOB) >= CONFIRM_THRESHOLD) void complete(maxDx);
        }}
        onPointerCancel={() => {
          // A cancelled gesture does not confirm, however far the knob has come.
          if (completed || !drag.current) return;
          drag.current = null;
          setDragging(false);
          animateCancel(offset);
        }}
      >
        <span
          className={`auth-slide__arrow${completed ? '' : ' is-pulsing'}${dragging ? ' is-held' : ''}`}
          data-testid="logout-confirm-arrow"
          style={arrowOpacity === undefined ? undefined : { opacity: arrowOpacity }}
        >
          <DoubleChevron />
        </span>
        {check > 0 ? <CheckmarkPainter progress={check} /> : null}
      </div>
    </div>
  );
}

function LogoutConfirmationView({ close, onConfirm }: { close: () => void; onConfirm: () => Promise<void> }) {
  const service = useProvider(localizationServiceProvider);
  // Fetched as a plain string because the slider also uses it as its aria-label.
  const label = service.t(
    'AUTH_LOGOUT_CONFIRM_SLIDE_LABEL',
    LocaleUtils.getLocaleFromContext(),
    'onboarding',
  );
  const display = useAppTheme()?.textTheme.displayMedium;
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="auth-sheet auth-sheet__scroll" data-testid="logout-confirmation-sheet">
        <QuietImage
          src="/media/common/onboarding/logout.webp"
          alt=""
          width={64}
          height={64}
          style={{ alignSelf: 'center' }}
        />
        <div className="auth-sheet__pair auth-sheet__pair--12">
          <LocalizedText
            as="h2"
            textAlign="center"
            className="auth-sheet__title"
            style={display}
            textKey="AUTH_LOGOUT_CONFIRM_TITLE"
            section="onboarding"
          />
          <LocalizedText
            as="p"
            textAlign="center"
            className="auth-subtitle"
            textKey="AUTH_LOGOUT_CONFIRM_SUBTITLE"
            section="onboarding"
          />
        </div>
        <div className="auth-sheet__pair auth-sheet__pair--10">
          <SlideToConfirm
            label={label}
            onConfirm={async () => {
              // Closing first keeps the sheet from staying up while the caller's work runs.
              close();
              await onConfirm();
            }}
          />
          <button type="button" className="auth-link" data-testid="logout-confirm-go-back" onClick={close}>
            <LocalizedText textKey="AUTH_LOGOUT_CONFIRM_GO_BACK" section="onboarding" />
          </button>
        </div>
      </div>
    </AppSheetShell>
  );
}

/** Confirms signing the other device out with the slide; going back runs nothing. */
export function showLogoutConfirmationBottomSheet(
  router: StackRouter,
  onConfirm: () => Promise<void>,
): Promise<unknown> {
  return showScaledBackgroundModalBottomSheet({
    isScrollControlled: true,
    router,
    barrierColor: 'rgba(0, 0, 0, 0.8)',
    testId: 'logout-confirmation',
    label: 'Sign out the other device',
    // The wrapper drops its arguments: the go-back button uses close as its click handler, and the
    // event would otherwise be passed on as the sheet's result.
    builder: (close) => <LogoutConfirmationView close={() => close()} onConfirm={onConfirm} />,
  });
}
