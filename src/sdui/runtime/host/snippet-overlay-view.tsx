/** Draws the partial look changes of one snippet (hidden, framed, loading, scaled, faded) over its own view. */

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import type { SnippetOverlayStore } from '../../actions/state/snippet-stores';
import { frameStyle } from './snippet-frame';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { designUnit } from '../../../ui/tokens/design-unit';

/** The loading shimmer's corners: the "radius.12" token (else 12), in design pixels. */
export function overlayShimmerRadius(resolver: Pick<YarvoTokenResolver, 'resolveRadius'>): number {
  return resolver.resolveRadius('radius.12', { fallback: 12 });
}

/**
 * The kit's shimmer block laid exactly over the loading snippet: as wide and as high as the snippet's box (in
 * design pixels), measured once it is laid out and again whenever it changes size; nothing while either side is
 * still unknown or zero.
 */
function OverlayShimmer({ radius }: { radius: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const scale = designUnit();
      setSize({ width: el.clientWidth / scale, height: el.clientHeight / scale });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="snippet-overlay-shimmer" style={{ position: 'absolute', inset: 0 }}>
      {size && size.width > 0 && size.height > 0 ? <ShimmerLoading width={size.width} height={size.height} radius={radius} /> : null}
    </div>
  );
}

export function SnippetOverlayView({
  store,
  snippetId,
  children,
}: {
  store: SnippetOverlayStore;
  snippetId: string;
  children: ReactNode;
}) {
  useSyncExternalStore(
    (notify) => store.addListener(notify),
    () => store.revision,
  );
  const resolver = useProvider(yarvoTokenResolverProvider);
  const overlay = store.overlayFor(snippetId);
  if (!overlay || overlay.isEmpty) return <>{children}</>;
  if (overlay.visible === false) return null;
  const frame = frameStyle(overlay, resolver);
  let view: ReactNode = frame ? <div style={frame}>{children}</div> : children;
  if (overlay.loading === true) {
    view = (
      <div className="sdui-overlay-loading" style={{ position: 'relative' }} aria-busy="true">
        <div style={{ opacity: 0.35, pointerEvents: 'none' }}>{view}</div>
        <OverlayShimmer radius={overlayShimmerRadius(resolver)} />
      </div>
    );
  }
  if (overlay.scale !== null)
    view = <div style={{ transform: `scale(${overlay.scale})`, transformOrigin: 'center' }}>{view}</div>;
  if (overlay.alpha !== null) view = <div style={{ opacity: overlay.alpha }}>{view}</div>;
  return <>{view}</>;
}
