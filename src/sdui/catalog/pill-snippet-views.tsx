/** Views of the countdown pill and the selectable pill. */

import { useState } from 'react';
import { FontAtom, ImageAtom, ProgressBarAtom, TextAtom } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { borderCss, gradientCss, WHITE_24 } from '../views/css';
import { SduiPressScale } from '../views/press-scale';
import { useMountedProbe, useTokenResolver } from '../views/sdui-runtime';
import { ProgressBarAtomView } from '../views/small-atom-views';
import { SnippetTappable, useRunSnippetTap } from '../views/tappable';
import { TagAtomView, TextAtomView } from '../views/text-atom-view';
import { useCountdown } from '../views/use-countdown';
import { useOnScreenTicks } from './use-on-screen-ticks';
import type { CountdownPillData, PillData } from './pill-snippets';
import { tokenColor } from './catalog-atoms';


/** The stopwatch line shown when the server sends no timer text of its own. */
export const DEFAULT_TIMER_TEXT = new TextAtom({
  ...TextAtom.plain(''),
  color: tokenColor('accent.amber.300'),
  font: new FontAtom({ family: 'font.family.body', size: 'font.size.text-xs', weight: 'font.weight.semibold' }),
  prefixImage: new ImageAtom({
    url: '/assets/sdui/countdown_stopwatch.png',
    aspectRatio: null,
    width: 17,
    height: 17,
    flipX: false,
    scaleMode: 'fitCenter',
    cornerRadius: null,
    placeholderColor: null,
    bgColor: null,
    border: null,
    animation: null,
    themeConfig: new Map(),
    clickAction: null,
    tracking: null,
    accessibilityText: null,
  }),
});

/** The thin amber bar shown when the server sends no progress bar of its own. */
export const DEFAULT_PROGRESS_BAR = new ProgressBarAtom({
  progress: 0,
  trackColor: tokenColor('alpha.white.16'),
  fillColor: tokenColor('accent.amber.300'),
  height: 4,
  cornerRadius: 'radius.pill',
  currentImage: null,
  currentImageSize: 28,
  currentImageBorder: null,
  showCurrentImageBorder: true,
  endImage: null,
  endImageSize: 62,
  endImageTrackInset: 12,
  clickAction: null,
  tracking: null,
  accessibilityText: null,
});

/**
 * For the pill's flex row, where justify-content runs along the line; the keys are the parsed
 * content alignments.
 */
const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/**
 * Kept apart from the pill's frame so that a tick renders only this content again, not the
 * background, border and tap wrapper around it.
 */
function CountdownPillContent({ data }: { data: CountdownPillData }) {
  const resolver = useTokenResolver();
  // The watch ref goes on the root of both branches below, since its visibility decides whether
  // ticks are followed. Off screen the content keeps its last value until a tick after it returns,
  // or until the countdown ends. A new branch needs the ref as well.
  const [watch, bucketOf] = useOnScreenTicks((r) => data.bucketFor(r));
  // Remaining time is followed by bucket, so a timer without seconds has a new value once a minute
  // and not each second.
  const remaining = useCountdown(data.countdown, bucketOf);
  if (data.displayMode === 'progress') {
    // The bar is copied with its progress replaced, as the shared default must not change and the
    // server's own figure is not live. With 100 seconds in all, 25 left and elapsed direction, the
    // copy gets 0.75.
    const bar = new ProgressBarAtom({ ...(data.progressBar ?? DEFAULT_PROGRESS_BAR), progress: data.progressFor(remaining) });
    return (
      <div ref={watch} data-testid="countdown-pill-live-content" style={{ width: '100%' }}>
        <ProgressBarAtomView atom={bar} label="Time left" />
      </div>
    );
  }
  const text = data.textFor(remaining);
  // The server's timer text supplies the looks only: its wording is replaced below by the
  // formatted time.
  const base = data.timerText ?? DEFAULT_TIMER_TEXT;
  // Markdown is switched off because the text is now plain digits. A server accessibility text is
  // kept as it is; without one the label is the shown time and changes with it.
  const atom = new TextAtom({ ...base, text, isMarkdown: false, accessibilityText: base.accessibilityText ?? text });
  // The font size is resolved a second time from a base of 14 and overrides the one in the full
  // style, with 14 again if that gives none.
  const style = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.semibold'), fontSize: resolver.resolveTypography({ fontSize: 14 }, null, 'font.size.text-xs', null).fontSize ?? 14 };
  return (
    <div ref={watch} data-testid="countdown-pill-live-content">
      <TextAtomView atom={atom} style={style} color={resolver.resolveColor('accent.amber.300', 0xffff5858)} textAlign="center" maxLines={1} affixGap={data.layout.contentGap} tabular />
    </div>
  );
}

