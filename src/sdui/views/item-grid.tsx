/** Rows of equal-height cells, the collapsible grid behind its see-more toggle, and the pin reorder slide. */

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ExpandControlData, LayoutConfig } from '../model';
import { effectiveLayoutType, TextAtom } from '../model';
import { ShowMorePill } from './show-more-pill';
import { dp } from '../../ui/tokens/text-style';
import { Capabilities } from './action-port';
import { extentDependsOnWidth, maxItemExtent, type ItemExtentPolicy } from './item-extent';
import { PinPriorityFlex } from './item-scopes';
import { reorderPath, slotCurve, slotOf, translationAt } from './pin-path';
import { useActionContext, useExtentContext, useReducedMotion } from './sdui-runtime';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from './use-measured-width';

export type LayoutItem<T> = (item: T, index: number) => ReactNode;

/**
 * A missing visibleCount shows the whole list. revealHidden decides whether items past that count
 * are built at all, and revealed, from 0 to 1, how far their rows are open.
 */
export interface ItemGridProps<T> {
  items: readonly T[];
  columns: number;
  gap: number;
  policy: ItemExtentPolicy<T>;
  activeIndex: number | null;
  visibleCount?: number | null;
  revealHidden: boolean;
  revealed?: number;
  layoutItem: LayoutItem<T>;
}

export function ItemGrid<T>({ items, columns, gap, policy, activeIndex, visibleCount, revealHidden, revealed = 1, layoutItem }: ItemGridProps<T>) {
  const context = useExtentContext();
  const [measure, width] = useMeasuredWidth();
  // Zero or negative columns count as one. The row loop below advances by this number, so a zero
  // would keep it from ever ending.
  const c = Math.max(columns, 1);
  // Two columns with a gap of 8 on a width of 400 give (400 − 8) / 2 = 196 per cell. Before the
  // width is measured the result would be negative, hence the floor of 0.
  const cellWidth = Math.max(0, (width - gap * (c - 1)) / c);
  // A policy that depends on width has to wait for a measurement. Until then the extent is 0,
  // which leaves the row height unset below, so rows take the height of their content. The whole
  // list goes in, hidden items included, so expanding the grid does not change the row height.
  const extent = extentDependsOnWidth(policy) ? (width > 0 ? maxItemExtent(context, cellWidth, items, policy) : 0) : maxItemExtent(context, 0, items, policy);
  const visible = visibleCount === null || visibleCount === undefined ? items.length : Math.min(Math.max(visibleCount, 0), items.length);
  const shown: ReactNode[] = [];
  const hidden: ReactNode[] = [];
  const activeRow = activeIndex !== null ? Math.trunc(activeIndex / c) : null;
  let firstHiddenRow: number | null = null;
  for (let start = 0, row = 0; start < items.length; start += c, row++) {
    // A row is hidden only when its first item is past the visible count. With seven items, two
    // columns and a count of 3, the row of items 2 and 3 still belongs to the shown rows, and the
    // rows starting at 4 and 6 are hidden.
    const isHidden = start >= visible;
    // Every later row would be hidden too, so the loop can stop here.
    if (isHidden && !revealHidden) break;
    if (isHidden && firstHiddenRow === null) firstHiddenRow = row;
    const cells: ReactNode[] = [];
    // Runs over all column slots, even past the end of the list, where an empty cell fills the
    // place: seven items in two columns leave one filler.
    for (let i = start; i < start + c; i++) {
      if (i >= items.length) cells.push(<div key={`empty-${i}`} />);
      // The tail of the row that straddles the visible count: drawn in full from the moment a reveal starts
      // until a collapse ends, offstage while collapsed.
      else if (!isHidden && i >= visible) cells.push(revealHidden ? <div key={i} data-reveal-cell={revealed > 0 ? 'shown' : 'offstage'} style={{ minWidth: 0, visibility: revealed > 0 ? 'visible' : 'hidden' }}>{layoutItem(items[i], i)}</div> : <div key={i} />);
      else cells.push(<div key={i} style={{ minWidth: 0 }}>{layoutItem(items[i], i)}</div>);
    }
    // The gap is padding inside each row but the first. The gap above the first hidden row
    // therefore sits within the reveal and closes with it, instead of staying behind in the
    // collapsed grid.
    const rowView = (
      <div key={row} className="sdui-grid-row" style={{ display: 'grid', gridTemplateColumns: `repeat(${c}, minmax(0, 1fr))`, columnGap: dp(gap), gridAutoRows: extent > 0 ? dp(extent) : undefined, paddingTop: row > 0 ? dp(gap) : undefined }}>
        {cells}
      </div>
    );
    (isHidden ? hidden : shown).push(rowView);
  }
  // The active row is counted twice when it is hidden: within the reveal, from the first hidden
  // row, and in the outer column, where the whole reveal stands as one child after the shown rows.
  // With two columns, a count of 4 and active index 5, the row is 2, so the inner index is 0 and
  // the outer one 2.
  const hiddenActive = activeRow !== null && firstHiddenRow !== null && activeRow >= firstHiddenRow ? activeRow - firstHiddenRow : null;
  const outerPriority = activeRow === null ? null : firstHiddenRow !== null && activeRow >= firstHiddenRow ? shown.length : activeRow;
  return (
    <div ref={measure} className="sdui-item-grid">
      <PinPriorityFlex direction="column" priorityChildIndex={outerPriority}>
        {shown}
        {hidden.length > 0 && (
          <GridReveal value={revealed} key="reveal">
            <PinPriorityFlex direction="column" priorityChildIndex={hiddenActive}>
              {hidden}
            </PinPriorityFlex>
          </GridReveal>
        )}
      </PinPriorityFlex>
    </div>
  );
}

