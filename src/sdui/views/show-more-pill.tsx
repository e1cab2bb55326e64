/** The "see more" pill of the catalog and of collapsible lists: a label and a chevron that turns with the state. */

import type { BorderAtom, ColorAtom, TextAtom } from '../model';
import { IconAtom, TextAtom as TextAtomClass } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { borderCss, TRANSPARENT } from './css';
import { IconAtomView } from './image-atom-view';
import { useReducedMotion, useTokenResolver } from './sdui-runtime';
import { TextAtomView } from './text-atom-view';

export interface ShowMorePillProps {
  label?: TextAtom | null;
  icon?: IconAtom | null;
  /**
   * Null leaves the width to the content. A set width also lets the label shrink inside it, where
   * otherwise its flex-shrink is 0.
   */
  width?: number | null;
  minWidth?: number | null;
  height?: number | null;
  labelColor?: ColorAtom | null;
  backgroundColor?: ColorAtom | null;
  border?: BorderAtom | null;
  showIcon: boolean;
  expanded: boolean;
  /**
   * When false, the icon keeps its drawn direction whatever `expanded` says.
   */
  rotateChevron: boolean;
  /**
   * Without a handler the pill is a plain div: no button role, no focus stop, and neither
   * `expanded` nor `semanticsLabel` reaches assistive technology.
   */
  onTap?: (() => void) | null;
  semanticsLabel?: string | null;
  testId?: string;
}

const WHITE_24_PERCENT = 0x3dffffff;

/** The theme's chevron, drawn in the label's colour, where the pill is given no icon of its own. */
const SHOW_MORE_CHEVRON = new IconAtom({ token: 'icon.content.show-more-chevron', color: null, size: null, bgColor: null, clickAction: null, tracking: null, accessibilityText: null });

export function ShowMorePill({ label, icon, width, minWidth, height, labelColor, backgroundColor, border, showIcon, expanded, rotateChevron, onTap, semanticsLabel, testId }: ShowMorePillProps) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  // Zero leaves out the chevron's transition altogether and makes the label's fade immediate.
  const duration = reduced ? 0 : 180;
  // CSS scales down radii that don't fit their box, so 999 on a pill 44 high simply gives
  // half-round ends.
  const radius = border?.radius ? resolver.resolveRadius(border.radius, { fallback: 999 }) : resolver.resolveRadius('radius.pill', { fallback: 999 });
  const defaultBorder = resolver.resolveColor('color.text.tertiary', WHITE_24_PERCENT);
  const defaultLabel = resolver.resolveColor('color.component.subheading.title', 0xfff8fafb);
  const color = labelColor ? labelColor.resolve(resolver, defaultLabel) : defaultLabel;
  const fill = backgroundColor ? backgroundColor.resolve(resolver, TRANSPARENT) : TRANSPARENT;
  // A pill without a border of its own still gets a hairline of 0.5; to have no line, the caller
  // must pass a border that resolves to none.
  const side = border ? border.resolveSide(resolver, defaultBorder) : { color: defaultBorder, width: 0.5 };
  const style = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-md', 'font.weight.regular');
  // The label's text is also the React key of its span below, so a changed text mounts a new span
  // and the fade-in plays again.
  const text = label ?? TextAtomClass.plain('SEE MORE');
  const iconSize = resolver.resolveIconSize('font.size.text-xs', 14);
  // The icon as drawn stands for the expanded state: with rotation on, expanded gives 0 degrees
  // and collapsed gives 180.
  const turn = rotateChevron ? (expanded ? 0 : 180) : 0;
  // Built once and placed in either the button or the div below, so both forms look the same.
  const content = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(resolver.resolveSpacing('space.8', 8)), minWidth: 0 }}>
      <span key={text.text} className="sdui-fade-in" style={{ paddingTop: dp(resolver.resolveSpacing('space.2', 2)), minWidth: 0, flexShrink: width != null ? 1 : 0, animationDuration: `${duration}ms` }}>
        <TextAtomView atom={text} style={style} color={color} maxLines={1} />
      </span>
      {showIcon ? (
        <span data-testid="show-more-chevron" style={{ display: 'inline-flex', transform: `rotate(${turn}deg)`, transition: duration ? `transform ${duration}ms cubic-bezier(0.645, 0.045, 0.355, 1)` : undefined }}>
          <IconAtomView atom={icon ?? SHOW_MORE_CHEVRON} size={iconSize} color={color} />
        </span>
      ) : null}
    </span>
  );
  // Shared by the button and the div. The border styles are spread last, so they win over an
  // earlier key of the same name; a height of null becomes 44, while 0 is kept.
  const box = {
    boxSizing: 'border-box' as const,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: width != null ? dp(width) : undefined,
    minWidth: minWidth != null ? dp(minWidth) : undefined,
    height: dp(height ?? 44),
    padding: `0 ${dp(resolver.resolveSpacing('space.24', 24))}`,
    borderRadius: dp(radius),
    background: cssColor(fill),
    ...borderCss(side),
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {onTap ? (
        <button type="button" data-testid={testId ?? 'show-more-pill'} aria-label={semanticsLabel ?? undefined} aria-expanded={expanded} onClick={onTap} style={{ ...box, cursor: 'pointer', font: 'inherit' }}>
          {content}
        </button>
      ) : (
        <div data-testid={testId ?? 'show-more-pill'} style={box}>
          {content}
        </div>
      )}
    </div>
  );
}
