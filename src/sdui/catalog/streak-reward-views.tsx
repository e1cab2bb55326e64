/** Views of the streak reward timeline card and the rewards progress banner. */

import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp, withSeatrenTracking } from '../../ui/tokens/text-style';
import { DottedBorder } from '../../ui/shared/small-views';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { useVerticalColumnCompleteItemScope } from '../views/item-scopes';
import { TintedIcon } from '../views/media-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { useBoxWidth } from '../views/use-box-width';
import { ProgressBarAtomView } from '../views/small-atom-views';
import { SnippetTappable } from '../views/tappable';
import { TagAtomView, TextAtomView } from '../views/text-atom-view';
import { progressBarVisualHeight, rewardConnector, rewardPictureLayout, rewardsProgressLayout, StreakRewardCardData, type StreakRewardsProgressCardData } from './streak-reward-snippets';

/**
 * Replaces the colour's own alpha instead of multiplying it, so a translucent token comes out
 * exactly as strong as asked. With 0xb8000000 and 0.5, the new byte is round(127.5) = 128, which
 * gives 0x80000000. Alpha bytes of 128 and above land in the sign bit of the 32-bit shift, and
 * `>>> 0` turns the negative result back into an unsigned colour. Pass an alpha from 0 to 1,
 * because a larger one spills out of its byte.
 */
const withAlpha = (color: Argb, alpha: number): Argb => ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
/**
 * Distance from the card's start edge to the middle of the timeline. The line and the marker are
 * both placed from it, so they stay on one axis at any marker size: a marker of 20 spans 11 to 31,
 * and the line of width 1 spans 20.5 to 21.5. The card's surface starts at 42, so a much larger
 * marker would run into it.
 */
const LINE_CENTRE = 21;

/**
 * Fills the box that StreakRewardCardView sizes and places, so it takes 100% of both sides and
 * knows nothing of the timeline. The first match wins: a custom marker image, then the check for a
 * completed or unlocked reward, then the ring with a dot for the next one, and an empty ring for
 * what remains.
 */
function RewardMarker({ data }: { data: StreakRewardCardData }) {
  const resolver = useTokenResolver();
  const raised = cssColor(resolver.resolveColor('color.surface.raised', 0xff0c1625));
  // The border-box sizing keeps the ring's border inside the 100% size. Without it the bordered
  // markers would grow by 2 units and sit off the line's centre. The grid centres the check or the
  // dot.
  const circle = { width: '100%', height: '100%', borderRadius: '50%', boxSizing: 'border-box' as const, display: 'grid', placeItems: 'center' };
  // A custom marker is tested before the state, so a card that has one shows the same marker in
  // each state. The fallback height uses the atom's height, then its width, then 20; a height of 0
  // counts as given, since `??` passes over just null and undefined.
  if (data.marker) {
    return (
      <div data-testid="streak-reward-custom-marker-surface" style={{ ...circle, background: raised, overflow: 'hidden' }}>
        <ImageAtomView atom={data.marker} fallbackFit="contain" fallbackHeight={data.marker.height ?? data.marker.width ?? 20} animate useAtomRadius drawBorder />
      </div>
    );
  }
  if (data.state === 'completed' || data.state === 'unlocked') {
    // An empty path means there is no icon to draw, and the disc is then shown without its check.
    const path = resolver.resolveIcon('icon.action.check').assetPath;
    return (
      <div style={{ ...circle, background: cssColor(resolver.resolveColor('color.component.streak-reward-card.complete-marker-surface', 0xffffffff)) }}>
        {path !== '' && <TintedIcon path={path} size={13} color={resolver.resolveColor('color.brand.primary-hover', 0xffff5858)} />}
      </div>
    );
  }
  // The dot takes the same colour as the ring, so the two read as one mark on the raised surface.
  if (data.state === 'next') {
    const primary = cssColor(resolver.resolveColor('color.text.primary', 0xfff8fafb));
    return (
      <div style={{ ...circle, background: raised, border: `${dp(1)} solid ${primary}` }}>
        <span style={{ width: dp(6), height: dp(6), borderRadius: '50%', background: primary }} />
      </div>
    );
  }
  // Any state not matched above ends here, so a newly added state would show as an empty ring
  // until it gets a branch of its own.
  return <div style={{ ...circle, background: raised, border: `${dp(1)} solid ${cssColor(resolver.resolveColor('color.border.subtle', 0xff0c1625))}` }} />;
}

