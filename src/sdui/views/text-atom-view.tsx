/** Text atoms with token typography, light markdown and affixes; tags with stars and a live countdown title. */

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MarkdownLexer, type MarkdownRun, type TagAtom, type TagCountdownFormat, type TextAtom, type TextStyle, type YarvoTokenResolver } from '../model';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp, SEATREN_FAMILY, textStyleToCss, withSeatrenTracking } from '../../ui/tokens/text-style';
import { borderCss, gradientCss, TRANSPARENT, WHITE_24 } from './css';
import { IconAtomView, ImageAtomView } from './image-atom-view';
import { TintedIcon } from './media-view';
import { useTokenResolver } from './sdui-runtime';
import { Tappable, TrackAtomLifecycle } from './tappable';

/** `start` follows the text's direction (the left in left-to-right text, the right in right-to-left). */
export type TextAlign = 'left' | 'right' | 'center' | 'start';

/** The resolved style of a text atom over a caller's style: typography, colour and letter spacing. */
export function textAtomStyle(resolver: YarvoTokenResolver, atom: TextAtom, style: TextStyle | undefined, color: Argb | null | undefined): TextStyle {
  // Layers styles from weakest to strongest: the body tokens, the caller's style, then the atom's
  // own font, which gets the result so far as its base.
  let base = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular');
  base = { ...base, ...(style ?? {}) };
  if (atom.font) base = atom.font.resolveStyle(resolver, base);
  // The caller's explicit colour wins over its style's, and the token is the last resort. The
  // winner is only the fallback for the atom's own colour, and it is written after the font step,
  // so a colour set by the font's style doesn't survive.
  const defaultColor = color ?? style?.color ?? resolver.resolveColor('color.text.primary', 0xfff8fafb);
  base = { ...base, color: atom.color ? atom.color.resolve(resolver, defaultColor) : defaultColor };
  // Tested against null, so a kerning of 0 still replaces the inherited spacing. It runs after the
  // font step because the family checked here may come from the atom's font.
  if (atom.kerning !== null) {
    base = { ...base, letterSpacing: atom.kerning };
    if (base.fontFamily === SEATREN_FAMILY) base = withSeatrenTracking(base, { additionalLetterSpacing: atom.kerning });
  }
  return base;
}

/** The style of one markdown run over the text's style. */
export function markdownRunStyle(resolver: YarvoTokenResolver, run: MarkdownRun, style: TextStyle): TextStyle & { lineThrough?: boolean } {
  let out: TextStyle & { lineThrough?: boolean } = { ...style };
  // The family is put back from the text's style, so a run can change size and weight but not
  // typeface.
  if (run.fontWeightToken || run.fontSizeToken) out = { ...resolver.resolveTypography(out, null, run.fontSizeToken, run.fontWeightToken), fontFamily: style.fontFamily };
  if (run.colorToken) out = { ...out, color: resolver.resolveColor(run.colorToken, style.color ?? 0xfff8fafb) };
  // Comes after the weight token, so bold is resolved last over a weight the run also names.
  if (run.bold) out = { ...resolver.resolveTypography(out, null, null, 'font.weight.bold'), fontFamily: out.fontFamily };
  if (run.strikethrough) out.lineThrough = true;
  return out;
}

export function buildMarkdownSpans(runs: readonly MarkdownRun[], resolver: YarvoTokenResolver, style: TextStyle): ReactNode[] {
  return runs.map((run, i) => {
    const s = markdownRunStyle(resolver, run, style);
    return (
      <span key={i} data-md={run.bold ? 'bold' : run.strikethrough ? 'strike' : undefined} style={{ ...textStyleToCss(s), textDecoration: s.lineThrough ? 'line-through' : undefined }}>
        {run.text}
      </span>
    );
  });
}

/**
 * Without a limit the text wraps, keeps its line breaks and splits long words if it must. The
 * one-line ellipsis needs `pre` to stop wrapping, and a larger count needs the box display,
 * without which the line clamp has no effect.
 */
