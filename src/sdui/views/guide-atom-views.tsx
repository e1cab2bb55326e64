/** Tooltip bubbles with an arrow, and coachmark cards whose outline can point at their target. */

import { useLayoutEffect, useRef, useState } from 'react';
import type { CoachmarkAtom, TooltipAtom } from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { bubblePath, tooltipArrow } from './bubble-path';
import { ButtonAtomView } from './button-atom-view';
import { gradientCss, WHITE_24 } from './css';
import { IconAtomView, ImageAtomView } from './image-atom-view';
import { useTokenResolver } from './sdui-runtime';
import { designUnit } from '../../ui/tokens/design-unit';
import { Tappable, TrackAtomLifecycle } from './tappable';
import { TextAtomView } from './text-atom-view';

/**
 * Builds the bubble first, then sets the arrow beside it, and wraps both in one tap target, so a
 * tap on the arrow counts as a tap on the tooltip. A missing atom gives an empty box of no size.
 */
export function TooltipAtomView({ atom }: { atom: TooltipAtom | null | undefined }) {
  const resolver = useTokenResolver();
  if (!atom) return <div style={{ width: 0, height: 0 }} />;
  const surface = resolver.resolveColor('color.surface.overlay', 0xff0c1625);
  const gradient = atom.bgGradient ? atom.bgGradient.resolve(resolver, 0xff0c1625) : null;
  const bg = atom.bgColor ? atom.bgColor.resolve(resolver, surface) : surface;
  // The arrow is one polygon with a flat fill, so over a gradient it takes the first colour; a
  // plain bubble shares its background with the arrow.
  const arrowColor = gradient ? gradient.colors[0] : bg;
  const radius = resolver.resolveRadius(atom.cornerRadius ?? 'radius.12', { fallback: 12 });
  const titleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-md', 'font.weight.semibold');
  const border = atom.borderColor ? `${dp(atom.borderWidth)} solid ${cssColor(atom.borderColor.resolve(resolver, WHITE_24))}` : undefined;
  const bubble = (
    <div className="sdui-tooltip__bubble" style={{ background: gradient ? gradientCss(gradient) : cssColor(bg), border, borderRadius: dp(radius), padding: dp(resolver.resolveSpacing('space.12', 12)), display: 'flex', alignItems: 'flex-start', gap: dp(resolver.resolveSpacing('space.8', 8)) }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
        <TextAtomView atom={atom.title} style={titleStyle} />
        {atom.subtitle && <TextAtomView atom={atom.subtitle} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-sm', 'font.weight.regular')} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} />}
      </div>
      {atom.rightIcon && <IconAtomView atom={atom.rightIcon} size={titleStyle.fontSize ?? 14} />}
    </div>
  );
  const arrow = tooltipArrow(atom.direction);
  const horizontal = atom.direction === 'left' || atom.direction === 'right';
  // The viewBox keeps the arrow's own numbers while the width and height go through dp, so the
  // points need no conversion when the drawn size changes. The flex value stops the bubble from
  // squeezing the arrow.
  const arrowView = (
    <svg data-testid="sdui-tooltip-arrow" data-direction={atom.direction} width={dp(arrow.width)} height={dp(arrow.height)} viewBox={`0 0 ${arrow.width} ${arrow.height}`} style={{ display: 'block', flex: 'none', width: dp(arrow.width), height: dp(arrow.height) }}>
      <polygon points={arrow.points} fill={cssColor(arrowColor)} />
    </svg>
  );
  // Source order decides the side: "up" and "left" put the arrow ahead of the bubble, other
  // directions behind it. With "left" the container is a row, so the arrow is drawn left of the
  // bubble; with "up" it is a column and the arrow sits on top.
  const before = atom.direction === 'up' || atom.direction === 'left';
  const withArrow = atom.showAnchor ? (
    <div style={{ display: 'inline-flex', flexDirection: horizontal ? 'row' : 'column', alignItems: 'center' }}>
      {before && arrowView}
      {bubble}
      {!before && arrowView}
    </div>
  ) : (
    bubble
  );
  return (
    <TrackAtomLifecycle tracking={atom.tracking}>
      <div className="sdui-tooltip" data-testid="sdui-tooltip" aria-label={atom.accessibilityText ?? undefined} style={{ display: 'inline-block', maxWidth: '100%' }}>
        <Tappable action={atom.clickAction} tracking={atom.tracking}>
          {withArrow}
        </Tappable>
      </div>
    </TrackAtomLifecycle>
  );
}

export interface CoachmarkAtomViewProps {
  atom: CoachmarkAtom;
  onButton: () => void;
  /**
   * Counted in the units of the measured size divided by designUnit(), not in CSS pixels, since it
   * goes to bubblePath together with that size. It has no effect when the atom shows no pointer.
   */
  pointerX?: number;
  pointerOnTop?: boolean;
}

/**
 * Lays out the content first, measures the host, then draws an outline of that size behind the
 * content. The first render therefore has no outline; the layout effect sets the size before the
 * browser paints.
 */
export function CoachmarkAtomView({ atom, onButton, pointerX = 0, pointerOnTop = true }: CoachmarkAtomViewProps) {
  const resolver = useTokenResolver();
  const host = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // The observer measures again when the content changes the card's size, for example after text
  // wraps differently. Where ResizeObserver is missing, the first measurement stays for the life
  // of the component.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => {
      const dpx = designUnit();
      // offsetWidth is in CSS pixels, while the radius and pointer sizes are in design units, so
      // both sides are divided to match. With a unit of 1.2, a card 360 pixels wide is measured as
      // 300. The unit is read anew at each measurement.
      setSize({ w: el.offsetWidth / dpx, h: el.offsetHeight / dpx });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const r = resolver.resolveRadius(atom.cornerRadius ?? 'radius.20', { fallback: 20 });
  const bg = atom.backgroundColor ? atom.backgroundColor.resolve(resolver, 0xff0c1625) : 0xff0c1625;
  const borderColor = atom.borderColor ? atom.borderColor.resolve(resolver, WHITE_24) : WHITE_24;
  const pointer = atom.showPointer;
  // Extra padding on the pointer's side only, which keeps the content out of the strip the pointer
  // occupies. The padding is part of the measured host height, so the outline's height already
  // includes the pointer.
  const ph = pointer ? atom.pointerHeight : 0;
  const path = size ? bubblePath(size.w, size.h, { radius: r, pointerX: pointer ? pointerX : null, pointerWidth: atom.pointerWidth, pointerHeight: atom.pointerHeight, pointerOnTop }) : '';
  // The card is hidden when it has no width, when the pointer's position is not finite, or when
  // the pointer cannot fit between the two corners. With radius 20 and pointer width 16 the card
  // needs at least 56. It is hidden through visibility rather than removed, so it keeps its layout
  // and the observer can bring it back once it is wide enough.
  const degenerate = size !== null && (size.w <= 0 || (pointer && (size.w < 2 * r + atom.pointerWidth || !Number.isFinite(pointerX))));
  const copy = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dp(4), flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(6) }}>
        {atom.leadingImage && (
          <div style={{ width: dp(20), height: dp(20), flex: 'none' }}>
            <ImageAtomView atom={atom.leadingImage} fallbackHeight={20} />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextAtomView atom={atom.title} />
        </div>
      </div>
      <TextAtomView atom={atom.body} />
    </div>
  );
  // The drawn button is only a picture: blocked (no tap of its own, not even from the keyboard) and out of the
  // focus order; the wrapper is the one control, and it runs `onButton`.
  const buttonLabel = [atom.button.accessibilityText ?? atom.button.text, atom.button.suffixText ? (atom.button.suffixText.accessibilityText ?? atom.button.suffixText.text) : null].filter((t) => t).join(' ');
  // Clicks inside bubble up to this wrapper, so even one sent straight to the inner button ends in
  // a single onButton call.
  const button = (
    <div
      role="button"
      tabIndex={0}
      aria-label={buttonLabel || undefined}
      data-testid="sdui-coachmark-button"
      onClick={onButton}
      onKeyDown={(event) => {
        // A div with a button role gets no click from the keyboard as a real button does, so both
        // activation keys are handled here. Other keys pass through untouched, which keeps Tab
        // working.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Without this, the space key would also scroll the page.
        event.preventDefault();
        onButton();
      }}
      style={{ cursor: 'pointer' }}
    >
      <div inert aria-hidden="true" style={{ pointerEvents: 'none' }}>
        <ButtonAtomView atom={atom.button} overrides={{ blocked: true, suffixText: atom.button.suffixText }} />
      </div>
    </div>
  );
  // "trailing" puts the button beside the copy in a fixed 86 by 32 box; any other position puts it
  // below, aligned to the end.
  const trailing = atom.buttonPosition === 'trailing';
  return (
    <div ref={host} className="sdui-coachmark" data-testid="sdui-coachmark" role="group" aria-label={atom.accessibilityText ?? undefined} style={{ position: 'relative', width: '100%', visibility: degenerate ? 'hidden' : undefined }}>
      {path && (
        <svg aria-hidden="true" viewBox={`0 0 ${size!.w} ${size!.h}`} preserveAspectRatio="none" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}>
          <path data-testid="sdui-coachmark-outline" d={path} fill={cssColor(bg)} stroke={atom.borderWidth > 0 ? cssColor(borderColor) : 'none'} strokeWidth={atom.borderWidth} />
        </svg>
      )}
      <div style={{ position: 'relative', padding: `${dp(16 + (pointer && pointerOnTop ? ph : 0))} ${dp(16)} ${dp(16 + (pointer && !pointerOnTop ? ph : 0))}`, display: 'flex', flexDirection: trailing ? 'row' : 'column', alignItems: trailing ? 'center' : 'stretch', gap: dp(12) }}>
        {copy}
        {trailing ? <div style={{ width: dp(86), height: dp(32), flex: 'none', display: 'grid', placeItems: 'center' }}>{button}</div> : <div style={{ alignSelf: 'flex-end' }}>{button}</div>}
      </div>
    </div>
  );
}
