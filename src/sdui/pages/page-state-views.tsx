/** The loader of a page (a skeleton with its loading copy) and the error and empty views. */

import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LoadingCopyController, type LoadingConfig as KitLoadingConfig } from '../../ui/loaders/global-loading-overlay';
import type { LoadingConfig, PageStateOverlay, SkeletonSection, SkeletonSpec } from '../model/snippets/model/page-data';
import { dp } from './feed-row-views';
import { assetUrl } from '../../ui/media/media-kind';
import { useProvider } from '../../core/di/react';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { textStyleToCss } from '../../ui/tokens/text-style';
import { PlainYarvoButton as YarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { ButtonAtomView } from '../views/button-atom-view';
import { TextAtomView } from '../views/text-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { shimmerSweepColors } from '../views/small-atom-views';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from '../views/use-measured-width';
import { cssColor } from '../../ui/tokens/color';
import type { GradientOrientation } from '../model/atoms/gradient-atom';
import { prefersReducedMotion } from './page-view-state';
import './pages.css';

// The animation player comes only with a loader or state that shows an animation.
const LottieAtomView = lazy(() => import('../views/lottie-atom-view').then((m) => ({ default: m.LottieAtomView })));

/**
 * Copies the page's loading messages into the shape that the copy controller takes. The waiting
 * times are passed on without conversion, so an `after` of 5000 becomes an `afterMs` of 5000, and
 * a null configuration becomes undefined.
 */
function kitConfig(config: LoadingConfig | null): KitLoadingConfig | undefined {
  if (!config) return undefined;
  return { messages: [...config.messages], longWait: config.longWait.map((s) => ({ afterMs: s.after, message: s.message })) };
}

/** The secondary body text of the loading copy and of a state view's fallback message. */
function secondaryBodyStyle(resolver: YarvoTokenResolver): CSSProperties {
  return textStyleToCss(resolver.resolveTypography({ color: resolver.resolveColor('color.text.secondary', 0xff5f718a) }, 'font.family.body', 'font.size.text-md', 'font.weight.regular'));
}

/**
 * Shows the controller's current message. It is a component of its own so that a change of message
 * renders this paragraph again and leaves the skeleton or animation beside it alone.
 */
function CopyText({ copy }: { copy: LoadingCopyController }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const [, tick] = useState(0);
  // The controller lives outside React's state, so each notification bumps a counter to force a
  // render, which then reads `copy.message` afresh. What addListener returns serves as the
  // effect's cleanup, and a new controller leads to a new subscription.
  useEffect(() => copy.addListener(() => tick((n) => n + 1)), [copy]);
  const message = copy.message;
  if (!message) return null;
  return (
    <p className="sdui-loading-copy" data-testid="page-loading-copy" style={secondaryBodyStyle(resolver)}>
      {message}
    </p>
  );
}

/**
 * The fields that the geometry and the drawing need, picked out so that the built-in default
 * sections can be written as plain literals beside the parsed ones.
 */
type Section = Pick<SkeletonSection, 'variant' | 'height' | 'aspectRatio' | 'visibleCards' | 'columns' | 'count' | 'showTitle' | 'showSubtitle'>;

/** The skeleton of a page whose loader configures none. */
const DEFAULT_SECTIONS: readonly Section[] = [
  { variant: 'header', height: 48, aspectRatio: null, visibleCards: null, columns: null, count: null, showTitle: false, showSubtitle: false },
  { variant: 'rail', height: null, aspectRatio: 1.5, visibleCards: 1.35, columns: null, count: null, showTitle: true, showSubtitle: false },
  { variant: 'grid', height: null, aspectRatio: 0.8, visibleCards: null, columns: 3, count: 3, showTitle: true, showSubtitle: false },
  { variant: 'rail', height: null, aspectRatio: 0.66, visibleCards: 2.5, columns: null, count: null, showTitle: true, showSubtitle: false },
];
/**
 * Used when the shimmer gives no duration, or one of zero or less.
 */
const DEFAULT_SHIMMER_MS = 700;

/** The sizes of one skeleton section on a loader `width` wide (design pixels), as it lays its blocks out. */
export type SectionGeometry =
  | { variant: 'header'; diameter: number; titleWidth: number; subtitleWidth: number | null }
  | { variant: 'card'; count: number; width: number; height: number }
  | { variant: 'grid'; columns: number; count: number; cellWidth: number; cellHeight: number }
  | { variant: 'rail'; count: number; cellWidth: number; cellHeight: number; stripHeight: number };

/**
 * Computes sizes from its arguments alone, without touching the page, so it can be tested with
 * plain numbers. Defaults are applied with `??`, so they replace null but not 0: a count of 0
 * stays 0 and draws no cells.
 */
export function sectionGeometry(section: Section, width: number): SectionGeometry {
  // Takes off the 16 of padding that SkeletonSectionView puts on each side, so 360 leaves 328; the
  // two places have to change together. The floor of 1 keeps the length positive on a loader
  // narrower than its padding.
  const content = Math.max(1, width - 32);
  switch (section.variant) {
    case 'header':
      return { variant: 'header', diameter: section.height ?? 56, titleWidth: 0.45 * content, subtitleWidth: section.showSubtitle ? 0.28 * content : null };
    case 'card':
      // For a card a given height wins over the aspect ratio, the reverse of the grid and the rail
      // below. With a content width of 328, a ratio of 2 gives 164, and neither value gives 188.
      return { variant: 'card', count: section.count ?? 1, width: content, height: section.height ?? (section.aspectRatio !== null ? content / section.aspectRatio : 188) };
    case 'grid': {
      const n = section.columns ?? 2;
      // n columns have n - 1 gaps of 12, the same gap that the rows are drawn with. Two columns in
      // 328 give (328 - 12) / 2 = 158.
      const cellWidth = Math.max(1, (content - (n - 1) * 12) / n);
      // The aspect ratio comes first here, then the height; with neither, the cell is square.
      const cellHeight = section.aspectRatio !== null ? cellWidth / section.aspectRatio : (section.height ?? cellWidth);
      return { variant: 'grid', columns: n, count: section.count ?? n, cellWidth, cellHeight };
    }
    default: {
      const v = section.visibleCards ?? 2.9;
      // A rail is inset by 16 on the left alone and runs on to the right edge. With v = 1.35 and a
      // width of 360, 344 - 0.35 × 12 = 339.8, and divided by 1.35 that is 251.7. Below one card
      // the gap term turns negative and would add width, so Math.min holds the strip at 344: v =
      // 0.5 gives 344 / 0.5 = 688. The floor of 1 applies before the division by v.
      const cellWidth = Math.max(1, Math.min(width - 16, width - 16 - (v - 1) * 12)) / v;
      const cellHeight = section.aspectRatio !== null ? cellWidth / section.aspectRatio : (section.height ?? 150);
      // Rounding up draws the card that is partly cut off: 1.35 visible cards need 2. The 20 for a
      // subtitle is the margin of 8 plus the bar of 12 in Cell; the strip clips what overflows, so
      // a taller subtitle there needs a larger number here.
      return { variant: 'rail', count: section.count ?? Math.ceil(v), cellWidth, cellHeight, stripHeight: cellHeight + (section.showSubtitle ? 20 : 0) };
    }
  }
}

/** A placeholder shape: smooth (continuous) corners where the browser draws them, else round ones. */
function SkeletonBlock({ width, height, radius, superellipse = false }: { width: number; height: number; radius: number; superellipse?: boolean }) {
  // `cornerShape` is added to the type because CSSProperties may not know it. `flex: none` keeps a
  // block at its computed size where a flex row would otherwise shrink it to fit.
  const style: CSSProperties & { cornerShape?: string } = { width: dp(width), height: dp(height), borderRadius: dp(radius), flex: 'none' };
  // A browser without this property ignores it and keeps the plain border radius.
  if (superellipse) style.cornerShape = 'squircle';
  return <div className="sdui-skeleton-block" style={style} />;
}

const TitleBar = () => (
  <div style={{ marginBottom: dp(14) }}>
    <SkeletonBlock width={160} height={20} radius={6} />
  </div>
);

/** A cell of a card, grid or rail, with its subtitle bar when the section shows subtitles. */
function Cell({ width, height, radius = 16, subtitle }: { width: number; height: number; radius?: number; subtitle: boolean }) {
  // The subtitle bar takes 0.6 of the cell's width and adds 8 + 12 = 20 to its height, which the
  // rail's strip height has to allow for.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
      <SkeletonBlock width={width} height={height} radius={radius} superellipse />
      {subtitle ? (
        <div style={{ marginTop: dp(8) }}>
          <SkeletonBlock width={0.6 * width} height={12} radius={6} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws one section from the sizes that sectionGeometry returns. The paddings and gaps written
 * here are the ones that function subtracted, so changing a 12 or a 16 on one side alone makes the
 * blocks overflow or fall short.
 */
function SkeletonSectionView({ section, index, width }: { section: Section; index: number; width: number }) {
  const key = `page-skeleton-${section.variant}#${index}`;
  const pad = { padding: `0 ${dp(16)}` };
  // The switch below runs on the geometry's variant rather than the section's, which lets
  // TypeScript narrow `g` to the fields of that case.
  const g = sectionGeometry(section, width);
  // Used by the card, grid and rail cases; a header draws its own bars and does not look at
  // `showTitle`.
  const title = section.showTitle ? <TitleBar /> : null;
  switch (g.variant) {
    case 'header':
      return (
        <div data-testid={key} style={{ ...pad, display: 'flex', alignItems: 'center', gap: dp(12) }}>
          <SkeletonBlock width={g.diameter} height={g.diameter} radius={g.diameter / 2} />
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: dp(8) }}>
            <SkeletonBlock width={g.titleWidth} height={16} radius={6} />
            {g.subtitleWidth !== null ? <SkeletonBlock width={g.subtitleWidth} height={12} radius={6} /> : null}
          </div>
        </div>
      );
    case 'card':
      return (
        <div data-testid={key} style={{ ...pad, display: 'flex', flexDirection: 'column' }}>
          {title}
          <div style={{ display: 'flex', flexDirection: 'column', gap: dp(12) }}>
            {Array.from({ length: g.count }, (_, i) => (
              <Cell key={i} width={g.width} height={g.height} radius={24} subtitle={section.showSubtitle} />
            ))}
          </div>
        </div>
      );
    case 'grid': {
      // A last row that is only partly filled still counts: 5 cells in 2 columns make 3 rows.
      const rows = Math.ceil(g.count / g.columns);
      return (
        <div data-testid={key} style={pad}>
          {title}
          <div style={{ display: 'flex', flexDirection: 'column', gap: dp(12) }}>
            {Array.from({ length: rows }, (_, row) => (
              <div key={row} style={{ display: 'flex', alignItems: 'flex-start', gap: dp(12) }}>
                {Array.from({ length: g.columns }, (_, column) => {
                  // Cells are numbered row by row. With 5 cells in 2 columns, the last place is 2
                  // × 2 + 1 = 5, which is past the end, so it gets an empty spacer of the cell's
                  // width. The spacer lacks the block class, so the shimmer does not measure it.
                  const slot = row * g.columns + column;
                  return slot < g.count ? <Cell key={column} width={g.cellWidth} height={g.cellHeight} subtitle={section.showSubtitle} /> : <div key={column} style={{ width: dp(g.cellWidth), flex: 'none' }} />;
                })}
              </div>
            ))}
          </div>
        </div>
      );
    }
    // The rail's outer element has no padding, so the strip can reach the right edge; the title
    // gets the padding by itself. `max-content` lets the row grow wider than the loader, and the
    // strip's hidden overflow cuts it off there.
    default:
      return (
        <div data-testid={key}>
          {section.showTitle ? <div style={pad}>{title}</div> : null}
          <div style={{ height: dp(g.stripHeight), overflow: 'hidden' }}>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: dp(12), paddingLeft: dp(16), width: 'max-content' }}>
              {Array.from({ length: g.count }, (_, i) => (
                <Cell key={i} width={g.cellWidth} height={g.cellHeight} subtitle={section.showSubtitle} />
              ))}
            </div>
          </div>
        </div>
      );
  }
}

