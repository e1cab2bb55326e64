/**
 * Small shared views of the item containers: a flex row or column whose chosen child paints on top and is hit
 * first, the pin scope of an item, the place of an item in a complete vertical column, and a stack of child
 * snippets at computed slots.
 */

import { Children, createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { ContainerSlot, PinInteractionConfig, SnippetEntry, SnippetPinItemState, SnippetPinMutation } from '../model';
import { dp } from '../../ui/tokens/text-style';
import { Capabilities } from './action-port';
import { CSS_EASE_IN_OUT_CUBIC } from './css';
import { SnippetHost } from '../runtime/host/snippet-host';
import { useActionContext, useReducedMotion } from './sdui-runtime';
import './views.css';

export interface PinPriorityFlexProps {
  direction: 'row' | 'column';
  priorityChildIndex?: number | null;
  gap?: number;
  alignItems?: CSSProperties['alignItems'];
  style?: CSSProperties;
  children: ReactNode;
}

/** The priority child, when its index is within the children. */
export function priorityChild(count: number, index: number | null | undefined): number | null {
  return index === null || index === undefined || index < 0 || index >= count ? null : index;
}

/** A flex whose priority child is painted after (and so above) the others and takes touches first. */
export function PinPriorityFlex({ direction, priorityChildIndex, gap, alignItems = 'stretch', style, children }: PinPriorityFlexProps) {
  const list = Children.toArray(children);
  const priority = priorityChild(list.length, priorityChildIndex);
  return (
    <div className="sdui-priority-flex" style={{ display: 'flex', flexDirection: direction, gap: gap ? dp(gap) : undefined, alignItems, ...style }}>
      {list.map((child, i) => (
        <div key={i} data-priority={i === priority ? 'true' : undefined} style={{ position: 'relative', zIndex: i === priority ? 2 : 1, display: 'flex', flexDirection: 'column', flex: direction === 'row' ? 'none' : undefined }}>
          {child}
        </div>
      ))}
    </div>
  );
}

export interface SnippetPinItemScopeValue {
  readonly snippetId: string;
  readonly itemId: string;
  readonly index: number;
  readonly state: SnippetPinItemState;
  readonly toggle: () => SnippetPinMutation | null;
  readonly enqueuePersistence: (mutation: SnippetPinMutation, persist: () => Promise<void>) => void;
  readonly pinInteraction: PinInteractionConfig | null;
}

const PinScopeContext = createContext<SnippetPinItemScopeValue | null>(null);

export function useSnippetPinItemScope(): SnippetPinItemScopeValue | null {
  return useContext(PinScopeContext);
}

/**
 * Gives a pinnable item its pin state and toggle; items of pages without pinning are returned unchanged. The
 * scope's value stays the same object (so the item's readers do not re-render) until the snippet id, item id,
 * index, pinned flag, running transition or pin interaction changes.
 */
export function SnippetPinItemScopeWrap({ snippetId, itemId, index, pinInteraction, children }: { snippetId: string; itemId: string; index: number; pinInteraction: PinInteractionConfig | null; children: ReactNode }) {
  const context = useActionContext();
  const port = context?.capabilities.get(Capabilities.pinning) ?? null;
  const state = port ? port.itemState(snippetId, itemId) : null;
  const pinnable = state?.pinnable ?? false;
  const pinned = state?.pinned ?? false;
  const transitionCounter = state?.transition?.sequence ?? null;
  const value = useMemo<SnippetPinItemScopeValue | null>(
    () =>
      port && state && pinnable
        ? {
            snippetId,
            itemId,
            index,
            state,
            toggle: () => port.togglePin(snippetId, itemId),
            enqueuePersistence: (m, p) => port.enqueuePinPersistence(m, p),
            pinInteraction,
          }
        : null,
    // The state object is new on every build; what of it counts is read above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [port, snippetId, itemId, index, pinnable, pinned, transitionCounter, pinInteraction],
  );
  if (!value) return <>{children}</>;
  return <PinScopeContext.Provider value={value}>{children}</PinScopeContext.Provider>;
}

export interface VerticalColumnCompleteItemScopeValue {
  readonly index: number;
  readonly count: number;
  readonly gap: number;
  readonly previousItemExtent: number | null;
  readonly previousMarkerExtent: number | null;
}

const ColumnScopeContext = createContext<VerticalColumnCompleteItemScopeValue | null>(null);

/** The item's place in a complete vertical column; its readers re-render only when one of the values changes. */
export function VerticalColumnCompleteItemScope({ value, children }: { value: VerticalColumnCompleteItemScopeValue; children: ReactNode }) {
  const { index, count, gap, previousItemExtent, previousMarkerExtent } = value;
  const stable = useMemo(() => ({ index, count, gap, previousItemExtent, previousMarkerExtent }), [index, count, gap, previousItemExtent, previousMarkerExtent]);
  return <ColumnScopeContext.Provider value={stable}>{children}</ColumnScopeContext.Provider>;
}

export function useVerticalColumnCompleteItemScope(): VerticalColumnCompleteItemScopeValue | null {
  return useContext(ColumnScopeContext);
}

/** Child snippets at their slots; a moved slot glides over 300 ms when `animate` is set. */
export function ContainerSlotStack({ width, height, slots, entries, animate }: { width: number | null; height: number; slots: readonly ContainerSlot[]; entries: ReadonlyMap<string, SnippetEntry>; animate: boolean }) {
  const reduced = useReducedMotion();
  const glide = animate && !reduced ? ['left', 'top', 'width', 'height'].map((p) => `${p} 300ms ${CSS_EASE_IN_OUT_CUBIC}`).join(', ') : 'none';
  return (
    <div className="sdui-slot-stack" style={{ position: 'relative', width: width !== null ? dp(width) : '100%', height: dp(height) }}>
      {slots.map((slot) => {
        const entry = entries.get(slot.id);
        if (!entry) return null;
        return (
          <div key={entry.elementIdentity} className="sdui-slot" data-slot={slot.id} style={{ position: 'absolute', left: dp(slot.start), top: dp(slot.top), width: dp(slot.width), height: dp(slot.height), transition: glide, overflow: 'hidden' }}>
            <SnippetHost entry={entry} />
          </div>
        );
      })}
    </div>
  );
}
