/*
 * Draws the streak page's week: a row of day circles with the status message as caption. The
 * section builds the caption and hands it to the day tracker, which turns labels and day states
 * into server-shaped JSON, parses that, and gives the result to the shared tracker view. The view
 * calls back for each circle with an index and two sizes, and the index leads back to the day's
 * state, which never enters the JSON. Pending and holdToday travel down as props and affect
 * today's circle.
 */
import { DEFAULT_STREAK_TRACKER_LAYOUT, StreakTrackerView, streakTrackerDataFromJson } from '../../sdui';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { LocalizedText } from '../../ui/text/localized-text';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, type Argb } from '../../ui/tokens/color';
import type { DayIndicatorState, StreakTrackerUiData } from '../domain/streak-tracker-mapper';
import { LIT_FIRE_LOTTIE } from '../domain/streak-tracker-mapper';
import { PopInReveal } from './streak-hero';
import { assetUrl, STREAK_MEDIA } from './streak-media';
import { STREAK_TEXT } from './streak-texts';

/**
 * Picks the highlighted card and label colours in the JSON; the circle itself is chosen separately
 * in DayIndicator's switch, so a new state for today has to be added in both places.
 */
const TODAY: ReadonlySet<DayIndicatorState> = new Set(['todayEmpty', 'todayHalf', 'todayFull']);

/** The dash pattern of a dashed ring: its dashes spread evenly round the circle, none when one does not fit. */
export function dashedRing(size: number) {
  const stroke = Math.max(1, 0.04 * size);
  const dash = Math.max(2, 0.11 * size);
  const gap = Math.max(1.5, 0.08 * size);
  // A stroke is centred on its path, so the radius gives up half the stroke width to keep the
  // outer edge inside the box.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  // Size 32 gives dash 3.52, gap 2.56 and a circumference of about 96.5, so 15.87 pairs round down
  // to 15. Size 2 has a circumference of 3.14 against a pair of 3.5, so none fits.
  const n = Math.floor(c / (dash + gap));
  // Spacing is the full period, dash included, and the length left over by rounding down goes into
  // the gaps: at size 32 each gap grows from 2.56 to about 2.91, so the pattern closes without a
  // seam.
  return { stroke, r, dash, spacing: n > 0 ? dash + (c - n * dash) / n : 0, count: n };
}