/**
 * Draws the picture at the end side of the surface, in the size that rewardPictureLayout worked
 * out. The text slots get their end inset from that same layout, so the size must not be changed
 * here alone.
 */
function RewardImage({ data, width, height }: { data: StreakRewardCardData; width: number; height: number }) {
  const resolver = useTokenResolver();
  // The assertion holds because RewardCardSurface renders this component only when the card has an
  // image. Another caller would have to make the same check.
  const image = data.image!;
  // Centres the picture over the card's height, which is also the surface's height: a card of 120
  // with a picture of 80 gives a top of 20. A picture taller than the card gets a negative top,
  // and the surface clips it equally above and below.
  const box = { position: 'absolute' as const, insetInlineEnd: dp(12), top: dp((data.height - height) / 2), width: dp(width), height: dp(height) };
  // A completed reward is dimmed twice. The picture is drawn at 0.8 opacity, and a scrim at half
  // alpha lies over it. The scrim is a later sibling of the faded wrapper, not its child, so it
  // paints on top and keeps its full strength. The outer box clips both to the same rounded
  // corners.
  if (data.state === 'completed') {
    return (
      <div data-testid="streak-reward-image" style={{ ...box, borderRadius: dp(8), overflow: 'hidden' }}>
        <div style={{ opacity: 0.8, width: '100%', height: '100%' }}>
          <ImageAtomView atom={image} forcedFit="cover" fallbackRadius={8} fallbackHeight={height} animate useAtomRadius drawBorder />
        </div>
        <div style={{ position: 'absolute', inset: 0, background: cssColor(withAlpha(resolver.resolveColor('color.overlay.scrim', 0xb8000000), 0.5)) }} />
      </div>
    );
  }
  // Both branches share the box and differ in the fit alone: an unlocked reward forces "cover",
  // while the next and locked ones hand over "contain" as a fallback.
  return (
    <div data-testid="streak-reward-image" style={box}>
      {data.state === 'unlocked' ? (
        <ImageAtomView atom={image} forcedFit="cover" fallbackRadius={8} fallbackHeight={height} animate useAtomRadius drawBorder />
      ) : (
        <ImageAtomView atom={image} fallbackFit="contain" fallbackRadius={8} fallbackHeight={height} animate useAtomRadius drawBorder />
      )}
    </div>
  );
}

/**
 * Lays out the card beside the timeline with absolute slots at fixed heights, so a missing part
 * leaves a gap and never moves the others. The contents sit in a clipped, rounded box. The dotted
 * and unlocked borders are siblings laid over that box, so its clipping can't cut their strokes,
 * and they ignore pointer events so that taps reach the card.
 */
