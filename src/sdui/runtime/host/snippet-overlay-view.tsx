/** Draws the partial look changes of one snippet (hidden, framed, loading, scaled, faded) over its own view. */

import { useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import type { SnippetOverlayStore } from '../../actions/state/snippet-stores';
import { frameStyle } from './snippet-frame';
import { dp } from '../../../ui/tokens/text-style';
import '../../../ui/loaders/loaders.css';

/** The loading shimmer's corners: the "radius.12" token (else 12), in design pixels. */
export function overlayShimmerRadius(resolver: Pick<YarvoTokenResolver, 'resolveRadius'>): string {
  return dp(resolver.resolveRadius('radius.12', { fallback: 12 }));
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
        <div
          className="shimmer shimmer--animated"
          data-testid="snippet-overlay-shimmer"
          style={{ position: 'absolute', inset: 0, borderRadius: overlayShimmerRadius(resolver) }}
        />
      </div>
    );
  }
  if (overlay.scale !== null)
    view = <div style={{ transform: `scale(${overlay.scale})`, transformOrigin: 'center' }}>{view}</div>;
  if (overlay.alpha !== null) view = <div style={{ opacity: overlay.alpha }}>{view}</div>;
  return <>{view}</>;
}
