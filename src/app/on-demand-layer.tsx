import { useEffect, useState, type ComponentType } from 'react';

type LayerModule<P> = { default: ComponentType<P> };

/**
 * An app-wide layer (a banner, an overlay, the toasts' host) whose code is fetched when it is first drawn. Until
 * the code is in the layer draws nothing. A fetch that fails (offline, say) is logged, the layer goes on drawing
 * nothing beside the rest of the app, and it fetches again when the browser is next online: the failure must never
 * reach the root, where React takes down every view for an error nothing caught.
 */
export function onDemandLayer<P extends object>(name: string, load: () => Promise<LayerModule<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function OnDemandLayer(props: P) {
    const [Layer, setLayer] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Layer) return;
      let live = true;
      const again = () => setAttempt((n) => n + 1);
      load().then(
        (module) => {
          loaded = module.default;
          if (live) setLayer(() => module.default);
        },
        (error: unknown) => {
          if (!live) return;
          console.log(`[AppLayers] Could not load the ${name} layer's code: ${error instanceof Error ? error.message : String(error)}`);
          addEventListener('online', again, { once: true });
        },
      );
      return () => {
        live = false;
        removeEventListener('online', again);
      };
    }, [Layer, attempt]);
    return Layer ? <Layer {...props} /> : null;
  };
}
