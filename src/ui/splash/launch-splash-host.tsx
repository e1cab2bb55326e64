import './launch-splash.css';
import { lazy, Suspense, useEffect, useReducer, useRef, type ComponentType, type ReactNode } from 'react';
import type { SmartImageRendererProps } from '../media/smart-image-renderer';
import type { ProviderBase } from '../../core/di';
import { useContainer, useProvider } from '../../core/di/react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { cssColor, type Argb } from '../tokens/color';
import type { YarvoTokenResolver } from '../tokens/yarvo-token-resolver';
import { yarvoTokenResolverProvider } from '../tokens/yarvo-token-resolver-provider';
import { IMAGE_FIT } from '../media/image-scale-mode';
import type { BoxFit } from '../media/box';
import { assetUrl } from '../media/media-kind';
import { useSduiColors } from '../theme/theme-context';
import { BundledSplashDesign } from './bundled-splash-design';
import { SPLASH_GRID_ASSET, SPLASH_LOGO_ASSET, SPLASH_MARK_ASSET } from './splash-assets';
import { assetComposition } from '../media/lottie-composition';
import { SplashInputGuard } from './splash-input-guard';
import { launchSplashControllerProvider, LaunchSplashFirstFrameGate, type LaunchSplashController } from './launch-splash-controller';

type RendererModule = { default: ComponentType<SmartImageRendererProps> };

// Only a custom artwork needs the media renderer; the bundled design is drawn without it. A renderer that cannot
// be fetched counts as failed media, so the splash falls back as it does for a file that fails.
const SmartImageRenderer = lazy(() =>
  import('./splash-artwork-view').then(
    (m): RendererModule => ({ default: m.SplashArtworkView }),
    (error: unknown): RendererModule => ({
      default: function ArtworkUnavailable({ onError }: SmartImageRendererProps) {
        const report = useRef(onError);
        useEffect(() => report.current?.(error), []);
        return null;
      },
    }),
  ),
);

export interface InitializationStateLike {
  type: 'loading' | 'ready' | 'error';
}

async function decodeImage(path: string): Promise<void> {
  const img = new Image();
  img.src = assetUrl(path);
  await img.decode();
}

/** Decodes the splash's own images (the logo and the grid) and loads the mark's animation, all at once. */
export function precacheBundledSplashMedia(): Promise<unknown> {
  return Promise.all([decodeImage(SPLASH_LOGO_ASSET), decodeImage(SPLASH_GRID_ASSET), assetComposition(SPLASH_MARK_ASSET)]);
}

const afterFrame = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

function artworkBackground(controller: LaunchSplashController, resolver: YarvoTokenResolver, fallback: Argb): Argb {
  const atom = controller.artwork?.backgroundColor;
  if (controller.content === 'bundled' || !controller.mediaReady || !atom) return fallback;
  try {
    return atom.resolve(resolver, fallback);
  } catch {
    return fallback;
  }
}

function SplashSurface({ controller, background, onMediaReady, onMediaFailed, onBundledMediaFailed }: {
  controller: LaunchSplashController;
  background: Argb;
  onMediaReady: () => void;
  onMediaFailed: (error: unknown) => void;
  onBundledMediaFailed: (error: unknown) => void;
}) {
  const art = controller.artwork;
  // The system bars take the splash's background while it is up.
  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.getAttribute('content');
    const own = cssColor(background);
    meta.setAttribute('content', own);
    // Given back only while still the splash's: a page shown under the fading splash may have taken the bars.
    return () => {
      if (before !== null && meta.getAttribute('content') === own) meta.setAttribute('content', before);
    };
  }, [background]);
  const custom = controller.content !== 'bundled' && art;
  const file = controller.content === 'fallbackImage' ? art?.fallbackFile : art?.file;
  const fit = (art ? IMAGE_FIT[art.scaleMode] : 'contain') as BoxFit;
  return (
    <div className="launch-splash" data-testid="launch-splash" dir="ltr" style={{ background: cssColor(background) }}>
      {(controller.content === 'bundled' || !controller.mediaReady) && <BundledSplashDesign controller={controller} onMarkFailed={onBundledMediaFailed} />}
      {custom && file && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} key={file.path}>
          <Suspense fallback={null}>
            <SmartImageRenderer
              url={file.path}
              file={file}
              fit={fit}
              mediaType={controller.content === 'artwork' && art.isLottie ? 'lottie' : 'image'}
              animate={art.autoplay}
              loopCount={art.loopCount}
              speed={art.speed}
              repeat={art.loopCount === undefined}
              retryOnReconnect={false}
              onLottieComplete={() => controller.markAnimationComplete()}
              onMediaReady={onMediaReady}
              onError={onMediaFailed}
              testId="splash-artwork"
            />
          </Suspense>
        </div>
      )}
    </div>
  );
}

