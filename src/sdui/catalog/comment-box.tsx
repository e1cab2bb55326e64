/** The comment box of the rating form and the feedback card: a multi-line field with a character counter. */

import type { TextFieldAtom } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp, textStyleToCss, type TextStyle } from '../../ui/tokens/text-style';
import { useTokenResolver } from '../views/sdui-runtime';
import { TrackAtomLifecycle } from '../views/tappable';
import { limitedFieldText } from './form-fields';
import { graphemeCount } from '../../core/utils/graphemes';

export interface CommentBoxProps {
  /** Without an input the box holds only the row under the field (the feedback card's send button). */
  input: TextFieldAtom | null;
  value: string;
  onChange: (text: string) => void;
  height: number;
  /** The key of the text field. */
  testId?: string;
  /** The key of the box around the field. */
  boxTestId?: string;
  /** The counter's key while it shows a count, and while it is hidden. */
  counterTestId?: (count: number | null) => string;
  /** The hint's style over the field's own; by default only its colour differs. */
  placeholderStyle?: (fieldStyle: TextStyle) => TextStyle;
  /** Room kept free below the field when the page scrolls it into view (the keyboard's accessory). */
  scrollClearance?: number;
  /** The rating form counts from the first character; the feedback card only in its last 40. */
  counterAlways?: boolean;
  /** Drawn under the field, beside the counter (the feedback card's send button). */
  trailing?: React.ReactNode;
  weight?: 'font.weight.regular' | 'font.weight.light';
  /** The outline's width while the field has the focus (the rating form widens it; the feedback card does not). */
  focusedBorderWidth?: number;
}

export function CommentBox({ input, value, onChange, height, testId, boxTestId, counterTestId, placeholderStyle, scrollClearance, counterAlways = false, trailing, weight = 'font.weight.regular', focusedBorderWidth }: CommentBoxProps) {
  const resolver = useTokenResolver();
  const textColor = resolver.resolveColor('color.text.secondary', 0xfff8fafb);
  const style = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', weight), color: textColor };
  const tertiary = resolver.resolveColor('color.text.tertiary', 0xff5f718a);
  const hint = placeholderStyle ? placeholderStyle(style) : { ...style, color: tertiary };
  const borderColor = resolver.resolveColor('color.component.control.border', 0x3dffffff);
  const count = graphemeCount(value);
  const max = input?.maxLength ?? null;
  const counterId = counterTestId ?? ((n: number | null) => (n === null ? `${testId}-counter-hidden` : `${testId}-counter`));
  const showCounter = max !== null && (counterAlways || max - count <= 40);
  const counterStyle = { ...resolver.resolveTypography({}, 'font.family.body', counterAlways ? 'font.size.tooltip-sm' : 'font.size.tooltip-md', 'font.weight.regular'), color: resolver.resolveColor('color.component.content.muted', 0xff5f718a) };
  return (
    <TrackAtomLifecycle tracking={input?.tracking ?? null}>
      <div
        className={focusedBorderWidth !== undefined ? 'catalog-comment-box catalog-comment-box--focus-ring' : 'catalog-comment-box'}
        data-testid={boxTestId}
        style={{
          ...({ '--comment-box-border': cssColor(borderColor), '--comment-box-focus-extra': dp(Math.max(0, (focusedBorderWidth ?? 1) - 1)) } as React.CSSProperties),
          position: 'relative',
          height: dp(height),
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          // With a row under the field, the box keeps 12 on every side around the field and the row.
          padding: trailing !== undefined ? dp(12) : undefined,
          background: cssColor(resolver.resolveColor('color.surface.canvas', 0xff0c1625)),
          border: `${dp(1)} solid ${cssColor(borderColor)}`,
          borderRadius: dp(resolver.resolveRadius('radius.16', { fallback: 16 })),
        }}
      >
        {input ? (
        <textarea
          data-testid={testId}
          aria-label={input.accessibilityText ?? input.placeholder?.text ?? undefined}
          placeholder={input.placeholder?.text}
          value={value}
          // Longer input is refused at the limit, counted in characters as the person sees them.
          onChange={(e) => onChange(limitedFieldText(value, e.target.value, max))}
          style={{ flex: '1 1 auto', resize: 'none', border: 0, outline: 'none', background: 'transparent', padding: trailing !== undefined ? 0 : `${dp(12)} ${dp(12)} ${dp(30)}`, ...textStyleToCss(style), ...placeholderVariables(hint), ...(scrollClearance !== undefined ? { scrollMarginBottom: dp(scrollClearance) } : {}) }}
        />
        ) : (
          <div style={{ flex: '1 1 auto' }} />
        )}
        {trailing !== undefined ? (
          <div style={{ height: dp(40), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span key={showCounter ? count : 'hidden'} className="sdui-fade-in" data-testid={counterId(showCounter ? count : null)} style={{ ...textStyleToCss(counterStyle), animationDuration: '200ms' }}>
              {showCounter ? `${count}/${max}` : null}
            </span>
            {trailing}
          </div>
        ) : (
          showCounter && (
            <span data-testid={counterId(count)} style={{ position: 'absolute', insetInlineEnd: dp(12), bottom: dp(10), ...textStyleToCss(counterStyle), pointerEvents: 'none' }}>
              {count}/{max}
            </span>
          )
        )}
      </div>
    </TrackAtomLifecycle>
  );
}

/** The hint's own typography and colour, handed to the field's placeholder rule. */
function placeholderVariables(style: TextStyle): Record<string, string | number> {
  const css = textStyleToCss(style);
  const vars: Record<string, string | number> = {};
  for (const [name, value] of Object.entries({ '--placeholder': css.color, '--placeholder-font-family': css.fontFamily, '--placeholder-font-size': css.fontSize, '--placeholder-font-weight': css.fontWeight, '--placeholder-letter-spacing': css.letterSpacing })) {
    if (value !== undefined) vars[name] = value;
  }
  return vars;
}