/** The CSS class of the shimmer's sweep: right to left, top to bottom, bottom to top, else left to right. */
export function shimmerSweep(direction: GradientOrientation | null | undefined): string {
  switch (direction) {
    case 'rightLeft':
      return 'sdui-shimmer--rtl';
    case 'topBottom':
      return 'sdui-shimmer--down';
    case 'bottomTop':
      return 'sdui-shimmer--up';
    // No direction and the diagonal ones end up here as well, so every input yields a class.
    default:
      return 'sdui-shimmer--ltr';
  }
}

/**
 * The shimmer paints the whole column of sections with one gradient: every block takes the part of it that lies
 * where the block is, so the band sweeps across the column rather than across each block by itself. The column's
 * size and each block's place in it go to the stylesheet as `--sw`, `--sh`, `--bx` and `--by`.
 */
function useColumnShimmer(running: boolean) {
  const column = useRef<HTMLDivElement | null>(null);
  // Runs before the browser paints, so the first frame already has the right offsets. It has no
  // dependency list on purpose of correctness: any render may change the width or the sections,
  // and each one therefore measures again.
  useLayoutEffect(() => {
    const el = column.current;
    // Without a running sweep nothing is measured, and values set by an earlier render stay on the
    // elements.
    if (!el || !running) return;
    el.style.setProperty('--sw', `${el.clientWidth}px`);
    el.style.setProperty('--sh', `${el.scrollHeight}px`);
    // offsetLeft and offsetTop count from the nearest positioned ancestor. They are places within
    // the column only as long as the column is that ancestor, so giving a wrapper between the two
    // a position would shift the blocks' parts of the gradient. The values are already CSS pixels,
    // hence `px` and not dp.
    el.querySelectorAll<HTMLElement>('.sdui-skeleton-block').forEach((block) => {
      block.style.setProperty('--bx', `${block.offsetLeft}px`);
      block.style.setProperty('--by', `${block.offsetTop}px`);
    });
  });
  // The caller must attach this ref to the element that holds the sections; until then the effect
  // finds null and does nothing.
  return column;
}

