/**
 * Container snippets: version 1 stacks its children in a column, a grid or a carousel on a decorated surface;
 * version 2 places them on a bento grid or a composition and reports every problem of its plan instead of
 * drawing a broken layout.
 */

import type { CSSProperties, ReactNode } from 'react';
import {
  effectiveLayoutType,
  FormatError,
  ItemListData,
  resolveBentoGeometry,
  resolveCompositionGeometry,
  resolveFeedSpacing,
  snippetRow,
  YarvoSpacingToken,
  type AtomParseContext,
  type SnippetContainerData,
  type SnippetEntry,
  type SnippetRegistry,
} from '../model';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { borderCss, gradientCss, WHITE_24 } from './css';
import { railStorageKey } from './rail-offset-storage';
import { ImageAtomView } from './image-atom-view';
import { collectionCardWidth, DEFAULT_EXTENT_CONTEXT, perspectiveScale } from './item-extent';
import { ContainerSlotStack } from './item-scopes';
import { CompositionRail } from './mosaic-views';
import { PerspectiveCarousel } from './perspective-carousel';
import { useSnippetRegistry, useTokenResolver } from './sdui-runtime';
import { SnippetCarousel } from './snippet-carousel';
import { SnippetHost } from '../runtime/host/snippet-host';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from './use-measured-width';
import { useBoxSize } from './use-box-size';
import { continuousCornerPathOf } from '../catalog/continuous-corners';
import { SduiAnimatedContentReplacement, topologyRevision, useContentMotion } from './content-transition';

const OWNS_PADDING = new Set(['perspectiveCarousel', 'carousel', 'cyclicCarousel', 'staggeredHorizontal', 'bentoGrid', 'compositional']);

export function ownsHorizontalPadding(entry: SnippetEntry): boolean {
  const layout = effectiveLayoutType(entry.layoutConfig);
  if (OWNS_PADDING.has(layout)) return true;
  return entry.data instanceof ItemListData && entry.data.fromItemList;
}

/** Children of a registered type with data, at most `max_items` of them. */
export function drawableChildren(registry: SnippetRegistry | null, data: SnippetContainerData, maxItems: number | null): SnippetEntry[] {
  const out: SnippetEntry[] = [];
  for (const child of data.children) {
    if (!registry?.resolve(child.type)) {
      registry?.reportUnknown(child.type.trim().toLowerCase());
      continue;
    }
    if (child.data === null || child.data === undefined) continue;
    out.push(child);
  }
  if (maxItems !== null && maxItems < out.length) return out.slice(0, Math.max(0, maxItems));
  return out;
}

function childExtent(registry: SnippetRegistry | null, child: SnippetEntry, width: number): number | null {
  const registered = registry?.resolve(child.type);
  if (!registered?.extent) return null;
  return registered.extent(DEFAULT_EXTENT_CONTEXT, child.data, width);
}

function childExtentsDependOnWidth(registry: SnippetRegistry | null, children: readonly SnippetEntry[]): boolean {
  return children.some((child) => registry?.resolve(child.type)?.extentDependsOnWidth ?? false);
}

/** The largest registered extent of the children at the width; 0 as soon as one child has none or a non-positive one. */
export function largestChildExtent(registry: SnippetRegistry | null, children: readonly SnippetEntry[], width: number): number {
  let largest = 0;
  for (const child of children) {
    const extent = childExtent(registry, child, width);
    if (extent === null || !(extent > 0)) return 0;
    largest = Math.max(largest, extent);
  }
  return largest;
}