export function CountdownPillView({ data }: { data: CountdownPillData }) {
  const resolver = useTokenResolver();
  const { layout } = data;
  // Colours are resolved in a chain: the base is the fallback for the server colour, and the
  // result is in turn passed to the gradient. When a gradient is present it replaces the flat
  // fill.
  const base = resolver.resolveColor('alpha.white.8', 0xff0c1625);
  const fill = data.backgroundColor ? data.backgroundColor.resolve(resolver, base) : base;
  const background = data.backgroundGradient ? gradientCss(data.backgroundGradient.resolve(resolver, fill)) : cssColor(fill);
  const border = data.border ? borderCss(data.border.resolveSide(resolver, resolver.resolveColor('color.border.default', WHITE_24))) : {};
  // The group role and the label go together: without an accessibility text the pill gets neither,
  // so no unnamed group is announced.
  const label = data.common.accessibilityText;
  return (
    <SnippetTappable fields={data.common}>
      <div
        data-testid="countdown-pill"
        role={label ? 'group' : undefined}
        aria-label={label ?? undefined}
        style={{
          width: dp(layout.width),
          maxWidth: '100%',
          height: dp(layout.height),
          boxSizing: 'border-box',
          padding: `${dp(layout.verticalPadding)} ${dp(layout.horizontalPadding)}`,
          borderRadius: dp(layout.cornerRadius),
          background,
          ...border,
          overflow: layout.clipContent ? 'hidden' : undefined,
          display: 'flex',
          alignItems: 'center',
          justifyContent: JUSTIFY[layout.contentAlignment],
        }}
      >
        <CountdownPillContent data={data} />
      </div>
    </SnippetTappable>
  );
}

/** A pill whose tap reloads the page shows itself chosen at once, and takes it back when the reload fails. */
export function PillView({ data }: { data: PillData }) {
  // Hooks come first, before the branch on answersAhead, so that they run in the same order for
  // both kinds of pill.
  const runTap = useRunSnippetTap();
  const isMounted = useMountedProbe();
  // Null means no choice was made ahead. Otherwise it holds the data object the tap was made on
  // and whether the reload is still running.
  const [optimistic, setOptimistic] = useState<{ data: PillData; busy: boolean } | null>(null);
  // New data says whether the pill is selected: the optimistic choice belongs to the data it was made on.
  const chosen = optimistic?.data === data ? optimistic : null;
  const selected = data.isSelected || chosen !== null;
  // A selected pill without a selected tag keeps its ordinary one, so the tap then changes nothing
  // visible.
  const tag = selected && data.selectedPill ? data.selectedPill : data.pill;
  // Pills whose tap does not reload have no new data to wait for, so they take the plain tappable
  // and show the selection exactly as the server sent it.
  if (!data.answersAhead) {
    return (
      <SnippetTappable fields={data.common} scaleOnPress>
        <TagAtomView atom={tag} />
      </SnippetTappable>
    );
  }
  const choose = async (anchor: HTMLElement) => {
    // Taps during a running reload are dropped, so one choice starts one reload. After a success
    // busy is false and the pill can be tapped again.
    if (chosen?.busy) return;
    // Set before the await, which is what makes the chosen tag appear before the reload answers.
    setOptimistic({ data, busy: true });
    const ok = await runTap(data.common, { anchor });
    // The reload may have removed this pill from the page in the meantime; then there is no state
    // left to settle.
    if (!isMounted()) return;
    // The data is compared again inside the updater because it may have changed during the await.
    // A choice made on newer data is left alone; otherwise success keeps the choice without the
    // busy mark and failure clears it.
    setOptimistic((current) => (current?.data !== data ? current : ok ? { data, busy: false } : null));
  };
  // Taps are run here through runTap and not by SnippetTappable, because choose needs the outcome
  // to decide whether the choice stays.
  return (
    <SduiPressScale onTap={(anchor) => void choose(anchor)}>
      <TagAtomView atom={tag} />
    </SduiPressScale>
  );
}
