/* eslint-disable react-hooks/refs -- media views drive imperative players and load controllers that live outside React state; they are read during render on purpose and changes arrive through an explicit re-render. */
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { loadMediaCache, peekMediaCache } from '../../platform/media-cache/media-cache-access';
import { bytesUrl, ImageDisplayCache } from './image-display-cache';
import type { LottieAnimationController } from './lottie-animation-controller';
import type { LocalFile } from '../../platform/local-file-store';
import { SvgImage } from '../loaders/svg-image';
import { ShimmerLoading } from '../loaders/shimmer-loading';
import { cssColor, type Argb } from '../tokens/color';
import { dp } from '../tokens/text-style';
import { objectFit, objectPosition, radiusCss, sizeStyle, type BoxFit, type CornerRadii } from './box';
import type { Alignment } from '../tokens/yarvo-token-theme';
import { ImageLoadController } from './image-load-controller';
import type { LottieCompositionInfo } from './lottie-player';
import { assetUrl, isLocalAssetPath, LoadingState, type MediaType } from './media-kind';
import { SmartLottieAnimation } from './smart-lottie-animation';
// Video is rare on the start path; its player loads with the first video shown.
const SmartVideoPlayer = lazy(() =>
  import('./smart-video-player').then((m) => ({ default: m.SmartVideoPlayer })),
);
// So are network SVGs; until their loader's code is there, the view is the loader's own first state.
const NetworkSvgLoader = lazy(() =>
  import('../loaders/network-svg-loader').then((m) => ({ default: m.NetworkSvgLoader })),
);

export interface SmartImageRendererProps {
  url: string;
  file?: LocalFile;
  width?: number;
  height?: number;
  fit: BoxFit;
  /** Where the media sits in its box; centre when absent. */
  alignment?: Alignment;
  color?: Argb;
  placeholder?: ReactNode;
  showShimmer?: boolean;
  errorWidget?: ReactNode;
  isCircular?: boolean;
  borderRadius?: CornerRadii;
  maxRetries?: number;
  retryOnReconnect?: boolean;
  mediaType?: MediaType;
  repeat?: boolean;
  loopCount?: number;
  speed?: number;
  animate?: boolean;
  autoPlay?: boolean;
  showControls?: boolean;
  onError?: (error: unknown) => void;
  onMediaReady?: () => void;
  onLottieLoaded?: (durationMs: number) => void;
  onLottieComposition?: (info: LottieCompositionInfo) => void;
  onLottieComplete?: () => void;
  alt?: string;
  testId?: string;
  /** An external controller for a Lottie animation: its owner plays it. */
  lottieController?: LottieAnimationController;
  /** The decode size the picture is warmed at, when it was warmed with one. */
  cacheWidth?: number;
  cacheHeight?: number;
}

const TAG = '[SmartImageRenderer] ';

