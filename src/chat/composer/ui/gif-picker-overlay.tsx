import { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { GifItem } from '../domain/gif-types';
import { GifPickerSheet } from './gif-picker-sheet';
import { EASE_OUT_CUBIC } from '../../../ui/tokens/curves';

/** Whether a drag of the expanded sheet, released, collapses it. */
export function dragCollapses(offset: number, velocity: number, screenHeight: number): boolean {
  return offset > 0.2 * screenHeight || velocity > 700;
}

export interface GifPickerOverlayProps {
  isVisible: boolean;
  isExpanded: boolean;
  panelHeight: number;
  bottomInset: number;
  onGifSelected: (item: GifItem) => Promise<void> | void;
  onDismiss: () => void;
  onExpandChanged: (expanded: boolean) => void;
}

/**
 * The GIF panel under the composer, which expands to a near-full sheet and collapses when dragged down. A tap
 * above the collapsed panel closes it; a tap on the dimmed area collapses the expanded sheet.
 */
export function GifPickerOverlay({ isVisible, isExpanded, panelHeight, bottomInset, onGifSelected, onDismiss, onExpandChanged }: GifPickerOverlayProps) {
  const [offset, setOffset] = useState(0);
  const [wasExpanded, setWasExpanded] = useState(isExpanded);
  if (wasExpanded !== isExpanded) {
    setWasExpanded(isExpanded);
    if (!isExpanded) setOffset(0);
  }

  // A tap above the collapsed panel closes it and still reaches what it lands on, from the panel's first frame.
  const panelShown = isVisible && !isExpanded;
  useLayoutEffect(() => {
    if (!panelShown) return;
    const onDown = (event: PointerEvent) => {
      if (event.clientY < window.innerHeight - (panelHeight + bottomInset)) onDismiss();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [panelShown, panelHeight, bottomInset, onDismiss]);

  if (!isVisible && !isExpanded) return null;
  const expand = (value: boolean) => {
    if (!value) setOffset(0);
    onExpandChanged(value);
  };
  // The panel takes the keyboard's place below the composer, in the page's flow.
  if (!isExpanded)
    return (
      <div className="gif-panel" data-testid="gif-panel" style={{ height: panelHeight }} role="region" aria-label="GIFs">
        <GifPickerSheet onGifSelected={onGifSelected} onExpandChanged={expand} />
      </div>
    );
  const held = isVisible ? <div style={{ height: panelHeight }} aria-hidden="true" /> : null;
  const sheet = createPortal(
    <div className="gif-expanded" data-testid="gif-expanded" role="dialog" aria-modal="true" aria-label="GIFs">
      <button
        type="button"
        className="gif-expanded__scrim"
        aria-label="Collapse GIFs"
        tabIndex={-1}
        onClick={() => {
          setOffset(0);
          onExpandChanged(false);
        }}
      />
      <div className="gif-expanded__sheet" style={{ top: `calc(env(safe-area-inset-top) + 24px + ${offset}px)`, transition: offset === 0 ? `top 320ms ${EASE_OUT_CUBIC}` : 'none' }}>
        <GifPickerSheet
          isExpanded
          onGifSelected={onGifSelected}
          onExpandChanged={expand}
          onDragUpdate={(delta) => setOffset((o) => Math.max(0, o + delta))}
          onDragEnd={(velocity) => {
            const collapse = dragCollapses(offset, velocity, window.innerHeight);
            setOffset(0);
            if (collapse) onExpandChanged(false);
          }}
        />
      </div>
    </div>,
    document.body,
  );
  return (
    <>
      {held}
      {sheet}
    </>
  );
}