function RewardCardSurface({ data }: { data: StreakRewardCardData }) {
  const resolver = useTokenResolver();
  const [host, measured] = useBoxWidth<HTMLDivElement>();
  // The width is 0 until the host has been measured. It serves the dotted border alone, which
  // needs a real width to draw its path and is left out until then; the rest of the card renders
  // at once.
  const width = measured ?? 0;
  const radius = resolver.resolveRadius('radius.16', { fallback: 16 });
  // Called even when the card has no image, because the text slots below need its end inset either
  // way.
  const picture = rewardPictureLayout(data);
  const e = picture.textEndInset;
  const { state } = data;
  // Serves as the whole background of a next or locked card and as the bottom layer of an unlocked
  // one.
  const canvas = resolver.resolveColor('color.surface.canvas', 0xff00030c);
  let background: string;
  if (state === 'completed') background = cssColor(resolver.resolveColor('color.border.subtle', 0xff0c1625));
  else if (state === 'unlocked') {
    // The alpha of both tokens is replaced in the gradients below, so a theme can change their hue
    // but not how strong the tint is.
    const accent = resolver.resolveColor('color.component.gift.accent', 0xffff5858);
    const border = resolver.resolveColor('color.border.default', 0xff0c1625);
    // CSS paints the first layer on top and accepts a plain colour only as the last one, so the
    // canvas must stay at the end or the whole background becomes invalid. The top sheen fades
    // from 0.1 to 0.02 within the first 35% and then to nothing, while the accent below it grows
    // from 0.15 to 0.3 towards the bottom.
    background = [
      `linear-gradient(to bottom, ${cssColor(withAlpha(border, 0.1))} 0%, ${cssColor(withAlpha(border, 0.02))} 35%, ${cssColor(withAlpha(border, 0))} 100%)`,
      `linear-gradient(to bottom, ${cssColor(withAlpha(accent, 0.15))}, ${cssColor(withAlpha(accent, 0.3))})`,
      cssColor(canvas),
    ].join(', ');
  } else background = cssColor(canvas);
  // The size and height come after the spread so that they win over the token's values. The
  // tracking is applied to the finished style and therefore sees the size 28.
  const dayStyle = withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), fontSize: 28, height: 0.8 });
  // Completed and unlocked rewards share the highlighted day; the next and locked ones share the
  // muted one.
  const dayColor = state === 'completed' || state === 'unlocked' ? resolver.resolveColor('color.brand.primary-hover', 0xffff5858) : resolver.resolveColor('color.component.content.muted', 0xffff5858);
  const descriptionColor =
    state === 'completed'
      ? resolver.resolveColor('color.text.tertiary', 0xff5f718a)
      : state === 'unlocked'
        ? resolver.resolveColor('color.component.turn.partner', 0xff5f718a)
        : resolver.resolveColor('color.component.button.disabled-label', 0xff5f718a);
  // With both side insets set, the slot's width follows from the surface. A card 374 wide leaves a
  // surface of 374 - 42 - 16 = 316, and an end inset of 100 then leaves 316 - 12 - 100 = 204 for
  // text.
  const slot = { position: 'absolute' as const, insetInlineStart: dp(12), insetInlineEnd: dp(e), minWidth: 0 };
  // Decides the reward title as well as the border: a completed or unlocked card doesn't show its
  // title even when the data has one.
  const dotted = state === 'next' || state === 'locked';
  return (
    <div ref={host} data-testid={`streak-reward-surface-${state}`} style={{ position: 'absolute', insetInlineStart: dp(42), insetInlineEnd: dp(16), top: 0, bottom: 0 }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: dp(radius), overflow: 'hidden', background }}>
        <div data-testid="streak-reward-day" style={{ ...slot, top: dp(12) }}>
          <TextAtomView atom={data.day} style={dayStyle} color={dayColor} maxLines={1} />
        </div>
        {data.statusTag && (
          <div data-testid="streak-reward-status-tag" style={{ position: 'absolute', insetInlineStart: dp(12), top: dp(40) }}>
            <TagAtomView atom={data.statusTag} />
          </div>
        )}
        {dotted && data.rewardTitle && (
          <div data-testid="streak-reward-title" style={{ ...slot, top: dp(38) }}>
            <TextAtomView
              atom={data.rewardTitle}
              style={{ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular'), height: 13 / 16 }}
              color={resolver.resolveColor('color.component.button.disabled-label', 0xff5f718a)}
              maxLines={1}
            />
          </div>
        )}
        {data.description && (
          <div
            data-testid="streak-reward-description"
            style={{ ...slot, top: dp(63), bottom: dp(data.primaryButton ? 45 : 12), display: 'flex', flexDirection: 'column', justifyContent: data.primaryButton ? 'flex-start' : 'flex-end', overflow: 'hidden' }}
          >
            <TextAtomView
              atom={data.description}
              style={{ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.regular'), height: 31 / 28 }}
              color={descriptionColor}
              maxLines={3}
            />
          </div>
        )}
        {data.primaryButton && (
          <div data-testid="streak-reward-primary-button" style={{ position: 'absolute', insetInlineStart: dp(12), bottom: dp(12) }}>
            <ButtonAtomView atom={data.primaryButton} padding={`0 ${dp(6)}`} />
          </div>
        )}
        {data.image && <RewardImage data={data} width={picture.width} height={picture.height} />}
      </div>
      {dotted && width > 0 && (
        <div data-testid="streak-reward-dashed-border" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <DottedBorder color={resolver.resolveColor('color.border.default', 0x3dffffff)} radius={radius} opacity={1} strokeWidth={1} width={width} height={data.height} />
        </div>
      )}
      {state === 'unlocked' && (
        <div
          data-testid="streak-reward-unlocked-border"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: dp(radius), border: `${dp(0.5)} solid ${cssColor(resolver.resolveColor('color.overlay.hover', 0x3dffffff))}` }}
        />
      )}
    </div>
  );
}