/** An object URL of a local file's bytes; `onUnreadable` hears when the file cannot be read. */
function useLocalFileUrl(file: LocalFile | undefined, onUnreadable: (file: LocalFile, error: unknown) => void): string | undefined {
  const [state, setState] = useState<{ path?: string; url?: string }>({});
  const report = useRef(onUnreadable);
  useEffect(() => {
    report.current = onUnreadable;
  });
  useEffect(() => {
    if (!file) return;
    let live = true;
    let url: string | undefined;
    file.readBytes().then(
      (b) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([b.slice().buffer as ArrayBuffer]));
        setState({ path: file.path, url });
      },
      (error) => {
        if (!live) return;
        setState({ path: file.path });
        report.current(file, error);
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return file && state.path === file.path ? state.url : undefined;
}

interface DecodedImageProps {
  src: string;
  width?: number;
  height?: number;
  fit: BoxFit;
  alignment?: Alignment;
  color?: Argb;
  alt?: string;
  /** Shown until the picture is decoded (and, with a media-ready callback, for one more frame). */
  loading: ReactNode;
  /** Shown once the picture could not be decoded. */
  errorView: ReactNode;
  onDecoded: () => void;
  onFailed: (error: unknown) => void;
  holdUntilReady: boolean;
  ready: boolean;
  /** Already decoded in the display cache: drawn at the first build. */
  warm?: boolean;
}

/** A raster picture decoded off the main path (`img.decode()`) before it is shown. */
function DecodedImage({
  src,
  width,
  height,
  fit,
  alignment,
  color,
  alt,
  loading,
  errorView,
  onDecoded,
  onFailed,
  holdUntilReady,
  ready,
  warm = false,
}: DecodedImageProps) {
  // The last picture decoded: a replacement within the same source is drawn once it is decoded in turn.
  const [decoded, setDecoded] = useState<string | undefined>(warm ? src : undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const cb = useRef({ onDecoded, onFailed });
  useEffect(() => {
    cb.current = { onDecoded, onFailed };
  });
  useEffect(() => {
    if (warm) {
      cb.current.onDecoded();
      return;
    }
    let live = true;
    const img = new Image();
    img.src = src;
    img.decode().then(
      () => {
        if (!live) return;
        setDecoded(src);
        setFailed(undefined);
        cb.current.onDecoded();
      },
      (error) => {
        if (!live) return;
        setFailed(src);
        cb.current.onFailed(error);
      },
    );
    return () => {
      live = false;
    };
  }, [src, warm]);
  if (failed === src) return <>{errorView}</>;
  // A picture already decoded in the display cache is drawn at once.
  const shown = warm ? src : decoded;
  const visible = shown !== undefined && (!holdUntilReady || ready);
  if (!visible) return <>{loading}</>;
  const size = sizeStyle(width, height);
  if (color !== undefined) {
    const mask = `url("${shown}") ${objectPosition(alignment)} / ${fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain'} no-repeat`;
    return (
      <div
        role="img"
        aria-label={alt}
        style={{ ...size, backgroundColor: cssColor(color), WebkitMask: mask, mask }}
      />
    );
  }
  return (
    <img
      src={shown}
      alt={alt ?? ''}
      draggable={false}
      style={{ ...size, objectFit: objectFit(fit), objectPosition: objectPosition(alignment), display: 'block' }}
    />
  );
}

/**
 * The kit's one view for media named by a string: raster images through memory, disk and network, SVG
 * through an image element, Lottie and video through their own views.
 */
export function SmartImageRenderer(props: SmartImageRendererProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const source = {
    url: props.url,
    file: props.file,
    mediaType: props.mediaType,
    maxRetries: props.maxRetries,
    retryOnReconnect: props.retryOnReconnect,
    onError: (e: unknown) => latest.current.onError?.(e),
  };
  const [controller] = useState(
    () => {
      const c = new ImageLoadController(source, rerender, { getCache: loadMediaCache, peekCache: peekMediaCache });
      c.prime();
      return c;
    },
  );
  const [mediaReady, setMediaReady] = useState<{ key: string; ready: boolean }>({ key: '', ready: false });
  const scheduled = useRef<string | null>(null);
  // The load whose asset or local file could not be drawn: its error view stands (neither is retried).
  const [failedSource, setFailedSource] = useState<string | null>(null);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    controller.update(source);
    // The source is compared inside the controller; other parameters take effect on the next render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.url, props.file, props.mediaType]);

  const sourceKey = `${props.url}|${props.file?.path ?? ''}|${props.mediaType ?? ''}`;
  const isReady = mediaReady.key === sourceKey && mediaReady.ready;
  const generation = controller.loadGeneration;

  const scheduleMediaReady = (gen: number) => {
    if (
      !controller.isCurrentLoad(gen) ||
      !latest.current.onMediaReady ||
      isReady ||
      scheduled.current === sourceKey
    )
      return;
    scheduled.current = sourceKey;
    const key = sourceKey;
    requestAnimationFrame(() => {
      scheduled.current = null;
      if (!controller.isCurrentLoad(gen)) return;
      setMediaReady({ key, ready: true });
      latest.current.onMediaReady?.();
    });
  };

  const { width, height, fit, showShimmer, placeholder, isCircular, borderRadius, errorWidget } = props;
  const loadingView = useMemo(() => {
    if (placeholder) return <div style={sizeStyle(width, height)}>{placeholder}</div>;
    if (showShimmer) {
      const radius = isCircular ? (width ?? height ?? 100) / 2 : (borderRadius?.topLeft ?? 8);
      return <ShimmerLoading width={width ?? 100} height={height ?? 100} radius={radius} />;
    }
    return <div style={sizeStyle(width, height)} />;
  }, [placeholder, showShimmer, width, height, isCircular, borderRadius]);
  const errorView = errorWidget !== undefined ? <>{errorWidget}</> : <div style={sizeStyle(width, height)} />;

  const fileFailed = (e: unknown) => {
    console.log(`${TAG}File image error: ${e}`);
    latest.current.onError?.(e);
    setFailedSource(`${sourceKey}#${controller.loadGeneration}`);
  };
  const localUrl = useLocalFileUrl(controller.localFile, (file, e) => {
    if (controller.localFile === file) fileFailed(e);
  });
  const state = controller.loadingState;
  const testId = props.testId ?? 'smart-image';

  if (state === LoadingState.error)
    return (
      <div data-testid={testId} data-state="error">
        {errorView}
      </div>
    );
  // Before its first load has started a raster image shows its loading view too: drawing the content then would
  // have the browser fetch the URL directly, past the media cache.
  if ((state === LoadingState.loading || state === LoadingState.initial) && controller.mediaType === 'image')
    return (
      <div data-testid={testId} data-state="loading">
        {loadingView}
      </div>
    );

  let content: ReactNode;
  const kind = controller.mediaType;
  if (kind === 'image') {
    const decodeSize = { width: props.cacheWidth, height: props.cacheHeight };
    // Before its first frame a picture shows the loading view only where a frame builder (a placeholder or a
    // media-ready callback) or the network image's loading builder asks for it; otherwise its empty box.
    const framed = !!placeholder || !!props.onMediaReady;
    const common = {
      width,
      height,
      fit,
      alignment: props.alignment,
      color: props.color,
      alt: props.alt,
      loading: framed ? loadingView : <div style={sizeStyle(width, height)} />,
      errorView,
      holdUntilReady: !!props.onMediaReady,
      ready: isReady,
      onDecoded: () => scheduleMediaReady(generation),
    };
    if (isLocalAssetPath(props.url)) {
      content = (
        <DecodedImage
          key={sourceKey}
          src={assetUrl(props.url)}
          {...common}
          warm={ImageDisplayCache.has({ asset: props.url }, decodeSize)}
          onFailed={(e) =>
            controller.isCurrentLoad(generation) && (latest.current.onError?.(e), setFailedSource(`${sourceKey}#${controller.loadGeneration}`))
          }
        />
      );
    } else if (controller.bytes) {
      content = (
        <DecodedImage
          key={sourceKey}
          src={bytesUrl(controller.bytes)}
          {...common}
          warm={ImageDisplayCache.has({ bytes: controller.bytes }, decodeSize)}
          onFailed={(e) => {
            if (!controller.isCurrentLoad(generation)) return;
            console.log(`${TAG}Memory image error: ${e}`);
            latest.current.onError?.(e);
            controller.dropFromMemory();
            controller.scheduleRetry(generation);
          }}
        />
      );
    } else if (!controller.localFile) {
      content = (
        <DecodedImage
          key={sourceKey}
          src={props.url}
          {...common}
          loading={loadingView}
          onFailed={(e) => {
            if (!controller.isCurrentLoad(generation)) return;
            console.log(`${TAG}Network image error: ${e}`);
            latest.current.onError?.(e);
            controller.scheduleRetry(generation);
          }}
        />
      );
    } else if (localUrl) {
      content = (
        <DecodedImage
          key={sourceKey}
          src={localUrl}
          {...common}
          onFailed={(e) => {
            if (controller.isCurrentLoad(generation)) fileFailed(e);
          }}
        />
      );
    } else content = loadingView;
  } else if (kind === 'svg') {
    content = isLocalAssetPath(props.url) ? (
      <SvgImage
        src={assetUrl(props.url)}
        width={width}
        height={height}
        fit={fit}
        alignment={props.alignment}
        color={props.color}
        onError={(e) => {
          latest.current.onError?.(e);
          setFailedSource(`${sourceKey}#${controller.loadGeneration}`);
        }}
        alt={props.alt}
      />
    ) : (
      <Suspense
        fallback={showShimmer ? <ShimmerLoading width={width ?? 100} height={height ?? 100} radius={20} /> : <div style={sizeStyle(width, height)} />}
      >
        <NetworkSvgLoader
          url={props.url}
          width={width}
          height={height}
          color={props.color}
          errorWidget={errorView}
          fit={fit}
          alignment={props.alignment}
          showShimmer={showShimmer}
          onError={(e) => latest.current.onError?.(e)}
        />
      </Suspense>
    );
  } else if (kind === 'lottie') {
    content = (
      <SmartLottieAnimation
        url={props.url}
        file={props.file}
        width={width}
        height={height}
        fit={fit}
        alignment={props.alignment}
        repeat={props.repeat ?? true}
        loopCount={props.loopCount}
        speed={props.speed}
        animate={props.animate}
        controller={props.lottieController}
        errorWidget={errorView}
        hidden={!!props.onMediaReady && !isReady}
        onLoaded={(d) => {
          if (!controller.isCurrentLoad(generation)) return;
          latest.current.onLottieLoaded?.(d);
          scheduleMediaReady(generation);
        }}
        onCompositionLoaded={(info) =>
          controller.isCurrentLoad(generation) && latest.current.onLottieComposition?.(info)
        }
        onComplete={() => controller.isCurrentLoad(generation) && latest.current.onLottieComplete?.()}
        onError={(e) => controller.isCurrentLoad(generation) && latest.current.onError?.(e)}
      />
    );
  } else {
    content = (
      <Suspense fallback={loadingView}>
        <SmartVideoPlayer
          key={`${sourceKey}#${generation}`}
          url={props.url}
          width={width}
          height={height}
          fit={fit}
          autoPlay={props.autoPlay ?? true}
          showControls={props.showControls ?? true}
          errorWidget={errorView}
          placeholder={placeholder}
          onError={() => controller.handleLoadError(new Error('Video load failed'), generation)}
          onReady={() => scheduleMediaReady(generation)}
        />
      </Suspense>
    );
  }

  if (failedSource === `${sourceKey}#${generation}`) content = errorView;
  const clip: CSSProperties = isCircular
    ? { borderRadius: dp((width ?? height ?? 100) / 2), overflow: 'hidden' }
    : borderRadius
      ? { borderRadius: radiusCss(borderRadius), overflow: 'hidden' }
      : {};
  return (
    <div
      data-testid={testId}
      data-state="loaded"
      style={{
        ...clip,
        // A video takes its box from what holds the renderer; the other kinds are as large as their content.
        display: kind === 'video' ? 'block' : 'inline-block',
        lineHeight: 0,
        width: width === undefined ? undefined : dp(width),
        height: kind === 'video' && height === undefined ? '100%' : undefined,
      }}
    >
      {content}
    </div>
  );
}
