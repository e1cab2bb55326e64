/** The row of a streak's days, drawn the same by the celebration, the broken panel and the streak page. */

import type { ReactNode } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { ActionParser } from '../actions/action-parser';
import { AtomParseContext } from '../model';
import { dayMeasures, DEFAULT_STREAK_TRACKER_LAYOUT, StreakCelebrationTrackerData, StreakTrackerLayout, type StreakCelebrationDayData } from '../catalog/streak-panel-snippets';
import { MediaAtomView } from './media-atom-views';
import { useBoxWidth } from './use-box-width';
import { useTokenResolver } from './sdui-runtime';
import { CardAtomView } from './small-atom-views';
import { TextAtomView } from './text-atom-view';

export { DEFAULT_STREAK_TRACKER_LAYOUT, StreakCelebrationTrackerData, StreakTrackerLayout };

/** The indicator of day `index` (from 0) at the given sizes, or nothing for the day's own. */
export type StreakDayIndicatorBuilder = (index: number, indicatorSize: number, mediaSize: number) => ReactNode | null;

let context: AtomParseContext | null = null;
/** A row described in the server's tracker shape by the app itself (cards, labels, colours by token); what does not read is logged and left out. */
export function streakTrackerDataFromJson(raw: unknown): StreakCelebrationTrackerData | null {
  context ??= AtomParseContext.forPage(new ActionParser());
  return StreakCelebrationTrackerData.parse(raw, context);
}

/**
 * The width of each of `count` days sharing a row `rowWidth` wide with `spacing` between neighbours (each day is an
 * equal share, its content never widening it), or unbounded until the row has been measured.
 */
export function dayShareWidth(rowWidth: number | null, count: number, spacing: number): number {
  if (rowWidth === null || count <= 0) return Infinity;
  return Math.max(0, (rowWidth - spacing * (count - 1)) / count);
}

function Day({ data, layout, index, width, indicatorBuilder }: { data: StreakCelebrationDayData; layout: StreakTrackerLayout; index: number; width: number; indicatorBuilder?: StreakDayIndicatorBuilder }) {
  const resolver = useTokenResolver();
  const { horizontalPadding: h, indicatorSize: s, mediaSize: m } = dayMeasures(data, layout, width);
  const hasIndicator = !!indicatorBuilder || !!data.indicatorCard || !!data.indicatorMedia;
  const built = indicatorBuilder?.(index, s, m) ?? null;
  return (
    <div data-testid="streak-tracker-day" style={{ flex: '1 1 0', minWidth: 0 }}>
      <CardAtomView atom={data.card}>
        <div style={{ padding: `${dp(layout.dayTopPadding)} ${dp(h)} ${dp(layout.dayBottomPadding)}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {data.label && (
            <div style={{ width: '100%' }}>
              <TextAtomView atom={data.label} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-xs', 'font.weight.semibold')} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} textAlign="center" maxLines={1} />
            </div>
          )}
          {data.label && hasIndicator && <div data-testid="streak-tracker-label-gap" style={{ height: dp(layout.labelIndicatorSpacing) }} />}
          {hasIndicator && (
            <div data-testid="streak-tracker-indicator" style={{ width: dp(s), height: dp(s), display: 'grid', placeItems: 'center' }}>
              {built ?? (
                // The indicator's surface fills the indicator; the media is centred in it at its own size.
                <div data-testid="streak-tracker-indicator-surface" style={{ width: '100%', height: '100%', display: 'grid' }}>
                  <CardAtomView atom={data.indicatorCard}>
                    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
                      <div style={{ width: dp(m), height: dp(m), display: 'grid', placeItems: 'center' }}>{data.indicatorMedia && <MediaAtomView atom={data.indicatorMedia} fit="contain" size={m} iconSize={m} />}</div>
                    </div>
                  </CardAtomView>
                </div>
              )}
            </div>
          )}
        </div>
      </CardAtomView>
    </div>
  );
}

/** The row of days: each day an equal share of the width, then the message under them. */
export function StreakTrackerView({ data, layout, message, indicatorBuilder, testId = 'streak-tracker' }: { data: StreakCelebrationTrackerData; layout: StreakTrackerLayout; message?: ReactNode; indicatorBuilder?: StreakDayIndicatorBuilder; testId?: string }) {
  const resolver = useTokenResolver();
  const showMessage = message != null || data.message !== null;
  // The days are equal shares of their row, so the row is measured once rather than every day on its own.
  const [daysRef, rowWidth] = useBoxWidth<HTMLDivElement>();
  const dayWidth = dayShareWidth(rowWidth, data.days.length, layout.daySpacing);
  return (
    <div data-testid={testId}>
      <CardAtomView atom={data.card}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {data.days.length > 0 && (
            <CardAtomView atom={data.daysCard}>
              <div ref={daysRef} data-testid="streak-tracker-days" style={{ display: 'flex', alignItems: 'flex-start', gap: dp(layout.daySpacing) }}>
                {data.days.map((day, i) => (
                  <Day key={i} data={day} layout={layout} index={i} width={dayWidth} indicatorBuilder={indicatorBuilder} />
                ))}
              </div>
            </CardAtomView>
          )}
          {showMessage && (
            <div data-testid="streak-tracker-message" style={{ padding: `${dp(layout.messageVerticalPadding)} ${dp(layout.messageHorizontalPadding)}` }}>
              {message ?? (
                <TextAtomView atom={data.message} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.medium')} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} textAlign="center" maxLines={3} />
              )}
            </div>
          )}
        </div>
      </CardAtomView>
    </div>
  );
}
