import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Spinner } from '../loaders/spinner';
import { cssColor } from '../tokens/color';
import { dp, textStyleToCss, type TextStyle } from '../tokens/text-style';
import { useAppTheme, useSduiColors } from '../theme/theme-context';

export type YarvoButtonVariant = 'primary' | 'secondary' | 'tertiary' | 'destructive';
export type YarvoButtonSize = 'large' | 'medium' | 'small';

const SIZES: Record<YarvoButtonSize, { height: number; font: number; inset: number; spinner: number }> = {
  large: { height: 56, font: 18, inset: 30, spinner: 22 },
  medium: { height: 48, font: 16, inset: 24, spinner: 20 },
  small: { height: 40, font: 14, inset: 18, spinner: 18 },
};

export interface PlainYarvoButtonProps {
  variant?: YarvoButtonVariant;
  size?: YarvoButtonSize;
  isFullWidth?: boolean;
  isLoading?: boolean;
  isEnabled?: boolean;
  onPressed?: () => void;
  label?: string;
  leadingIcon?: ReactNode;
  textStyle?: TextStyle;
  icon?: ReactNode;
  testId?: string;
  /** Draws the label in the style the button gives it; the label as given when absent. */
  renderLabel?: (style: TextStyle) => ReactNode;
}

/** The width of everything drawn inside the element, overflow included; 0 where the browser lays nothing out. */
function drawnWidth(el: HTMLElement): number {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  return typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect().width : 0;
}

/**
 * Scales its one-line content down (never up) to the width it is given, so a long label in a narrow button
 * shrinks before it is cut; measured again whenever its box or its content changes size. The sizes are read when
 * the box's observer reports, after the browser has laid the page out: read in the commit, they would force a
 * layout of the whole page before its first frame.
 */
export function ScaleDownToFit({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      if (!el.firstElementChild) return;
      // Measured at its natural size: a zoom already applied is lifted for the reading. The content is measured
      // by the extent of what it draws (a label is an inline span, whose own scroll width is always 0), to the
      // fraction of a pixel as the box is: whole-pixel widths could leave a label a little wider than its room.
      const previous = el.style.zoom;
      if (previous) el.style.zoom = '1';
      const natural = drawnWidth(el) || el.scrollWidth;
      const available = el.getBoundingClientRect().width || el.clientWidth;
      if (previous) el.style.zoom = previous;
      const next = natural > available && available > 0 ? available / natural : 1;
      setScale((current) => (Math.abs(current - next) < 0.005 ? current : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // A new observation reports at once (with the next frame), so new content is measured too.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={box} data-fit-scale={scale.toFixed(2)} style={{ display: 'inline-block', minWidth: 0, maxWidth: '100%', overflow: 'hidden', zoom: scale === 1 ? undefined : scale }}>
      {children}
    </span>
  );
}

/**
 * The kit's pill button in four colour variants and three sizes, its label shown as given: `YarvoButton`
 * without the localization code, for pages that never pass a text key.
 */
export function PlainYarvoButton({
  variant = 'primary', size = 'large', isFullWidth = true, isLoading = false, isEnabled = true, onPressed, label,
  leadingIcon, textStyle, icon, testId, renderLabel,
}: PlainYarvoButtonProps) {
  const c = useSduiColors();
  const theme = useAppTheme();
  const m = SIZES[size];
  const look = {
    primary: { fill: c.surfaceInverse, border: undefined, content: c.textInverse },
    secondary: { fill: 0x00000000, border: [c.borderStrong, 0.5] as const, content: c.textPrimary },
    tertiary: { fill: c.surfaceOverlay, border: [c.borderDefault, 1] as const, content: c.textSecondary },
    destructive: { fill: c.brandPrimary, border: undefined, content: c.textOnBrand },
  }[variant];
  const tappable = isEnabled && !!onPressed;
  const iconOnly = icon !== undefined;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    height: dp(m.height),
    width: iconOnly ? dp(m.height) : isFullWidth ? '100%' : undefined,
    padding: iconOnly ? 0 : `0 ${dp(m.inset + (look.border?.[1] ?? 0))}`,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    borderRadius: dp(100),
    background: cssColor(look.fill),
    border: 'none',
    // Drawn as an inset ring: a border would be drawn at least 1 px wide, and the secondary one is 0.5.
    boxShadow: look.border ? `inset 0 0 0 ${dp(look.border[1])} ${cssColor(look.border[0])}` : undefined,
    color: cssColor(look.content),
    opacity: !tappable && !isLoading ? 0.45 : 1,
    cursor: tappable && !isLoading ? 'pointer' : 'default',
    outline: 'none',
    WebkitTapHighlightColor: 'transparent',
    minWidth: 0,
    maxWidth: '100%',
  };
  const labelStyle: TextStyle = {
    ...(textStyle ?? theme?.textTheme.bodyLarge ?? {}),
    fontSize: textStyle?.fontSize ?? m.font,
    fontWeight: textStyle?.fontWeight ?? 700,
    color: look.content,
    shadows: textStyle?.shadows,
  };
  const labelView = renderLabel ? (
    renderLabel(labelStyle)
  ) : (
    <span style={{ ...textStyleToCss(labelStyle), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label ?? ''}</span>
  );
  const fitted = <ScaleDownToFit>{labelView}</ScaleDownToFit>;
  const content = iconOnly ? (
    <span style={{ display: 'inline-flex', width: dp(0.42 * m.height), height: dp(0.42 * m.height), color: cssColor(look.content) }}>{icon}</span>
  ) : leadingIcon ? (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(8), minWidth: 0 }}>
      <span style={{ display: 'inline-flex', flexShrink: 0, color: cssColor(look.content) }}>{leadingIcon}</span>
      <span style={{ minWidth: 0, overflow: 'hidden' }}>{fitted}</span>
    </span>
  ) : (
    fitted
  );
  return (
    <button
      type="button"
      className="yarvo-kit-button"
      data-testid={testId}
      aria-disabled={!tappable || isLoading}
      aria-busy={isLoading}
      style={style}
      onClick={() => {
        if (isEnabled && !isLoading) onPressed?.();
      }}
    >
      {/* While loading the label is only transparent, so the button keeps its accessible name. */}
      <span style={{ opacity: isLoading ? 0 : 1, display: 'inline-flex', minWidth: 0, maxWidth: '100%' }}>{content}</span>
      {isLoading && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={m.spinner} stroke={2.5} color={cssColor(look.content)} />
        </span>
      )}
    </button>
  );
}
