import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The nine measures of a streak week tracker, in points. */
export interface StreakTrackerLayout {
  dayGap: number;
  columnHorizontalPadding: number;
  columnTopPadding: number;
  columnBottomPadding: number;
  labelIndicatorGap: number;
  outerIndicatorSize: number;
  innerIndicatorSize: number;
  captionHorizontalPadding: number;
  captionVerticalPadding: number;
}

/** The measures of the streak celebration's tracker. */
export const STREAK_TRACKER_CELEBRATION_LAYOUT: StreakTrackerLayout = {
  dayGap: 4,
  columnHorizontalPadding: 2,
  columnTopPadding: 8,
  columnBottomPadding: 2,
  labelIndicatorGap: 4,
  outerIndicatorSize: 32,
  innerIndicatorSize: 28,
  captionHorizontalPadding: 16,
  captionVerticalPadding: 10,
};

/** A card of the tracker: fill, border and corner radius (CSS values), padding in points. */
export interface StreakTrackerCard {
  fill: string;
  border?: string;
  radius: number;
  padding?: number;
}

export interface StreakCelebrationDayData {
  card: StreakTrackerCard;
  label: { text: string; color: string };
}

export interface StreakCelebrationTrackerData {
  outerCard: StreakTrackerCard;
  innerCard: StreakTrackerCard;
  days: readonly StreakCelebrationDayData[];
}

export interface StreakTrackerViewProps {
  data: StreakCelebrationTrackerData;
  layout: StreakTrackerLayout;
  caption?: ReactNode;
  /** The indicator of day `index`, at the outer and inner sizes (clamped to the column's width). */
  dayBuilder?: (index: number, outerSize: number, innerSize: number) => ReactNode;
  testId?: string;
}

const cardStyle = (card: StreakTrackerCard): CSSProperties => ({
  background: card.fill,
  border: card.border ? `1px solid ${card.border}` : undefined,
  borderRadius: card.radius,
  padding: card.padding,
  boxSizing: 'border-box',
});

/**
 * A week of a streak: the outer card holding the inner card with one column per day (the label above the
 * indicator), and the caption below.
 */
export function StreakTrackerView({ data, layout, caption, dayBuilder, testId }: StreakTrackerViewProps) {
  const row = useRef<HTMLDivElement>(null);
  const [columnWidth, setColumnWidth] = useState<number | null>(null);
  const count = Math.max(1, data.days.length);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry.contentRect.width;
      setColumnWidth((width - layout.dayGap * (count - 1)) / count - 2 * layout.columnHorizontalPadding);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [count, layout.dayGap, layout.columnHorizontalPadding]);
  const outer = Math.max(0, columnWidth === null ? layout.outerIndicatorSize : Math.min(layout.outerIndicatorSize, columnWidth));
  const inner = Math.min(layout.innerIndicatorSize, outer);
  return (
    <div style={cardStyle(data.outerCard)} data-testid={testId}>
      <div ref={row} style={{ ...cardStyle(data.innerCard), display: 'flex', gap: layout.dayGap }}>
        {data.days.map((day, index) => (
          <div
            key={index}
            className="streak-tracker-day"
            style={{
              ...cardStyle(day.card),
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: layout.labelIndicatorGap,
              padding: `${layout.columnTopPadding}px ${layout.columnHorizontalPadding}px ${layout.columnBottomPadding}px`,
            }}
          >
            <span style={{ color: day.label.color, fontSize: 12, fontWeight: 600, lineHeight: '16px' }}>{day.label.text}</span>
            <span style={{ width: outer, height: outer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{dayBuilder?.(index, outer, inner)}</span>
          </div>
        ))}
      </div>
      {caption && <div style={{ padding: `${layout.captionVerticalPadding}px ${layout.captionHorizontalPadding}px` }}>{caption}</div>}
    </div>
  );
}