/**
 * The outermost view: holds the app's first frame until the splash's assets are decoded, draws the splash
 * above the app and removes it when its controller dismisses it.
 */
export function LaunchSplashHost<S extends InitializationStateLike>({ children, allowFirstFrame, initialization }: {
  children: ReactNode;
  /** Releases the first frame (removes the static boot splash of the page). */
  allowFirstFrame?: () => void;
  /** The app initialisation state: its error dismisses the splash so that the error view is seen. */
  initialization?: ProviderBase<S>;
}) {
  const container = useContainer();
  const controller = useProvider(launchSplashControllerProvider);
  const colors = useSduiColors();
  const tokens = useProvider(yarvoTokenResolverProvider);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const logged = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const remove = controller.addListener(() => {
      if (!mounted.current) return;
      if (!controller.visible && !logged.current) {
        logged.current = true;
        DatadogObservability.logInfo('launch_splash_dismissed', { reason: controller.dismissReason, variant_id: controller.artwork?.id ?? 'bundled' });
      }
      rerender();
    });
    // The on-screen keyboard stays down while the splash is up; the focus stays where the app puts it, so every
    // key typed meanwhile reaches its field (a person types as soon as the field shows).
    let inputGuard: SplashInputGuard | null = controller.visible ? new SplashInputGuard() : null;
    const releaseInput = controller.addListener(() => {
      if (controller.visible || !inputGuard) return;
      const guard = inputGuard;
      inputGuard = null;
      afterFrame(() => guard.release());
    });
    let stopInit: (() => void) | undefined;
    if (initialization)
      stopInit = container.listen(
        initialization,
        (_p, next) => {
          if (next.type === 'error') afterFrame(() => mounted.current && controller.markInitializationFailed());
        },
        { fireImmediately: true },
      );
    void LaunchSplashFirstFrameGate.prepareAndRelease(
      precacheBundledSplashMedia,
      (error) => {
        DatadogObservability.logWarning('launch_splash_bundled_media_failed', { error: String(error) });
        controller.markBundledAnimationFailed();
      },
      () => {
        allowFirstFrame?.();
        afterFrame(() => {
          if (!mounted.current) return;
          DatadogObservability.bootMilestone('app_launch_to_splash_overlay');
          controller.start();
        });
      },
    );
    return () => {
      mounted.current = false;
      remove();
      releaseInput();
      inputGuard?.dispose();
      stopInit?.();
    };
    // Runs once per host: the controller lives as long as the container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const base = colors.gamesIntroGradientEnd;
  const background = artworkBackground(controller, tokens, base);
  const onMediaReady = () => {
    if (controller.markMediaReady()) DatadogObservability.logInfo('launch_splash_media_ready', { variant_id: controller.artwork?.id, content: controller.content });
  };
  const onMediaFailed = (error: unknown) => {
    const content = controller.content;
    afterFrame(() => {
      if (!mounted.current || !controller.visible || controller.content !== content) return;
      DatadogObservability.logWarning('launch_splash_media_failed', { variant_id: controller.artwork?.id, content, error: String(error) });
      controller.markMediaFailed();
    });
  };

  const onBundledMediaFailed = (error: unknown) => {
    afterFrame(() => {
      if (!mounted.current || !controller.visible) return;
      DatadogObservability.logWarning('launch_splash_bundled_media_failed', { error: String(error) });
      controller.markBundledAnimationFailed();
    });
  };

  return (
    <div className="launch-splash-host">
      {children}
      {controller.visible && (
        <SplashSurface controller={controller} background={background} onMediaReady={onMediaReady} onMediaFailed={onMediaFailed} onBundledMediaFailed={onBundledMediaFailed} />
      )}
    </div>
  );
}