/**
 * Grows from its top edge with the reveal value; offstage at 0. It clips only vertically (so the rows it has not
 * revealed yet neither show nor stretch the page below the grid); shadows and scaled cells may spill sideways.
 */
function GridReveal({ value, children }: { value: number; children: ReactNode }) {
  // A single row track below 1fr takes that fraction of its content's height, so 0.5fr shows half.
  // The inner box needs its minimum height of 0, or the content would keep the track from
  // shrinking. At 0 the rows stay mounted but hidden.
  return (
    <div data-testid="sdui-grid-reveal" data-revealed={value > 0 ? 'true' : 'false'} style={{ display: 'grid', gridTemplateRows: `${value}fr`, transition: 'none', overflowX: 'visible', overflowY: 'clip', visibility: value === 0 ? 'hidden' : 'visible' }}>
      <div style={{ minHeight: 0 }}>{children}</div>
    </div>
  );
}

function useRevealValue(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  // Holds the last value reached, so a run that is reversed midway starts from there: collapsing
  // at 0.4 goes from 0.4 to 0 without a jump, over the full duration.
  const from = useRef(target);
  useEffect(() => {
    const start = performance.now();
    const begin = from.current;
    // With no duration, or nothing left to travel, the target is set in one frame. This also
    // covers the first mount, where the value already equals the target.
    if (durationMs <= 0 || begin === target) {
      from.current = target;
      const f = requestAnimationFrame(() => setValue(target));
      return () => cancelAnimationFrame(f);
    }
    let frame = 0;
    const ease = slotCurve(null);
    const step = (now: number) => {
      // Capped at 1, after which no further frame is requested. At 150 ms of 300, t is 0.5 before
      // easing.
      const t = Math.min(1, (now - start) / durationMs);
      const v = begin + (target - begin) * ease(t);
      from.current = v;
      setValue(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old run before a new target starts its own, so two loops never write the value at
    // once.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

export interface CollapsibleItemGridProps<T> extends Omit<ItemGridProps<T>, 'visibleCount' | 'revealHidden' | 'revealed'> {
  snippetId: string;
  collapsedCount: number;
  initiallyExpanded: boolean;
  toggleGap: number;
  expandControl: ExpandControlData | null;
}

export function CollapsibleItemGrid<T>(props: CollapsibleItemGridProps<T>) {
  const { snippetId, items, collapsedCount, initiallyExpanded, toggleGap, expandControl } = props;
  const context = useActionContext();
  // With an expansion port the page owns the state; without one the grid falls back to its local
  // state.
  const port = context?.capabilities.get(Capabilities.expansion) ?? null;
  const reduced = useReducedMotion();
  const [local, setLocal] = useState(initiallyExpanded);
  // Turns true at the first expansion and is never reset, so the hidden cells are built late but
  // kept after a collapse.
  const [mounted, setMounted] = useState(initiallyExpanded);
  // A grid that starts open tells the page once, before its first paint; the page's state wins from then on.
  const [seeded, setSeeded] = useState(!initiallyExpanded);
  useLayoutEffect(() => {
    if (seeded) return;
    if (port && !port.isGroupExpanded(snippetId)) port.setGroupExpanded(snippetId, true);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- once, before the first paint
    setSeeded(true);
  }, [port, snippetId, seeded]);
  // Until the seeding effect has run, an initially open grid counts as expanded even if the port
  // does not know it yet. Without this it would first render collapsed.
  const expanded = port ? port.isGroupExpanded(snippetId) || !seeded : local;
  // Covers an expansion that comes through the port rather than from this grid's toggle. The guard
  // keeps the state update during render from repeating.
  if (expanded && !mounted) setMounted(true);
  const revealed = useRevealValue(expanded ? 1 : 0, reduced ? 0 : 300);
  // Writes both states, though the local one is read only when there is no port.
  const toggle = () => {
    const next = !expanded;
    port?.setGroupExpanded(snippetId, next);
    setLocal(next);
    if (next) setMounted(true);
  };
  // The toggle counts items, not rows: seven items with a collapsed count of 3 give 4, although
  // the row holding the fourth item is among the shown rows.
  return (
    <div className="sdui-collapsible-grid" data-testid={`collapsible-grid-${snippetId}`} data-expanded={expanded ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column' }}>
      <div key={`collapsible-grid-viewport-${snippetId}`} data-testid={`collapsible-grid-viewport-${snippetId}`} style={{ clipPath: BOTTOM_EDGE_CLIP }}>
        <ItemGrid {...props} visibleCount={collapsedCount} revealHidden={mounted} revealed={revealed} />
      </div>
      <div style={{ height: dp(toggleGap) }} />
      <ExpandToggleView expanded={expanded} hiddenCount={items.length - collapsedCount} control={expandControl} onToggle={toggle} testId={`see-more-${snippetId}`} />
    </div>
  );
}

/** Clips only at the bottom edge: a screen's size of room on the other three sides. */
const BOTTOM_EDGE_CLIP = 'inset(-100vh -100vw 0 -100vw)';

/** The expand toggle of a collapsible list: the show-more pill with the control's texts, icons and colours. */
export function ExpandToggleView({ expanded, hiddenCount, control, onToggle, testId }: { expanded: boolean; hiddenCount: number; control: ExpandControlData | null; onToggle: () => void; testId?: string }) {
  const label = expanded ? (control?.expandedText ?? TextAtom.plain('SEE LESS')) : (control?.collapsedText ?? TextAtom.plain('SEE MORE'));
  // Each state borrows the other's icon when its own is missing, while the labels fall back to
  // fixed texts. Only when neither icon exists does the pill get a rotating chevron.
  const icon = (expanded ? (control?.expandedIcon ?? control?.collapsedIcon) : (control?.collapsedIcon ?? control?.expandedIcon)) ?? null;
  return (
    <ShowMorePill
      label={label}
      icon={icon}
      width={control?.width ?? null}
      minWidth={control?.width != null ? null : 138}
      height={control?.height ?? null}
      labelColor={control?.textColor ?? null}
      backgroundColor={control?.backgroundColor ?? null}
      border={control?.border ?? null}
      showIcon={control?.showIcon ?? true}
      expanded={expanded}
      rotateChevron={!icon}
      onTap={onToggle}
      semanticsLabel={expanded ? 'Show fewer games' : `Show ${hiddenCount} more games`}
      testId={testId}
    />
  );
}

/** Moves an item from its old slot to its new one along the reorder path. */
export function PinReorderSlide({ layoutConfig, gap, previousIndex, index, target, sequence, itemId, reorderDurationMs, reorderCurve, children }: { layoutConfig: LayoutConfig; gap: number; previousIndex: number; index: number; target: boolean | null; sequence: number; itemId: string; reorderDurationMs: number | null; reorderCurve: string | null; children: ReactNode }) {
  const reduced = useReducedMotion();
  const host = useRef<HTMLDivElement | null>(null);
  const duration = reduced ? 0 : (reorderDurationMs ?? 180);
  const layout = effectiveLayoutType(layoutConfig);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Path and slot are fixed when the effect runs. Later changes to the index or layout alone do
    // not redirect a slide in progress.
    const path = reorderPath(layout, layoutConfig.sectionCount, previousIndex, index, target);
    const current = slotOf(layout, layoutConfig.sectionCount, index);
    const curve = slotCurve(reorderCurve);
    const start = performance.now();
    let frame = 0;
    const scale = designUnit();
    const apply = (t: number) => {
      // The offsets count slots. One slot is the element's full size plus one gap, and the gap is
      // scaled to CSS pixels: x = 1 with a gap of 8 and a scale of 2 gives 100% + 16px. Writing
      // the style directly avoids a React render per frame.
      const { x, y } = translationAt(path, current, t, curve);
      el.style.transform = `translate(calc(${x * 100}% + ${x * gap * scale}px), calc(${y * 100}% + ${y * gap * scale}px))`;
    };
    // Without a duration the item goes straight to the end of the path.
    if (duration <= 0) {
      apply(1);
      return;
    }
    // Places the item at the start of the path at once, rather than leaving it in its new slot
    // until the first frame.
    apply(0);
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      apply(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // Replays only for a new transition of this item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sequence, itemId]);
  return (
    <div ref={host} data-testid={`snippet-pin-reorder-${sequence}-${itemId}`} style={{ willChange: 'transform', position: 'relative', height: '100%' }}>
      {children}
    </div>
  );
}