function SkeletonView({ skeleton, copy }: { skeleton: SkeletonSpec | null; copy: ReactNode }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const [measure, measured] = useMeasuredWidth();
  // Until the loader has been laid out once, the window's width stands in for its own.
  const width = measured > 0 ? measured : typeof window !== 'undefined' ? window.innerWidth / designUnit() : 360;
  // A skeleton with an empty list of sections counts as not configured. Its shimmer is dropped
  // along with it, so even `animate: false` has no effect there and the default sections sweep
  // with the default colours and period.
  const configured = skeleton !== null && skeleton.sections.length > 0;
  const sections: readonly Section[] = configured ? skeleton.sections : DEFAULT_SECTIONS;
  const shimmer = configured ? skeleton.shimmer : null;
  // A configured skeleton has its colours worked out by shimmerSweepColors, with null for each one
  // it does not name; the default skeleton takes two surface tokens directly.
  const [base, highlight] = configured
    ? shimmerSweepColors(resolver, shimmer?.baseColor ?? null, shimmer?.highlightColor ?? null)
    : [resolver.resolveColor('color.surface.raised', 0xff0c1625), resolver.resolveColor('color.surface.overlay', 0xff5f718a)];
  // A missing `animate` counts as true. The wish for reduced motion overrides the configuration
  // and is asked for on each render.
  const animate = (shimmer?.animate ?? true) && !prefersReducedMotion();
  // A duration of 1200 is kept; null, a missing one, 0 or a negative one gives 700.
  const period = shimmer?.duration !== null && shimmer?.duration !== undefined && shimmer.duration > 0 ? shimmer.duration : DEFAULT_SHIMMER_MS;
  // The colours and the period reach the stylesheet as custom properties. CSSProperties does not
  // list such names, so the type adds the three by hand, and a misspelt one fails to compile.
  const sweep: CSSProperties & Record<'--shimmer-base' | '--shimmer-highlight' | '--shimmer-period', string> = {
    '--shimmer-base': cssColor(base),
    '--shimmer-highlight': cssColor(highlight),
    '--shimmer-period': `${period}ms`,
  };
  // Called on every render whether or not the sweep runs, as hooks must be; the flag decides
  // inside the effect. Its ref goes on the inner column, while `measure` sits on the outer element
  // whose width sets the geometry.
  const column = useColumnShimmer(animate);
  return (
    <div className="sdui-skeleton" data-testid="page-skeleton" ref={measure}>
      <div ref={column} className={`sdui-skeleton__sections${animate ? ` sdui-shimmer ${shimmerSweep(configured ? shimmer?.direction : 'leftRight')}` : ''}`} style={sweep} data-shimmer={animate ? `${period}` : undefined}>
        {sections.map((s, i) => (
          <SkeletonSectionView key={i} section={s} index={i} width={width} />
        ))}
      </div>
      <div data-testid="page-skeleton-copy" style={{ padding: `0 ${dp(16)}` }}>
        {copy}
      </div>
    </div>
  );
}

