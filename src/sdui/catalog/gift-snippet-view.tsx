/** The home's gift card: background, a faint animation, title, status and progress, a countdown and a button. */

import { ProgressBarAtom, TextAtom } from '../model';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { borderCss, gradientCss } from '../views/css';
import { ImageAtomView } from '../views/image-atom-view';
import { LottieAtomView } from '../views/lottie-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { ProgressBarAtomView } from '../views/small-atom-views';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { useCountdown } from '../views/use-countdown';
import { designUnit } from '../../ui/tokens/design-unit';
import { useMeasuredWidth } from '../views/use-measured-width';
import { continuousCornerPath } from './continuous-corners';
import { useOnScreenTicks } from './use-on-screen-ticks';
import type { GiftCountdownData, GiftData } from './gift-snippet';

/**
 * Replaces the colour's own alpha instead of multiplying it. For 0xffff5858 and 0.2, 0.2 * 255 =
 * 51 = 0x33, giving 0x33ff5858. The final >>> 0 is needed because an alpha byte of 128 or more
 * sets the sign bit, and the result would otherwise be negative. The a argument is expected within
 * 0 to 1.
 */
const alpha = (color: Argb, a: number): Argb => ((Math.round(a * 255) << 24) | (color & 0xffffff)) >>> 0;
const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/**
 * Shared by the static and the ticking card, which differ only in the status text and bar they
 * pass in. Its rows are placed absolutely, and the countdown wrapper covers the whole card, so the
 * same offsets land in the same place either way.
 */
