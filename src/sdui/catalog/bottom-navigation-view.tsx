/**
 * The bottom bar drawn from its data: a rounded bar of equal slots, a selection pill that slides to the selected
 * item, each item's icons cross-fading as it is selected, and a badge over the icon.
 */

import { memo, type ReactNode } from 'react';
import { useWindowWidth } from './use-window-width';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ImageAtomView } from '../views/image-atom-view';
import { TextAtomView } from '../views/text-atom-view';
import { useReducedMotion, useTokenResolver } from '../views/sdui-runtime';
import { SimpleImpressionTracker } from '../../ui/shared/small-views';
import { bottomNavigationBadge, bottomNavigationWidth, type BottomNavigationData, type BottomNavigationItemData } from './bottom-navigation-data';
import type { ImageAtom } from '../model';

/**
 * Used by both the pill's slide and the icons' cross-fade, which also take the same duration, so
 * the two movements stay in step.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// Kept between the bar's draws (a tab change draws the bar again): its atom is the parsed bar's own, so an icon
// draws its picture again only when it is a new one.
const Icon = memo(function Icon({ atom, circular, size }: { atom: ImageAtom; circular: boolean; size: number }) {
  // The icon keeps the size its atom gives; the bar's own size where the atom has none.
  const width = atom.width ?? (atom.height !== null && atom.aspectRatio ? atom.height * atom.aspectRatio : (atom.height ?? size));
  // Mirrors the width above: a side the atom leaves out comes from the other side and the ratio,
  // then from the other side alone (a square), then from the bar's size. An atom with width 30 and
  // ratio 3 is 10 high, with width 30 and no ratio 30 high, and with neither side 24 at the size
  // passed below. A ratio of null or 0 fails the truth test, so it is never a divisor.
  const height = atom.height ?? (atom.width !== null && atom.aspectRatio ? atom.width / atom.aspectRatio : (atom.width ?? size));
  return (
    <span data-testid="bottom-nav-icon" style={{ display: 'block', width: dp(width), height: dp(height), borderRadius: circular ? '50%' : undefined, overflow: circular ? 'hidden' : undefined }}>
      <ImageAtomView atom={atom} forcedFit="contain" fallbackHeight={height} animate drawBorder />
    </span>
  );
});

/** Reports a counted badge once, the first time at least half of it is on screen. */
export function BottomNavigationView({
  data,
  selectedId,
  onSelect,
  badges,
  onBadgeImpression,
}: {
  data: BottomNavigationData;
  /**
   * An id that matches no item selects the first one.
   */
  selectedId: string;
  /**
   * The view holds no selection of its own: a tap only calls this, and the pill moves once the
   * parent passes a new selectedId. It is called for a tap on the current item too.
   */
  onSelect: (item: BottomNavigationItemData) => void;
  /**
   * Counts keyed by item id. A count held here takes the place of the item's own badge.
   */
  badges: ReadonlyMap<string, number>;
  /**
   * Called only for badges that come from a count; an item's own label is drawn without a tracker.
   */
  onBadgeImpression?: (item: BottomNavigationItemData, count: number) => void;
}) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  const screen = useWindowWidth();
  const { layout, colors } = data;
  // Serves as the bar's fallback background and as the ring around each badge. The ring keeps this
  // colour even where the data gives the bar another background.
  const canvas = resolver.resolveColor('color.surface.canvas', 0xff0c1625);
  const primary = resolver.resolveColor('color.text.primary', 0xfff8fafb);
  const error = resolver.resolveColor('color.state.error.accent', 0xffff5858);
  const shadowBase = resolver.resolveColor('color.shadow', 0xff000000);
  // The fallback covers two cases: no atom in the data, where it is returned as it is, and an atom
  // that is present, where it is handed to the atom's own resolving.
  const colour = (atom: typeof colors.background, fallback: number) => (atom ? atom.resolve(resolver, fallback) : fallback);
  const background = colour(colors.background, canvas);
  const border = colour(colors.border, withOpacity(primary, 0.12));
  const selectedFill = colour(colors.selectedItem, withOpacity(primary, 0.08));
  const selectedBorder = colour(colors.selectedItemBorder, withOpacity(primary, 0.08));
  const badgeFill = colour(colors.badge, error);
  const badgeText = colour(colors.badgeText, primary);
  // Shared by both kinds of badge; only the counted one passes a ref, which lets the tracker watch
  // this very element. The sizes are minimums, so a longer text such as 99+ widens the badge, and
  // the ring is an outline because an outline adds nothing to the box.
  const badgeView = (id: string, text: ReactNode, ref?: (el: Element | null) => void) => (
    <span
      ref={ref as ((el: HTMLSpanElement | null) => void) | undefined}
      className="bottom-nav__badge"
      data-testid={`bottom-nav-badge-${id}`}
      style={{
        position: 'absolute',
        top: dp(-1.4),
        right: dp(-7),
        minWidth: dp(16),
        minHeight: dp(12.3),
        boxSizing: 'border-box',
        padding: `0 ${dp(3)}`,
        borderRadius: dp(20),
        background: cssColor(badgeFill),
        outline: `${dp(1)} solid ${cssColor(canvas)}`,
        color: cssColor(badgeText),
        fontSize: dp(8),
        fontWeight: 700,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text}
    </span>
  );
  const shadow = colour(colors.shadow, withOpacity(shadowBase, 0.35));

  const count = data.items.length;
  const width = bottomNavigationWidth(layout, count, screen);
  // The 16 is the bar's padding of 8 on both sides, which the border-box width includes. A 248
  // wide bar of three items leaves 232, so a slot is about 77.33. A bar narrower than its padding
  // gives slots of 0, not negative ones.
  const slot = Math.max(0, width - 16) / count;
  const found = data.items.findIndex((i) => i.id === selectedId);
  // The pill's position and the item's selected state both come from this index, so they agree
  // even when the id is unknown.
  const index = found < 0 ? 0 : found;
  // A duration of 0, whether from the data, switched off animation or reduced motion, turns both
  // transitions into none, so a new selection shows at once.
  const duration = data.animation.enabled && !reduced ? data.animation.durationMs : 0;
  const fade = duration > 0 ? `opacity ${duration}ms ${EASE_OUT_CUBIC}` : 'none';
  // The pill is absolutely positioned and so takes no slot in the row. It starts at the padding
  // plus index times slot: at a slot of 77.33, index 2 puts it at 8 + 154.67, where the third
  // button starts. The buttons are positioned as well and follow it in the tree, so they paint
  // over it.
  return (
    <nav
      className="bottom-nav"
      data-testid="bottom-nav"
      data-key="home-bottom-navigation"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: dp(width),
        height: dp(layout.height),
        margin: `0 auto ${dp(layout.bottomSpacing)}`,
        padding: dp(8),
        borderRadius: dp(layout.borderRadius),
        background: cssColor(background),
        // The outline is drawn inside the bar's edge and takes no room, so the slots share the whole width inside
        // the padding and the pill lies exactly on its slot.
        boxShadow: `inset 0 0 0 ${dp(layout.borderWidth)} ${cssColor(border)}, ${dp(layout.shadowOffsetX)} ${dp(layout.shadowOffsetY)} ${dp(layout.shadowBlurRadius)} 0 ${cssColor(shadow)}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        data-testid="bottom-navigation-selected-indicator"
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetInlineStart: `calc(${dp(8)} + ${dp(index * slot)})`,
          top: `calc(50% - ${dp(layout.itemHeight / 2)})`,
          width: dp(slot),
          height: dp(layout.itemHeight),
          boxSizing: 'border-box',
          borderRadius: dp(layout.itemBorderRadius),
          background: cssColor(selectedFill),
          border: `${dp(layout.selectedItemBorderWidth)} solid ${cssColor(selectedBorder)}`,
          transition: duration > 0 ? `inset-inline-start ${duration}ms ${EASE_OUT_CUBIC}` : 'none',
        }}
      />
      {data.items.map((item, i) => {
        // Compared by index and not by id, so the first item is marked current when selectedId
        // names none.
        const selected = i === index;
        const badge = bottomNavigationBadge(item, badges);
        // The icons and badge sit inside an aria-hidden span, so this label is what names the
        // button. Null leaves the attribute out.
        const label = item.label(selected);
        // With an inactive icon, both pictures stay mounted in one grid cell and only their
        // opacity changes; mounting just the shown one would leave nothing to fade. An item
        // without an inactive icon draws the same picture in both states.
        return (
          <button
            key={item.id}
            type="button"
            className={`bottom-nav__item${selected ? ' bottom-nav__item--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            aria-label={label ?? undefined}
            data-testid={`bottom-nav-${item.id}`}
            onClick={() => onSelect(item)}
            style={{ position: 'relative', width: dp(slot), height: dp(layout.itemHeight), display: 'grid', placeItems: 'center', background: 'transparent', border: 0, padding: 0, cursor: 'pointer' }}
          >
            <span aria-hidden="true" style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
              {item.inactiveIcon ? (
                <>
                  <span data-testid={`bottom-nav-${item.id}-inactive-icon`} style={{ gridArea: '1 / 1', opacity: selected ? 0 : 1, transition: fade }}>
                    <Icon atom={item.inactiveIcon} circular={item.circularImage} size={24} />
                  </span>
                  <span data-testid={`bottom-nav-${item.id}-active-icon`} style={{ gridArea: '1 / 1', opacity: selected ? 1 : 0, transition: fade }}>
                    <Icon atom={item.icon} circular={item.circularImage} size={24} />
                  </span>
                </>
              ) : (
                <span style={{ gridArea: '1 / 1' }}>
                  <Icon atom={item.icon} circular={item.circularImage} size={24} />
                </span>
              )}
              {badge && badge.fromCount ? (
                <SimpleImpressionTracker key={`${item.id}-badge-impression`} threshold={0.5} onImpression={() => onBadgeImpression?.(item, badge.count)}>
                  {(ref) => badgeView(item.id, badge.text, ref)}
                </SimpleImpressionTracker>
              ) : badge && item.badge ? (
                // The item's own label keeps its colour and font over the badge's.
                badgeView(item.id, <TextAtomView atom={item.badge} style={{ fontSize: 8, fontWeight: 700, height: 1 }} color={badgeText} maxLines={1} />)
              ) : null}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