/** The loader: the configured skeleton, else the configured animation, else the default skeleton, each over its loading copy. */
export function PageLoadingView({ config }: { config: LoadingConfig | null }) {
  // The controller belongs to this component and lasts as long as the same `config` object is
  // passed. An equal but newly built object counts as a change and replaces the controller, so a
  // caller should keep the reference stable between renders.
  const copy = useMemo(() => LoadingCopyController.of(kitConfig(config)), [config]);
  // The cleanup closes over the controller it was made for, so a change of configuration disposes
  // of the old one and not its successor; unmounting disposes of the last.
  useEffect(() => () => copy.dispose(), [copy]);
  const text = <CopyText copy={copy} />;
  let content: ReactNode;
  // The skeleton is tested before the animation and by its presence alone, so one with no sections
  // still wins and then falls back to the default sections.
  if (config?.skeleton) content = <SkeletonView skeleton={config.skeleton} copy={text} />;
  else if (config?.animation)
    content = (
      <div className="sdui-page-loading__animation" data-testid="page-loading-animation" style={{ gap: dp(24) }}>
        <Suspense fallback={<div style={{ height: dp(120) }} />}>
          <LottieAtomView atom={config.animation} fallbackHeight={120} />
        </Suspense>
        {text}
      </div>
    );
  else content = <SkeletonView skeleton={null} copy={text} />;
  return (
    <div className="sdui-page-loading" data-testid="snippet-page-loading">
      {content}
    </div>
  );
}