function StatusAndProgress({ data, statusText, progressBar, start, end }: { data: GiftData; statusText: TextAtom | null; progressBar: ProgressBarAtom | null; start: number; end: number }) {
  const resolver = useTokenResolver();
  const { layout } = data;
  // The row appears if either text exists, and the gap applies only when both do, so a lone text
  // isn't pushed aside by empty space. With minWidth 0 the texts can shrink below their natural
  // width and be cut to one line.
  return (
    <>
      {(data.leftText || statusText) && (
        <div data-testid="gift-status-row" style={{ position: 'absolute', top: dp(layout.statusTop), insetInlineStart: dp(start), insetInlineEnd: dp(end), display: 'flex', alignItems: 'center', gap: data.leftText && statusText ? dp(layout.statusGap) : 0, minWidth: 0 }}>
          {data.leftText && (
            <span style={{ minWidth: 0, flexShrink: 1 }}>
              <TextAtomView atom={data.leftText} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.regular')} color={resolver.resolveColor('color.component.gift.supporting', 0xff5f718a)} maxLines={1} />
            </span>
          )}
          {statusText && (
            <span style={{ minWidth: 0, flexShrink: 1 }}>
              <TextAtomView atom={statusText} style={resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xs', 'font.weight.regular')} color={resolver.resolveColor('color.component.gift.button-surface', 0xfff8fafb)} maxLines={1} tabular testId="gift-status-text" />
            </span>
          )}
        </div>
      )}
      {progressBar && (
        <div data-testid="gift-progress-slot" style={{ position: 'absolute', top: dp(layout.progressTop), insetInlineStart: dp(start), insetInlineEnd: dp(end), height: dp(layout.progressSlotHeight), display: 'flex', alignItems: 'center' }}>
          <div style={{ width: '100%' }}>
            <ProgressBarAtomView atom={progressBar} label="Time left" />
          </div>
        </div>
      )}
    </>
  );
}

/** The card's countdown, driving its status text and progress; its end actions run once when it ends. */
function CountdownSection({ data, countdown, start, end }: { data: GiftData; countdown: GiftCountdownData; start: number; end: number }) {
  // The returned watch goes on the wrapper below as its ref, and bucketOf is handed to
  // useCountdown. Both parts are needed: the hook has to see the element whose ticks it governs.
  const [watch, bucketOf] = useOnScreenTicks((r) => countdown.refreshBucket(r));
  const remaining = useCountdown(countdown.timer, bucketOf);
  // The text and the progress both derive from this one remaining value, so within a render they
  // can't disagree.
  const text = countdown.textFor(remaining);
  // The right text lends its styling to the clock. Without one, an empty plain text is the base,
  // so a countdown that has just a left text or a bar still shows its time.
  const base = data.rightText ?? TextAtom.plain('');
  // The new text overrides three fields of the base. Markdown is switched off so the clock's
  // characters are drawn as they are, and the accessibility text is replaced so that a label
  // written for the static text isn't read out in place of the current time.
  const statusText = new TextAtom({ ...base, text, isMarkdown: false, accessibilityText: text });
  // The progress from the payload is overwritten on each render, while the bar's other fields are
  // kept. A card with no bar doesn't gain one.
  const progressBar = data.progressBar ? new ProgressBarAtom({ ...data.progressBar, progress: countdown.progressFor(remaining) }) : null;
  // The wrapper spans the card, so pointerEvents is off to let taps through to whatever lies
  // beneath it.
  return (
    <div ref={watch} data-testid="gift-countdown-boundary" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <StatusAndProgress data={data} statusText={statusText} progressBar={progressBar} start={start} end={end} />
    </div>
  );
}

/**
 * Draws the layers in document order, later ones on top: background image, animation, title,
 * status, button, border. They are positioned absolutely inside a box of fixed height, so a
 * missing part leaves the others where they are. CountdownSection is mounted only in countdown
 * mode with countdown data and something to show in the status area, which keeps the ticking
 * re-renders out of this component.
 */
export function GiftView({ data }: { data: GiftData }) {
  const resolver = useTokenResolver();
  const { layout } = data;
  const accent = resolver.resolveColor('color.component.gift.accent', 0xffff5858);
  const inverse = resolver.resolveColor('color.surface.inverse', 0xffffffff);
  const raised = resolver.resolveColor('color.surface.raised', 0xff0c1625);
  // A background image alone is enough to make the card not plain. The solid fill is then painted
  // under the image and shows wherever the image doesn't cover it.
  const plain = !data.backgroundColor && !data.backgroundGradient && !data.backgroundImage;
  const fill = data.backgroundColor ? data.backgroundColor.resolve(resolver, raised) : raised;
  // CSS paints the first listed layer on top. A plain card gets a faint light gradient, rising to
  // 5% alpha, over an accent going from 20% to 40%; both are translucent, so what is behind the
  // card shows through. With a gradient from the data, the fill comes last because CSS accepts a
  // plain colour only in the final layer.
  const background = plain
    ? `linear-gradient(to bottom, ${cssColor(alpha(inverse, 0))}, ${cssColor(alpha(inverse, 0.05))}), linear-gradient(to bottom, ${cssColor(alpha(accent, 0.2))}, ${cssColor(alpha(accent, 0.4))})`
    : data.backgroundGradient
      ? `${gradientCss(data.backgroundGradient.resolve(resolver, fill))}, ${cssColor(fill)}`
      : cssColor(fill);
  const divider = resolver.resolveColor('color.overlay.divider', 0x3dffffff);
  // A card without a border of its own still gets a line one unit wide in the divider colour,
  // which is also handed to resolveSide for a card that has one.
  const side = data.border ? data.border.resolveSide(resolver, divider) : { color: divider, width: 1 };
  const start = layout.horizontalPadding;
  // Keeps the text and button clear of an animation docked at the end side: a padding of 16 and an
  // animation width of 100 give an end inset of 116. With a null width the animation spans the
  // card, and the content runs over it with equal insets.
  const end = layout.horizontalPadding + (data.animation && layout.animationEndWidth !== null ? layout.animationEndWidth : 0);
  // Uses the static right text even in countdown mode, so a countdown with no left text, right
  // text or bar draws no status area.
  const statusShown = !!(data.leftText || data.rightText || data.progressBar);
  // Continuous corners of the card's radius, drawn for its laid-out size (circular ones until it is measured); the
  // border follows the same outline.
  const [measure, width] = useMeasuredWidth();
  // The path() clip takes bare pixel numbers and not CSS lengths, so layout values are multiplied
  // by the unit here instead of going through dp.
  const unit = designUnit();
  // Null until a width is measured; the render below then uses an ordinary border radius and a CSS
  // border.
  const box = width > 0 ? { w: width * unit, h: layout.height * unit } : null;
  // The radius is held to half the shorter side so that opposite corners can't overlap. A box of
  // 300 by 40 with a radius of 30 gets 20.
  const outline = box ? continuousCornerPath(box.w, box.h, Math.min(layout.cornerRadius * unit, box.w / 2, box.h / 2)) : null;
  // The animation ignores the pointer when it plays by itself and has no click action, leaving the
  // tap to the card; otherwise it takes its own taps. The inline insets follow the text direction,
  // so the docked animation and the space kept for it switch sides together in a right-to-left
  // page.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div
        ref={measure}
        data-testid="gift-snippet"
        style={{ position: 'relative', height: dp(layout.height), ...(outline ? { clipPath: `path('${outline}')`, overflow: 'clip' } : { borderRadius: dp(layout.cornerRadius), overflow: 'hidden' }), background }}
      >
        {data.backgroundImage && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <ImageAtomView atom={data.backgroundImage} forcedFit="cover" animate drawBorder />
          </div>
        )}
        {data.animation && (
          <div
            data-testid="gift-animation-boundary"
            style={{ position: 'absolute', top: 0, bottom: 0, opacity: layout.animationOpacity, pointerEvents: data.animation.autoplay && !data.animation.clickAction ? 'none' : undefined, ...(layout.animationEndWidth !== null ? { insetInlineEnd: 0, width: dp(layout.animationEndWidth) } : { insetInlineStart: 0, insetInlineEnd: 0 }) }}
          >
            <div data-testid="gift-animation" style={{ height: '100%' }}>
              <LottieAtomView atom={data.animation} fallbackFit={layout.animationEndWidth !== null ? 'contain' : 'cover'} fallbackRadius={layout.cornerRadius} fallbackHeight={layout.height} />
            </div>
          </div>
        )}
        {data.title && (
          <div style={{ position: 'absolute', top: dp(layout.titleTop), insetInlineStart: dp(start), insetInlineEnd: dp(end) }}>
            <TextAtomView atom={data.title} style={{ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xs', 'font.weight.regular'), height: 25 / 24 }} color={resolver.resolveColor('color.text.secondary', 0xffe2e7ee)} maxLines={1} />
          </div>
        )}
        {statusShown &&
          (data.mode === 'countdown' && data.countdown ? (
            <CountdownSection data={data} countdown={data.countdown} start={start} end={end} />
          ) : (
            <StatusAndProgress data={data} statusText={data.rightText} progressBar={data.progressBar} start={start} end={end} />
          ))}
        {data.button && (
          <div style={{ position: 'absolute', bottom: dp(layout.buttonBottom), insetInlineStart: dp(start), insetInlineEnd: dp(end), display: 'flex', justifyContent: JUSTIFY[layout.buttonAlignment] }}>
            <div data-testid="gift-button" style={{ width: dp(layout.buttonWidth), display: 'flex', flexDirection: 'column' }}>
              <ButtonAtomView atom={data.button} />
            </div>
          </div>
        )}
        {outline && box ? (
          // Stroked twice as wide along the clipped edge, so that its own width shows inside.
          <svg data-testid="gift-border" aria-hidden="true" viewBox={`0 0 ${box.w} ${box.h}`} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
            {side.width > 0 && <path d={outline} fill="none" stroke={cssColor(side.color)} strokeWidth={2 * side.width * unit} />}
          </svg>
        ) : (
          <div data-testid="gift-border" aria-hidden="true" style={{ position: 'absolute', inset: 0, borderRadius: 'inherit', pointerEvents: 'none', boxSizing: 'border-box', ...borderCss(side) }} />
        )}
      </div>
    </SnippetTappable>
  );
}
