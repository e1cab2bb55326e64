/*
 * Draws one localized text and turns its double-asterisk runs into emphasis. The component derives
 * the finished string from the bundle, the user's names and the localization service, and draws
 * again on their account only when that string changes. A string without "**" goes straight into
 * the tag; any other is split into plain and bold parts, each drawn as its own element. Alignment
 * and line limits are spread last, so they win over the text style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useDerived } from '../../core/di/react';
import { cssColor, type Argb } from '../tokens/color';
import { textStyleToCss, type TextStyle } from '../tokens/text-style';
import { useAppTheme } from '../theme/theme-context';
import { userDataVariablesProvider } from '../../core/localization/user-data-variables';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { localizationBundleProvider } from '../../core/localization/localization-bundle-notifier';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { localizationServiceProvider } from '../../core/localization/localization-service';

export interface TextSpan {
  text: string;
  bold: boolean;
}

/**
 * The lazy match ends a run at the nearest closing "**", so two runs in a text stay apart, and
 * [\s\S] lets a run cross line breaks. matchAll throws without the g flag.
 */
const RUN = /\*\*([\s\S]+?)\*\*/g;

/** Splits a text into plain parts and the insides of double-asterisk runs. Never empty. */
export function buildMarkdownSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  // The end of the last run. For "a **b** c" the run starts at 2 and is 5 long, so this becomes 7
  // and the tail is " c".
  let p = 0;
  for (const m of text.matchAll(RUN)) {
    const start = m.index!;
    if (p < start) spans.push({ text: text.slice(p, start), bold: false });
    spans.push({ text: m[1], bold: true });
    p = start + m[0].length;
  }
  if (p < text.length) spans.push({ text: text.slice(p), bold: false });
  // Reached only for an empty text, as any other has given a run or a tail by now.
  if (spans.length === 0) spans.push({ text, bold: false });
  return spans;
}

export interface LocalizedTextProps {
  textKey: string;
  section: LocalizationSection;
  params?: Record<string, unknown>;
  fallback?: string;
  style?: TextStyle;
  textAlign?: CSSProperties['textAlign'];
  softWrap?: boolean;
  maxLines?: number;
  boldColor?: Argb;
  className?: string;
  testId?: string;
  as?: 'span' | 'p' | 'div' | 'h1' | 'h2';
}

/**
 * One line is cut with an ellipsis and never wraps; a higher limit uses the -webkit-box clamp,
 * which still wraps unless `softWrap` is false. Without a limit, only `softWrap` counts.
 */
export function lineClamp(maxLines: number | undefined, softWrap: boolean | undefined): CSSProperties {
  const css: CSSProperties = {};
  if (softWrap === false) css.whiteSpace = 'nowrap';
  if (maxLines === 1) Object.assign(css, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
  else if (maxLines !== undefined)
    Object.assign(css, { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' });
  return css;
}

/**
 * The values become strings before the lookup, so null is passed on as "null" and undefined as
 * "undefined".
 */
function stringParams(params: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
}

/** A translated text of one section, redrawn when its bundle arrives; "**runs**" are emphasised. */
export function LocalizedText({ textKey, section, params, fallback, style, textAlign, softWrap, maxLines, boldColor, className, testId, as = 'span' }: LocalizedTextProps) {
  const locale = LocaleUtils.getLocaleFromContext();
  // Watching the bundle, the names and the lookup redraws the text when a bundle arrives or a name changes. The
  // looked-up text is what is compared: a change that leaves it as it was (a first load starting, with nothing
  // to show yet) draws nothing again.
  const text = useDerived([localizationBundleProvider({ locale, section }), userDataVariablesProvider, localizationServiceProvider], (container) =>
    container.read(localizationServiceProvider).t(textKey, locale, section, { params: stringParams(params), fallback }),
  );
  const theme = useAppTheme();
  const Tag = as;
  const layout: CSSProperties = { textAlign, ...lineClamp(maxLines, softWrap) };
  // Without "**" the style is used just as given. Past this point a missing style falls back to
  // the theme's bodyMedium, even for an unpaired "**" that ends up as one plain part.
  if (!text.includes('**')) {
    return (
      <Tag className={className} data-testid={testId} style={{ ...textStyleToCss(style), ...layout }}>
        {text}
      </Tag>
    );
  }
  const base = style ?? theme?.textTheme.bodyMedium ?? {};
  // A bold colour replaces the heavier weight: the strong element then inherits its weight and
  // differs only in colour. Without one, the 700 is spread after "inherit" and wins.
  const boldCss: CSSProperties = boldColor === undefined ? { fontWeight: 700 } : { color: cssColor(boldColor) };
  const children: ReactNode[] = buildMarkdownSpans(text).map((span, i) =>
    span.bold ? (
      <strong key={i} style={{ fontWeight: 'inherit', ...boldCss }}>
        {span.text}
      </strong>
    ) : (
      <span key={i}>{span.text}</span>
    ),
  );
  return (
    <Tag className={className} data-testid={testId} style={{ ...textStyleToCss(base), ...layout }}>
      {children}
    </Tag>
  );
}