function Surface({ entry, data, fallbackRadius, alwaysDraw, children }: { entry: SnippetEntry; data: SnippetContainerData; fallbackRadius: number; alwaysDraw: boolean; children: ReactNode }) {
  const resolver = useTokenResolver();
  const [measure, size] = useBoxSize<HTMLDivElement>();
  const config = entry.snippetConfig;
  const top = config.topRadius ?? data.common.topRadius ?? fallbackRadius;
  const bottom = config.bottomRadius ?? data.common.bottomRadius ?? fallbackRadius;
  const border = config.border ?? data.common.border;
  const canvas = resolver.resolveColor('color.surface.canvas', 0xff0c1625);
  const bg = config.bgColor ? config.bgColor.resolve(resolver, alwaysDraw ? canvas : 0xff0c1625) : alwaysDraw ? canvas : null;
  const layerFallback = bg ?? 0xff0c1625;
  let layers: string[] = data.backgroundGradients.map((g) => gradientCss(g.resolve(resolver, layerFallback)));
  if (layers.length === 0 && config.gradient) layers = [gradientCss(config.gradient.resolve(resolver, layerFallback))];
  if (layers.length === 0 && alwaysDraw) {
    const inverse = resolver.resolveColor('color.surface.inverse', 0xff0c1625);
    const glow = resolver.resolveColor('color.component.continue-playing.glow', 0xff0c1625);
    layers = [`linear-gradient(180deg, ${cssColor(withOpacity(inverse, 0))}, ${cssColor(withOpacity(inverse, 0.06))})`, `linear-gradient(180deg, ${cssColor(withOpacity(glow, 0))}, ${cssColor(withOpacity(glow, 0.06))})`];
  }
  const side = border ? border.resolveSide(resolver, WHITE_24) : null;
  const clip = top !== 0 || bottom !== 0;
  // Continuous corners (a rounded superellipse) drawn for the surface's laid-out size; circular ones until then.
  const unit = designUnit();
  const outline = clip && size ? continuousCornerPathOf(size.width, size.height, top * unit, bottom * unit) : null;
  const radii = `${dp(top)} ${dp(top)} ${dp(bottom)} ${dp(bottom)}`;
  const style: CSSProperties = {
    position: 'relative',
    background: [...layers.reverse(), bg !== null ? cssColor(bg) : null].filter(Boolean).join(', ') || undefined,
    ...(clip ? (outline ? { clipPath: `path('${outline}')`, overflow: 'clip' } : { borderRadius: radii, overflow: 'hidden' }) : {}),
  };
  const sideWidth = side && side.width > 0 ? side.width : 0;
  return (
    <div ref={measure} className="sdui-container-surface" data-outline={outline ? 'continuous' : undefined} style={style}>
      {data.backgroundImage && (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <ImageAtomView atom={data.backgroundImage} fallbackFit="cover" fallbackRadius={0} animate drawBorder />
        </div>
      )}
      <div style={{ position: 'relative' }}>{children}</div>
      {side && sideWidth > 0 &&
        (outline ? (
          // Stroked twice as wide along the clipped outline, so that its own width shows inside.
          <svg data-testid="sdui-container-border" aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
            <path d={outline} fill="none" stroke={cssColor(side.color)} strokeWidth={2 * sideWidth * unit} />
          </svg>
        ) : (
          <div data-testid="sdui-container-border" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: clip ? radii : undefined, ...borderCss(side) }} />
        ))}
    </div>
  );
}