/** The fallback icon of a state view that has no overlay: no connection, contained in 64 × 64. */
export const STATE_FALLBACK_ICON = 'assets/common/no_network.webp';

function FallbackIcon() {
  // The empty alt text and `aria-hidden` keep the icon from screen readers; the message below it
  // carries the meaning.
  return <img src={assetUrl(STATE_FALLBACK_ICON)} alt="" aria-hidden="true" className="sdui-page-state__icon" data-testid="page-state-fallback-icon" style={{ width: dp(64), height: dp(64), objectFit: 'contain' }} />;
}

/**
 * The error or empty view. With a server overlay: its animation (else its image), title, message and button,
 * each only when the overlay has it, the button running its own action. Without one: the fallback icon, the
 * fallback title as the message, and a retry button when a retry is given.
 */
export function PageStateView({ overlay, fallbackTitle, retryLabel, onRetry, testId }: { overlay: PageStateOverlay | null; fallbackTitle: string; retryLabel: string; onRetry: (() => void) | null; testId: string }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const gap = resolver.resolveSpacing('space.12', 12);
  const padding = resolver.resolveSpacing('space.24', 24);
  // The order of the pushes is the order on screen. The keys name the role of each part, so the
  // title keeps its identity when the media above it appears or goes away.
  const parts: ReactNode[] = [];
  // At most one medium is drawn, and the animation wins over the image. The fallback icon depends
  // on the overlay being absent, not on its media: an overlay with neither animation nor image
  // shows none.
  if (overlay?.animation)
    parts.push(
      <Suspense key="media" fallback={null}>
        <LottieAtomView atom={overlay.animation} />
      </Suspense>,
    );
  else if (overlay?.image) parts.push(<ImageAtomView key="media" atom={overlay.image} animate useAtomRadius drawBorder />);
  else if (!overlay) parts.push(<FallbackIcon key="media" />);
  if (overlay?.title) parts.push(<TextAtomView key="title" atom={overlay.title} textAlign="center" testId="page-state-title" />);
  if (overlay?.message) parts.push(<TextAtomView key="message" atom={overlay.message} textAlign="center" testId="page-state-message" />);
  else if (!overlay) {
    parts.push(
      <p key="message" className="sdui-page-state__message" data-testid="page-state-message" style={{ ...secondaryBodyStyle(resolver), margin: 0, textAlign: 'center' }}>
        {fallbackTitle}
      </p>,
    );
  }
  // Unlike the icon and the message, the retry depends on the overlay's button and not on the
  // overlay, so an overlay without a button still offers it when `onRetry` is given. When both
  // exist the overlay's button takes the place and this view does not call `onRetry`.
  if (overlay?.button) parts.push(<ButtonAtomView key="button" atom={overlay.button} testId="page-state-button" />);
  else if (onRetry) parts.push(<YarvoButton key="button" variant="secondary" size="medium" isFullWidth={false} label={retryLabel} onPressed={onRetry} testId="page-state-fallback-retry" />);
  return (
    <div className="sdui-page-state" data-testid={testId} style={{ gap: dp(gap), padding: dp(padding) }}>
      {parts}
    </div>
  );
}