function lineClamp(lines: number | null): CSSProperties {
  if (lines === null) return { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  if (lines === 1) return { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' };
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' };
}

export interface TextAtomViewProps {
  atom: TextAtom | null | undefined;
  style?: TextStyle;
  color?: Argb | null;
  textAlign?: TextAlign | null;
  maxLines?: number | null;
  affixGap?: number | null;
  tabular?: boolean;
  testId?: string;
}

export function TextAtomView({ atom, style, color, textAlign, maxLines, affixGap, tabular = false, testId }: TextAtomViewProps) {
  const resolver = useTokenResolver();
  // A missing atom still gives an element, empty and without size, so a flex parent goes on
  // counting it for its gap.
  if (!atom) return <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
  const s = textAtomStyle(resolver, atom, style, color);
  const lines = atom.numberOfLines ?? maxLines ?? null;
  const align = atom.alignment ?? textAlign ?? undefined;
  const markdown = atom.isMarkdown && MarkdownLexer.mightContainMarkup(atom.text);
  const textCss: CSSProperties = { ...textStyleToCss(s), ...lineClamp(lines), textAlign: align, margin: 0, fontVariantNumeric: tabular ? 'tabular-nums' : undefined, minWidth: 0 };
  // `textCss` is spread after `display`, so the box display that clamping to several lines needs
  // replaces `block`. In the other order the clamp would be lost.
  const text = (
    <span className="sdui-text" data-testid={testId} style={{ display: lines === null || lines > 1 ? 'block' : 'block', ...textCss }}>
      {markdown ? buildMarkdownSpans(MarkdownLexer.lex(atom.text), resolver, s) : atom.text}
    </span>
  );
  let content: ReactNode = text;
  // Affix icons take the resolved font size, so they grow with the text. The text's wrapper has
  // `minWidth: 0`, which lets it shrink beside them instead of pushing them out.
  if (atom.hasAnyAffix()) {
    const size = s.fontSize ?? 16;
    const gap = affixGap ?? resolver.resolveSpacing('space.4', 4);
    content = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(gap), maxWidth: '100%' }}>
        {atom.prefixIcon && <IconAtomView atom={atom.prefixIcon} size={size} />}
        {atom.prefixImage && <ImageAtomView atom={atom.prefixImage} fallbackHeight={size} animate useAtomRadius drawBorder />}
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>{text}</span>
        {atom.suffixImage && <ImageAtomView atom={atom.suffixImage} fallbackHeight={size} animate useAtomRadius drawBorder />}
        {atom.suffixIcon && <IconAtomView atom={atom.suffixIcon} size={size} />}
      </span>
    );
  }
  const bg = atom.bgColor ? cssColor(atom.bgColor.resolve(resolver, TRANSPARENT)) : undefined;
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      {/* Never wider than its box: a one-line text sized to its content in a column would run past the card. */}
      <div className="sdui-text-atom" aria-label={atom.accessibilityText ?? undefined} style={{ background: bg, minWidth: 0, maxWidth: '100%' }}>
        <Tappable action={atom.clickAction} tracking={atom.tracking}>
          {content}
        </Tappable>
      </div>
    </TrackAtomLifecycle>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Tags

const TAG_GEOMETRY = {
  large: { h: 'space.12', v: 'space.6', font: 'font.size.text-sm' },
  medium: { h: 'space.8', v: 'space.4', font: 'font.size.text-xs' },
  small: { h: 'space.6', v: 'space.2', font: 'font.size.text-xxs' },
} as const;

/**
 * Drops fractions and turns negatives into 0. Hours aren't wrapped into days: 90061 seconds reads
 * 25:01:01. The short formats cut rather than round, so 59 seconds as `hoursMinutes` is 00:00.
 */
export function formatTagCountdown(seconds: number, format: TagCountdownFormat): string {
  const s = Math.min(Math.max(Math.trunc(seconds), 0), 2_147_483_648);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  const secs = s % 60;
  switch (format) {
    case 'hoursMinutes':
      return `${two(hours)}:${two(minutes)}`;
    // Minutes come from the whole total because there is no hours field to carry them: 3725
    // seconds gives 62:05, not 02:05.
    case 'minutesSeconds':
      return `${two(Math.trunc(s / 60))}:${two(secs)}`;
    case 'seconds':
      return String(s);
    default:
      return `${two(hours)}:${two(minutes)}:${two(secs)}`;
  }
}