export function SnippetContainerView({ data, entry }: { data: SnippetContainerData; entry: SnippetEntry }) {
  const resolver = useTokenResolver();
  const registry = useSnippetRegistry();
  const [measure, width] = useMeasuredWidth();
  const layout = entry.layoutConfig;
  const motion = useContentMotion(layout.animateContentChanges);
  const kind = effectiveLayoutType(layout);
  const children = drawableChildren(registry, data, layout.maxItems);
  if (children.length === 0) return null;
  const gap = layout.itemGap ? resolver.resolveSpacingToken(layout.itemGap) : resolver.resolveSpacing('space.8', 8);
  const start = layout.contentPadding?.start ? resolver.resolveSpacingToken(layout.contentPadding.start) : resolver.resolveSpacing('space.16', 16);
  const end = layout.contentPadding?.end ? resolver.resolveSpacingToken(layout.contentPadding.end) : resolver.resolveSpacing('space.16', 16);
  const radius = resolver.resolveRadius('radius.24', { fallback: 0 });
  let content: ReactNode;
  if (kind === 'perspectiveCarousel' || kind === 'carousel' || kind === 'cyclicCarousel') {
    const cardWidth = width <= 0 ? 0 : kind === 'perspectiveCarousel' ? Math.min(layout.perspective.cardWidth * perspectiveScale(layout.perspective, width), width) : collectionCardWidth(layout, gap, start, end, width);
    let extent = 0;
    for (const child of children) extent = Math.max(extent, childExtent(registry, child, cardWidth) ?? 0);
    if (!(extent > 0)) extent = cardWidth;
    const rows = Math.min(Math.max(layout.sectionCount ?? 1, 1), children.length);
    const railHeight = Math.max(layout.height ?? 0, extent * rows + gap * (rows - 1));
    const keys = children.map((c) => c.elementIdentity);
    content =
      width <= 0 ? null : kind === 'perspectiveCarousel' ? (
        <PerspectiveCarousel itemKeys={keys} itemBuilder={(i) => <SnippetHost entry={children[i]} />} layoutConfig={layout} itemExtent={extent} accentColors={[]} loadMoreThreshold={2} />
      ) : (
        <SnippetCarousel itemCount={children.length} itemBuilder={(i) => <SnippetHost key={keys[i]} entry={children[i]} />} railHeight={railHeight} keyForIndex={(i) => keys[i]} layoutConfig={layout} pagerIndicator={data.pagerIndicator} itemGap={gap} leadingPadding={start} trailingPadding={end} singleCardFillsViewport={false} loadMoreThreshold={2} testId={`container-carousel-${entry.id}`} />
      );
  } else if (kind === 'grid') {
    const c = Math.max(layout.sectionCount ?? 1, 1);
    // Rows as tall as the largest registered extent (at the cell width when an extent depends on it); measured
    // when a child has no extent or its extent is not positive.
    const cellWidth = Math.max(0, (width - start - end - gap * (c - 1)) / c);
    const rowHeight = !childExtentsDependOnWidth(registry, children) ? largestChildExtent(registry, children, 0) : width > 0 ? largestChildExtent(registry, children, cellWidth) : 0;
    const rows: ReactNode[] = [];
    for (let i = 0; i < children.length; i += c) {
      const cells = children.slice(i, i + c).map((child) => (
        <div key={child.elementIdentity} style={{ minWidth: 0 }}>
          <SnippetHost entry={child} />
        </div>
      ));
      rows.push(
        <div key={i} className="sdui-container-grid-row" data-row-height={rowHeight > 0 ? rowHeight : undefined} style={{ display: 'grid', gridTemplateColumns: `repeat(${c}, minmax(0, 1fr))`, gridAutoRows: rowHeight > 0 ? dp(rowHeight) : undefined, columnGap: dp(gap), marginTop: i > 0 ? dp(gap) : undefined }}>
          {cells}
        </div>,
      );
    }
    content = <div style={{ padding: `0 ${dp(end)} 0 ${dp(start)}` }}>{rows}</div>;
  } else {
    const anyOwns = children.some(ownsHorizontalPadding);
    const explicitStart = layout.contentPadding?.start ? start : 0;
    const explicitEnd = layout.contentPadding?.end ? end : 0;
    const rows = resolveFeedSpacing(children.map((child) => snippetRow(child, { key: child.id })), { bottomBoundary: YarvoSpacingToken.of('x12') });
    const column = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, i) => {
          const child = children[i];
          const owns = ownsHorizontalPadding(child);
          const ps = owns ? explicitStart : start;
          const pe = owns ? explicitEnd : end;
          return (
            <div key={child.elementIdentity} style={{ paddingTop: dp(resolver.resolveSpacingToken(row.spacing.top)), paddingBottom: dp(resolver.resolveSpacingToken(row.spacing.bottom)) }}>
              <div style={{ paddingLeft: ps ? dp(ps) : undefined, paddingRight: pe ? dp(pe) : undefined }}>
                <SnippetHost entry={child} />
              </div>
            </div>
          );
        })}
      </div>
    );
    content = anyOwns ? column : <div style={{ padding: `0 ${dp(end)} 0 ${dp(start)}` }}>{column}</div>;
  }
  if (kind !== 'perspectiveCarousel' && kind !== 'carousel' && kind !== 'cyclicCarousel') {
    if (layout.height !== null) content = <div style={{ height: dp(layout.height) }}>{content}</div>;
    if (motion.enabled)
      content = (
        <SduiAnimatedContentReplacement revision={`${kind}|${topologyRevision(children.map((c) => c.elementIdentity))}`} fullMotion={motion.fullMotion} itemCount={children.length} sizeAnimation>
          {content}
        </SduiAnimatedContentReplacement>
      );
  }
  return (
    <div ref={measure} data-testid={`container-v1-${entry.id}`} data-layout={kind}>
      <Surface entry={entry} data={data} fallbackRadius={radius} alwaysDraw>
        {content}
      </Surface>
    </div>
  );
}

export type ContainerV2Plan =
  | { kind: 'rail'; root: import('../model').CompositionBox; height: number }
  | { kind: 'slots'; slots: readonly import('../model').ContainerSlot[]; height: number }
  | { kind: 'empty' };