function DashedCircle({ size, lottieUrl, lottieSize }: { size: number; lottieUrl?: string; lottieSize?: number }) {
  const c = useSduiColors();
  const ring = dashedRing(size);
  return (
    <span className="streak-circle-box" style={{ width: size, height: size }} data-circle="dashed">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={size / 2} fill={cssColor(c.get('surfaceOverlay'))} />
        {ring.count > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={ring.r}
            fill="none"
            stroke={cssColor(c.get('brandPrimary'))}
            strokeWidth={ring.stroke}
            strokeDasharray={`${ring.dash} ${ring.spacing - ring.dash}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      {lottieUrl && lottieSize && (
        <span className="streak-circle-lottie">
          <SmartImageRenderer url={assetUrl(lottieUrl)} width={lottieSize} height={lottieSize} fit="contain" repeat />
        </span>
      )}
    </span>
  );
}

function FilledCircle({ size, children, kind }: { size: number; children?: React.ReactNode; kind: string }) {
  const c = useSduiColors();
  return (
    <span className="streak-circle-box" data-circle={kind} style={{ width: size, height: size, borderRadius: '50%', background: cssColor(c.get('surfaceOverlay')) }}>
      {children}
    </span>
  );
}

function FullCircle({ size, animated }: { size: number; animated: boolean }) {
  // Serves both as the picture of a past completed day and as the fallback when today's animation
  // fails to load.
  const still = <SmartImageRenderer url={assetUrl(STREAK_MEDIA.completedDay)} width={size} height={size} fit="cover" />;
  return (
    <FilledCircle size={size} kind="full">
      {animated ? <SmartImageRenderer url={assetUrl(LIT_FIRE_LOTTIE)} width={size} height={size} fit="contain" repeat errorWidget={still} /> : still}
    </FilledCircle>
  );
}

/**
 * Today's dashed ring takes the outer size, while the filled circles take the inner one.
 */
function DayIndicator({ state, outer, inner, pending, holdToday }: { state: DayIndicatorState; outer: number; inner: number; pending: boolean; holdToday: boolean }) {
  switch (state) {
    case 'empty':
      return <FilledCircle size={inner} kind="empty" />;
    case 'todayEmpty':
    case 'todayHalf':
      // An empty and a half-done today look the same here; what changes the picture is pending,
      // which puts the hourglass inside at three quarters of the inner size (24 for an inner size
      // of 32).
      return <DashedCircle size={outer} lottieUrl={pending ? STREAK_MEDIA.hourglass : undefined} lottieSize={0.75 * inner} />;
    case 'todayFull':
      // While today is held back, the plain dashed ring stands in, without an hourglass even if
      // pending is set; clearing holdToday reveals the animated circle.
      return <PopInReveal revealed={!holdToday} placeholder={<DashedCircle size={outer} />} child={<FullCircle size={inner} animated />} />;
    case 'pastCompleted':
      return <FullCircle size={inner} animated={false} />;
    case 'pastMissed':
      return (
        <FilledCircle size={inner} kind="missed">
          <SmartImageRenderer url={assetUrl(STREAK_MEDIA.missedDay)} width={inner} height={inner} fit="cover" />
        </FilledCircle>
      );
    case 'pastFrozen':
      return (
        <FilledCircle size={inner} kind="frozen">
          <SmartImageRenderer url={assetUrl(STREAK_MEDIA.frozenStill)} width={inner} height={inner} fit="contain" />
        </FilledCircle>
      );
  }
}

const token = (name: string) => ({ theme_bucket: { token: name } });

/** The week's cards and labels, in the tracker shape the server sends for its own panels. */
export function streakPageTrackerJson(labels: readonly string[], indicators: readonly DayIndicatorState[]) {
  return {
    card: { bg_color: token('color.surface.canvas'), border: { colors: [token('color.border.subtle')], width: 1 }, corner_radius: 'radius.24', padding: 'space.0' },
    days_card: { bg_color: token('color.surface.raised'), border: { colors: [token('color.border.subtle')], width: 1 }, corner_radius: 'radius.20', padding: 'space.12' },
    days: labels.map((label, i) => {
      // Labels and states pair up by index and the labels set the number of days; a label without
      // a state is coloured as an ordinary day.
      const today = TODAY.has(indicators[i]);
      return {
        card: { bg_color: token(today ? 'color.border.default' : 'color.overlay.divider'), corner_radius: 'radius.pill', padding: 'space.0' },
        label: { text: label, color: token(today ? 'color.brand.primary' : 'color.text.tertiary') },
      };
    }),
  };
}

/** The week's circles, drawn by the one tracker view the server-driven panels use too. */
export function StreakDayTracker({ tracker, caption, pending, holdToday }: { tracker: StreakTrackerUiData; caption: React.ReactNode; pending: boolean; holdToday: boolean }) {
  const data = streakTrackerDataFromJson(streakPageTrackerJson(tracker.labels, tracker.indicators));
  // The caption is drawn by the tracker view, so data that fails to parse takes the status message
  // away along with the circles.
  if (!data) return null;
  return (
    <div className="streak-day-tracker" style={{ padding: '0 24px' }}>
      <StreakTrackerView
        testId="streak-day-tracker"
        data={data}
        layout={DEFAULT_STREAK_TRACKER_LAYOUT}
        message={caption}
        indicatorBuilder={(index, outer, inner) => {
          const state = tracker.indicators[index];
          // Keeps data-state in step with what is visible during the hold. DayIndicator still gets
          // the real state, so it returns the same PopInReveal before and after the hold instead
          // of swapping components.
          const shown = state === 'todayFull' && holdToday ? 'todayEmpty' : state;
          return (
            <span className="streak-day" data-state={shown}>
              <DayIndicator state={state} outer={outer} inner={inner} pending={pending} holdToday={holdToday} />
            </span>
          );
        }}
      />
    </div>
  );
}

export interface StreakTrackerSectionProps {
  tracker: StreakTrackerUiData;
  pending: boolean;
  /**
   * Looked up in STREAK_TEXT for the fallback text; a key missing there falls back to the key
   * itself.
   */
  messageKey: string;
  emphasis: Argb;
  /**
   * Matters when today is todayFull: the finished circle stays hidden behind the dashed ring until
   * this turns false.
   */
  holdToday: boolean;
  /** The celebration's fade and slide, 0 to 1; at rest without one. */
  entrance?: number;
}

/** The week strip with the status message as its caption. */
export function StreakTrackerSection({ tracker, pending, messageKey, emphasis, holdToday, entrance }: StreakTrackerSectionProps) {
  const c = useSduiColors();
  // An entrance of 0 is a real value, the invisible start of the fade, so only a missing one
  // counts as at rest. At 0.25 the section has opacity 0.25 and sits 6% of its own height too low;
  // at 1 it is in place.
  const v = entrance ?? 1;
  const caption = (
    <p className="streak-message" data-testid="streak-message">
      <LocalizedText textKey={messageKey} section="common" fallback={STREAK_TEXT[messageKey] ?? messageKey} boldColor={emphasis} style={{ color: c.get('textTertiary') }} />
    </p>
  );
  return (
    <section className="streak-tracker" data-testid="streak-tracker" style={{ opacity: v, transform: `translateY(${(1 - v) * 8}%)` }}>
      <StreakDayTracker tracker={tracker} caption={caption} pending={pending} holdToday={holdToday} />
    </section>
  );
}