export function TagAtomView({ atom }: { atom: TagAtom | null | undefined }) {
  const resolver = useTokenResolver();
  if (!atom) return <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
  const radius = resolver.resolveRadius(atom.cornerRadius ?? 'radius.pill', { fallback: 999 });
  const bgColor = atom.bgColor ? atom.bgColor.resolve(resolver, TRANSPARENT) : TRANSPARENT;
  const background = atom.gradient ? gradientCss(atom.gradient.resolve(resolver, bgColor)) : cssColor(bgColor);
  // No border colour means no border, whatever width the atom gives; with a colour the width
  // defaults to 1.
  const border = atom.borderColor ? { color: atom.borderColor.resolve(resolver, resolver.resolveColor('color.border.default', WHITE_24)), width: atom.borderWidth ?? 1 } : null;
  const geometry = TAG_GEOMETRY[atom.size];
  const style = resolver.resolveTypography({}, 'font.family.body', geometry.font, 'font.weight.medium');
  // The title's font size also sizes the stars and icons. A rating, even 0, takes the place of the
  // prefix icon.
  const size = style.fontSize ?? 12;
  const gap = resolver.resolveSpacing('space.4', 4);
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <Tappable action={atom.clickAction} tracking={atom.tracking} style={{ display: 'inline-block' }}>
        <span
          className="sdui-tag-atom"
          role={atom.accessibilityText ? 'group' : undefined}
          aria-label={atom.accessibilityText ?? undefined}
          style={{ display: 'inline-flex', alignItems: 'center', gap: dp(gap), padding: `${dp(resolver.resolveSpacing(geometry.v, 4))} ${dp(resolver.resolveSpacing(geometry.h, 8))}`, borderRadius: dp(radius), background, ...borderCss(border) }}
        >
          {atom.rating !== null ? <Stars rating={atom.rating} size={size} /> : atom.prefixIcon && <IconAtomView atom={atom.prefixIcon} size={size} />}
          <TagTitle atom={atom} style={style} />
          {atom.suffixIcon && <IconAtomView atom={atom.suffixIcon} size={size} />}
        </span>
      </Tappable>
    </TrackAtomLifecycle>
  );
}

/**
 * Draws a filled row of five stars over an empty one and clips it by width. A rating of 3.5 at
 * size 12 shows 70% of 60, or 42 pixels: three stars and a half.
 */
function Stars({ rating, size }: { rating: number; size: number }) {
  const resolver = useTokenResolver();
  const path = resolver.resolveIcon('icon.rating.star').assetPath;
  if (path === '') return null;
  // The fixed width and `flex: 'none'` keep the row at full size inside the clipping span; if it
  // shrank, the filled stars wouldn't line up with the empty ones.
  const row = (color: Argb) => (
    <span style={{ display: 'flex', width: dp(size * 5), flex: 'none' }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ flex: 'none' }}>
          <TintedIcon path={path} size={size} color={color} />
        </span>
      ))}
    </span>
  );
  return (
    <span data-testid="sdui-tag-stars" data-rating={rating} style={{ position: 'relative', display: 'inline-block' }}>
      {row(resolver.resolveColor('color.component.rating.empty', 0xff5f718a))}
      <span style={{ position: 'absolute', inset: 0, width: `${(rating / 5) * 100}%`, overflow: 'hidden' }}>{row(resolver.resolveColor('color.component.rating.fill', 0xffff5858))}</span>
    </span>
  );
}

/** The tag's title, or a countdown from `countdown_seconds` that starts when the view does and stops at zero. */
function TagTitle({ atom, style }: { atom: TagAtom; style: TextStyle }) {
  const countdown = atom.countdown;
  const total = countdown?.seconds ?? 0;
  const format = countdown?.format ?? 'hoursMinutesSeconds';
  const [remaining, setRemaining] = useState(total);
  // Identifies a countdown by its length and format. A new atom object with the same pair lets the
  // running one continue; a change in either starts it over.
  const key = `${total}|${format}`;
  const started = useRef<{ key: string; endsAt: number }>({ key: '', endsAt: 0 });
  const [shownKey, setShownKey] = useState(key);
  // Resetting during render makes React render again before it commits, so the old remainder
  // doesn't appear under the new countdown. Storing the key is what ends the repetition.
  if (shownKey !== key) {
    setShownKey(key);
    setRemaining(total);
  }
  useEffect(() => {
    started.current = { key, endsAt: Date.now() + total * 1000 };
    if (total <= 0) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      const byClock = Math.max(0, Math.ceil((started.current.endsAt - Date.now()) / 1000));
      // Takes the lower of the clock's answer and the count of ticks. With a total of 10, 3 ticks
      // and 8.2 seconds gone, the clock gives 2 and the ticks 7, so 2 is shown. If the clock is
      // set back, the tick count still brings it to 0.
      const next = Math.min(Math.max(Math.min(byClock, total - ticks), 0), total);
      setRemaining(next);
      if (next === 0) clearInterval(timer);
    }, 1000);
    // Runs on unmount and before a restart, so an old timer can't write into a new countdown.
    return () => clearInterval(timer);
  }, [key, total]);
  // Comes after the hooks, which must run in the same order on each render even if the tag gains
  // or loses its countdown.
  if (!countdown) return <TextAtomView atom={atom.title} style={style} maxLines={1} />;
  return <TextAtomView atom={atom.title.withText(formatTagCountdown(remaining, format))} style={style} maxLines={1} tabular testId="sdui-tag-countdown" />;
}