/** One reward on the timeline: the line from the card above, the marker, and the card's surface; all placed from the start side, so right-to-left text mirrors it. */
export function StreakRewardCardView({ data }: { data: StreakRewardCardData }) {
  const resolver = useTokenResolver();
  const scope = useVerticalColumnCompleteItemScope();
  // The marker's box and its start offset both use this size, which keeps its centre on the line.
  const m = StreakRewardCardData.markerSize(data);
  // Supplies the marker's top as well as the ends of both lines, so they must come from the same
  // call. With a start of -16, a marker top of 40 and a progress end of 12, the base line is 56
  // high and the progress line covers its first 28. A negative start reaches above the card, which
  // shows because the card's box leaves its overflow visible.
  const line = rewardConnector(data, scope);
  // Turns two heights measured from the card's top into a box. `from` must not exceed `to`, since
  // CSS drops a negative height and the line would vanish. The start offset is half a unit less
  // than the centre because the line is 1 wide.
  const lineBox = (from: number, to: number) => ({ position: 'absolute' as const, insetInlineStart: dp(LINE_CENTRE - 0.5), width: dp(1), top: dp(from), height: dp(to - from) });
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div data-testid={`streak-reward-card-${data.common.identity?.id ?? ''}`} data-reward-state={data.state} style={{ position: 'relative', height: dp(data.height), overflow: 'visible' }}>
        {line.hasBaseLine && <div data-testid="streak-reward-card-base-line" style={{ ...lineBox(line.start, line.markerTop), background: cssColor(resolver.resolveColor('color.border.subtle', 0xff0c1625)) }} />}
        {line.hasProgressLine && (
          <div data-testid="streak-reward-card-progress-line" style={{ ...lineBox(line.start, line.progressEnd), background: cssColor(resolver.resolveColor('color.component.turn.partner', 0xff8f9db2)) }} />
        )}
        <RewardCardSurface data={data} />
        <div data-testid={`streak-reward-marker-${data.state}`} style={{ position: 'absolute', insetInlineStart: dp(LINE_CENTRE - m / 2), top: dp(line.markerTop), width: dp(m), height: dp(m) }}>
          <RewardMarker data={data} />
        </div>
      </div>
    </SnippetTappable>
  );
}