/** The plan of a version 2 container, with every problem reported; an unreferenced child does not empty it. */
export function planContainerV2(entry: SnippetEntry, ids: readonly string[], available: number, gap: number, spacing: (t: YarvoSpacingToken) => number, report: (message: string) => void): ContainerV2Plan {
  const layout = entry.layoutConfig;
  if (!Number.isFinite(available) || available <= 0) {
    report('layout requires a bounded positive width');
    return { kind: 'empty' };
  }
  try {
    const kind = effectiveLayoutType(layout);
    if (kind === 'compositional') {
      if (!layout.composition) throw new FormatError('missing composition');
      const root = resolveCompositionGeometry(new Set(ids), layout.height, layout.composition, spacing, gap, available);
      if (!root) return { kind: 'empty' };
      const named = new Set(root.slots().map((s) => s.id));
      const unreferenced = ids.filter((id) => !named.has(id));
      if (unreferenced.length > 0) report(`unreferenced children: ${unreferenced.join(', ')}`);
      if (layout.composition.scrollable) return { kind: 'rail', root, height: layout.height ?? root.height };
      return { kind: 'slots', slots: root.slots(), height: layout.height ?? root.height };
    }
    if (kind === 'bentoGrid') {
      if (layout.rowHeight === null) throw new FormatError('missing row_height');
      const geometry = resolveBentoGeometry(ids, layout.sectionCount ?? 12, layout.sections, gap, layout.rowHeight, available);
      if (layout.height !== null && geometry.height > layout.height) throw new FormatError('bento exceeds container height');
      return { kind: 'slots', slots: geometry.slots, height: layout.height ?? geometry.height };
    }
    throw new FormatError('unsupported v2 layout');
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    report(error.message);
    return { kind: 'empty' };
  }
}

export function SnippetContainerV2View({ data, entry, parseContext }: { data: SnippetContainerData; entry: SnippetEntry; parseContext: AtomParseContext | null }) {
  const resolver = useTokenResolver();
  const registry = useSnippetRegistry();
  const [measure, width] = useMeasuredWidth();
  const report = (message: string) => parseContext?.report('snippet_container_v2', 'layout_config', message);
  const layout = entry.layoutConfig;
  const motion = useContentMotion(layout.animateContentChanges);
  const byId = new Map<string, SnippetEntry>();
  for (const child of data.children) {
    if (byId.has(child.id)) {
      report('duplicate child identity');
      return null;
    }
    if (!registry?.resolve(child.type)) {
      registry?.reportUnknown(child.type.trim().toLowerCase());
      continue;
    }
    if (child.data !== null && child.data !== undefined) byId.set(child.id, child);
  }
  let kept = [...byId.keys()];
  if (layout.maxItems !== null) kept = kept.slice(0, Math.min(Math.max(layout.maxItems, 0), kept.length));
  const entries = new Map(kept.map((id) => [id, byId.get(id)!]));
  const gap = layout.itemGap ? resolver.resolveSpacingToken(layout.itemGap) : resolver.resolveSpacing('space.8', 8);
  const start = layout.contentPadding?.start ? resolver.resolveSpacingToken(layout.contentPadding.start) : resolver.resolveSpacing('space.16', 16);
  const end = layout.contentPadding?.end ? resolver.resolveSpacingToken(layout.contentPadding.end) : resolver.resolveSpacing('space.16', 16);
  // Slot moves animate where content changes animate, and never for more than 12 children.
  const animate = kept.length <= 12 && motion.enabled;
  let content: ReactNode = null;
  if (kept.length > 0 && width > 0) {
    const plan = planContainerV2(entry, kept, width - start - end, gap, (t) => resolver.resolveSpacingToken(t), report);
    if (plan.kind === 'rail') content = <CompositionRail root={plan.root} entries={entries} startPadding={start} endPadding={end} height={plan.height} animate={animate} storageKey={railStorageKey(entry.type, entry.id)} />;
    else if (plan.kind === 'slots')
      content = (
        <div style={{ padding: `0 ${dp(end)} 0 ${dp(start)}` }}>
          <ContainerSlotStack width={null} height={plan.height} slots={plan.slots} entries={entries} animate={animate} />
        </div>
      );
  }
  return (
    <div ref={measure} data-testid={`container-v2-${entry.id}`} data-empty={content ? 'false' : 'true'}>
      {content && (
        <Surface entry={entry} data={data} fallbackRadius={0} alwaysDraw={false}>
          {content}
        </Surface>
      )}
    </div>
  );
}