/** The banner that shows how far the couple is from the next reward. */
export function StreakRewardsProgressCardView({ data }: { data: StreakRewardsProgressCardData }) {
  // Every slot below takes its place from one layout of the data and the measured width, so the
  // parts don't push each other. The slots are absolute, and the banner's height comes from the
  // data, not from its contents.
  const resolver = useTokenResolver();
  const [host, measured] = useBoxWidth<HTMLDivElement>();
  // The card's design width until it is laid out.
  const width = measured && measured > 0 ? measured : 358;
  // A measured width of 0 also counts as not laid out, so the layout gets a positive width. It is
  // worked out again when the measurement arrives, and slots may then move. It can leave `left`
  // out, in which case the left image is not drawn even if the data has one.
  const layout = rewardsProgressLayout(data, width);
  // Shared by the title row, subtitle, bar and label, so their edges line up. A width of 358 with
  // a start of 100 and an end inset of 12 leaves 246.
  const column = { position: 'absolute' as const, insetInlineStart: dp(layout.contentStart), insetInlineEnd: dp(layout.contentEndInset), minWidth: 0 };
  // Uses the same tokens and overrides as the day on a reward card, so a change to one makes the
  // two headings differ.
  const titleStyle = withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), fontSize: 28, height: 0.8 });
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div ref={host} data-testid="streak-rewards-progress-card" style={{ position: 'relative', height: dp(data.height), contain: 'paint' }}>
        <div
          data-testid="streak-rewards-progress-card-stack"
          style={{ position: 'absolute', inset: 0, overflow: 'hidden', borderRadius: dp(resolver.resolveRadius('radius.16', { fallback: 16 })), background: cssColor(resolver.resolveColor('color.component.compact-game.pinned-title', 0xffe2e7ee)) }}
        >
          {data.backgroundImage && (
            <div data-testid="streak-rewards-progress-card-background" style={{ position: 'absolute', inset: 0, opacity: 0.07 }}>
              <ImageAtomView atom={data.backgroundImage} fallbackFit="cover" fallbackRadius={0} fallbackHeight={data.height} animate drawBorder />
            </div>
          )}
          {data.leftImage && layout.left && (
            <div data-testid="streak-rewards-progress-card-left-image" style={{ position: 'absolute', insetInlineStart: dp(12), top: dp(layout.left.top), width: dp(layout.left.width), height: dp(layout.left.height) }}>
              <ImageAtomView atom={data.leftImage} forcedFit="contain" fallbackHeight={layout.left.height} animate useAtomRadius drawBorder />
            </div>
          )}
          <div data-testid="streak-rewards-progress-card-title-row" style={{ ...column, top: dp(layout.titleTop), height: dp(24), display: 'flex', alignItems: 'center', gap: data.title && data.titleImage ? dp(4) : 0 }}>
            {data.title && (
              <div data-testid="streak-rewards-progress-card-title" style={{ flex: '0 1 auto', minWidth: 0 }}>
                <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.component.compact-game.bottom-text', 0xff00030c)} maxLines={1} />
              </div>
            )}
            {data.titleImage && (
              <div data-testid="streak-rewards-progress-card-title-image" style={{ flex: 'none', width: dp(data.titleImage.width ?? 24), height: dp(data.titleImage.height ?? 24) }}>
                <ImageAtomView atom={data.titleImage} fallbackFit="contain" fallbackHeight={24} animate useAtomRadius drawBorder />
              </div>
            )}
          </div>
          {data.subtitle && (
            <div
              data-testid="streak-rewards-progress-card-subtitle-slot"
              style={{ ...column, top: dp(layout.subtitleTop), height: dp(layout.subtitleHeight), display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', overflow: 'hidden' }}
            >
              <div data-testid="streak-rewards-progress-card-subtitle" style={{ minHeight: dp(layout.subtitleMinHeight), display: 'flex', alignItems: 'flex-end' }}>
                <TextAtomView
                  atom={data.subtitle}
                  style={{ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-xs', 'font.weight.medium'), height: 1 }}
                  color={resolver.resolveColor('color.component.content.muted', 0xff5f718a)}
                  maxLines={3}
                />
              </div>
            </div>
          )}
          {data.progressBar && (
            <div data-testid="streak-rewards-progress-card-progress" style={{ ...column, top: dp(layout.barTop), height: dp(progressBarVisualHeight(data.progressBar)), display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <ProgressBarAtomView atom={data.progressBar} label="Progress to the next reward" />
              </div>
            </div>
          )}
          {data.progressLabel && (
            <div data-testid="streak-rewards-progress-card-progress-label" style={{ ...column, top: dp(layout.labelTop), display: 'flex', justifyContent: 'flex-end' }}>
              <TextAtomView
                atom={data.progressLabel}
                style={{ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-md', 'font.weight.bold'), height: 0.8 }}
                color={resolver.resolveColor('color.border.default', 0xff5f718a)}
                textAlign="right"
                maxLines={1}
              />
            </div>
          )}
        </div>
      </div>
    </SnippetTappable>
  );
}
