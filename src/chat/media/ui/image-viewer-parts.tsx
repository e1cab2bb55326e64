import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { WidgetUtils } from '../../../core/utils/widget-utils';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import type { MediaMetadata } from '../../store/domain/chat-message';
import { formatViewerDateTime, pageIndicatorLayout, parseViewerThumbnail, previewUrlAllowed } from '../domain/media-viewer';
import { mediaMimeOf, useMediaObjectUrl } from './media-object-urls';
import { shownScaledPhotoUrl } from './scaled-photo-urls';

/** The origins a partner's preview URL may load from: the GIF service's and the media host's. */
function previewOrigins(): string[] {
  const origins: string[] = [];
  const add = (base: string) => {
    try {
      if (base) origins.push(new URL(base, typeof location === 'undefined' ? undefined : location.href).origin);
    } catch {
      // Not a URL: nothing to allow.
    }
  };
  add(EnvironmentConfig.klipyBaseUrl);
  add(EnvironmentConfig.apiBaseUrl);
  return origins;
}

function Thumbnail({ thumbnail }: { thumbnail: string | null | undefined }) {
  const data = useMemo(() => parseViewerThumbnail(thumbnail), [thumbnail]);
  const [broken, setBroken] = useState(false);
  const [previewFailed, setPreviewFailed] = useState(false);
  const preview = data.previewUrl && !previewFailed && previewUrlAllowed(data.previewUrl, previewOrigins(), EnvironmentConfig.allowLoopbackHttpMedia) ? data.previewUrl : null;
  const inline = data.thumbnailBase64 && !broken ? `data:image/jpeg;base64,${data.thumbnailBase64}` : null;
  const shimmer = <ShimmerLoading width={242} height={300} radius={28} />;
  const inlineImage = inline ? <img className="viewer-image__picture" src={inline} alt="" draggable={false} onError={() => setBroken(true)} data-testid="viewer-thumbnail" /> : null;
  if (preview)
    return (
      <span className="viewer-image__stack">
        {inlineImage ?? shimmer}
        <img className="viewer-image__picture viewer-image__over" src={preview} alt="" draggable={false} onError={() => setPreviewFailed(true)} data-testid="viewer-preview" />
      </span>
    );
  return inlineImage ?? shimmer;
}

/**
 * One photo or GIF page: its thumbnail at once (the preview URL or the inline bytes), then the local file once
 * decoded; flipped left to right for a mirrored front-camera photo. It does not zoom or pan.
 */
export function FullScreenImageView({
  path,
  item,
  label,
  onDoubleTap,
  onFileMissing,
  onSettled,
}: {
  path: string | null;
  item: MediaMetadata;
  label: string;
  onDoubleTap?: () => void;
  /** The file at `path` could not be read (it is gone): the viewer may offer another path. */
  onFileMissing?: (path: string) => void;
  /** The picture is drawn, or shown as broken (told after the frame that shows it): the page has done its work. */
  onSettled?: () => void;
}) {
  const file = useMediaObjectUrl(path);
  // The smaller copy the chat shows of this photo stands in for the thumbnail while the full file decodes; it is
  // looked for once per path, as soon as the path is known.
  const [shown, setShown] = useState<{ path: string | null; url: string | null }>(() => ({ path, url: file.url ? null : shownScaledPhotoUrl(path) }));
  if (shown.path !== path) setShown({ path, url: file.url ? null : shownScaledPhotoUrl(path) });
  const shownCopy = shown.path === path ? shown.url : null;
  const missing = file.failed && path ? path : null;
  useEffect(() => {
    if (missing) onFileMissing?.(missing);
    // Reported once per path that could not be read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing]);
  const [decoded, setDecoded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const aspect = useMemo(() => parseViewerThumbnail(item.thumbnail).aspectRatio ?? 0.75, [item.thumbnail]);
  // The picture's box until it is drawn, and when it cannot be: the screen's height by that height × the aspect
  // (the page clamps it).
  const box = { width: `calc(100vh * ${aspect})`, height: '100vh' };
  const ready = file.url !== null && decoded === file.url;
  const broken = file.failed || (file.url !== null && failed === file.url);
  const settled = ready || broken;
  useEffect(() => {
    if (!settled) return;
    // Told after the frame that shows it: what the page does then (its neighbours start reading their files)
    // does not hold that frame up.
    let current = true;
    WidgetUtils.postFrame(() => onSettled?.(), () => current);
    return () => {
      current = false;
    };
    // Once per picture drawn or given up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled]);
  return (
    <div
      className={`viewer-image${item.shouldMirror ? ' viewer-image--mirrored' : ''}`}
      onDoubleClick={() => {
        onDoubleTap?.();
        void VibrationService.playPreset(VibrationPreset.tap);
      }}
      data-clarity-mask="true"
    >
      {broken ? (
        <div className="viewer-image__broken" style={box} data-testid="viewer-image-broken" role="img" aria-label={`${label} could not be shown`}>
          <ChatIcon name="error" size={48} color="#737373" />
        </div>
      ) : (
        <>
          {!ready ? (
            <div className="viewer-image__placeholder" style={box}>
              {shownCopy ? <img className="viewer-image__picture" src={shownCopy} alt="" draggable={false} data-testid="viewer-shown-copy" /> : <Thumbnail thumbnail={item.thumbnail} />}
            </div>
          ) : null}
          {file.url && path && mediaMimeOf(path).startsWith('video/') ? (
            // A GIF kept as a short video (as the picker's are) plays as the GIF it is: silent and looping.
            <video
              className="viewer-image__picture viewer-image__full"
              src={file.url}
              aria-label={label}
              autoPlay
              loop
              muted
              playsInline
              data-testid="viewer-gif"
              onLoadedData={() => setDecoded(file.url)}
              onError={() => setFailed(file.url)}
            />
          ) : file.url ? (
            // Over the placeholder from the start, not shown only once its load is told: the browser paints the
            // whole picture in the first frame after it is decoded, and the placeholder under it goes after that.
            <img
              className="viewer-image__picture viewer-image__full"
              src={file.url}
              alt={label}
              draggable={false}
              decoding="async"
              data-testid="viewer-image"
              onLoad={() => setDecoded(file.url)}
              onError={() => setFailed(file.url)}
            />
          ) : null}
        </>
      )}
    </div>
  );
}

/** The bar over the card: back, the sender and the time, and the menu. */
export function ImageViewerHeader({ title, time, onBack, onMenu, menuButton }: { title: string; time: Date; onBack: () => void; onMenu: () => void; menuButton: RefObject<HTMLButtonElement | null> }) {
  return (
    <header className="viewer-header">
      <button type="button" className="viewer-header__button" aria-label="Back" data-testid="viewer-close" onClick={onBack}>
        <ChatIcon name="arrow-left" size={24} color="#fff" />
      </button>
      <div className="viewer-header__titles">
        <span className="viewer-header__title" data-testid="viewer-sender">
          {title}
        </span>
        <span className="viewer-header__time" data-testid="viewer-time">
          {formatViewerDateTime(time)}
        </span>
      </div>
      <button ref={menuButton} type="button" className="viewer-header__button" aria-label="More" aria-haspopup="menu" data-testid="viewer-menu-button" onClick={onMenu}>
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx={12} cy={5} r={2} fill="#fff" />
          <circle cx={12} cy={12} r={2} fill="#fff" />
          <circle cx={12} cy={19} r={2} fill="#fff" />
        </svg>
      </button>
    </header>
  );
}

/**
 * The header's menu, under its button: one entry, "Save media". A tap outside or Escape closes it; it fades and
 * scales in from its top-right corner over 200 ms.
 */
export function ImageViewerMenu({
  anchor,
  onSave,
  onDismiss,
  handle,
}: {
  anchor: RefObject<HTMLButtonElement | null>;
  onSave: () => void;
  /** Runs once the menu has faded out and is gone. */
  onDismiss: () => void;
  /** Receives the menu's own dismiss (its fade-out), for the viewer's back handling. */
  handle?: RefObject<{ dismiss: () => void } | null>;
}) {
  // The menu opens from its button, so the button is laid out by now.
  const [place] = useState<{ left: number; top: number } | null>(() => {
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return null;
    const width = document.documentElement.clientWidth;
    return { left: Math.min(Math.max(box.left + box.width - 200, 16), width - 216), top: box.top + box.height + 8 };
  });
  const [closing, setClosing] = useState(false);
  const closingNow = useRef(false);
  const item = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (place) item.current?.focus();
  }, [place]);
  const close = (then?: () => void) => {
    if (closingNow.current) return;
    closingNow.current = true;
    setClosing(true);
    setTimeout(onDismiss, 200);
    // "Save media" starts while the menu fades out.
    then?.();
  };
  useImperativeHandle(handle, () => ({ dismiss: () => close() }));
  if (!place) return null;
  return (
    <div className="viewer-menu__layer" onPointerDown={(e) => e.target === e.currentTarget && close()} data-testid="viewer-menu-layer">
      <div className={`viewer-menu${closing ? ' viewer-menu--closing' : ''}`} role="menu" aria-label="Media options" style={{ left: place.left, top: place.top }} data-testid="viewer-menu">
        <svg className="viewer-menu__tail" width={22} height={12} viewBox="0 0 22 12" aria-hidden="true">
          <path d="M0 12 L14.67 0 L22 12 Z" fill="currentColor" />
        </svg>
        <button
          ref={item}
          type="button"
          role="menuitem"
          className="viewer-menu__item"
          data-testid="viewer-save"
          onClick={() => close(onSave)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              close();
            }
          }}
        >
          <span className="viewer-menu__icon">
            <ChatIcon name="download-image" size={24} color="#3f1d1d" />
          </span>
          Save media
        </button>
      </div>
    </div>
  );
}

/** The page dots at the card's right edge: all of up to 5, else a sliding window of them. */
export function ImageViewerPageIndicators({ current, count }: { current: number; count: number }) {
  const layout = pageIndicatorLayout(current, count);
  if (!layout) return null;
  const dots = layout.dots.map((d) => (
    <span key={d.index} className="viewer-dots__dot" style={{ height: d.height, opacity: d.opacity }} data-testid="viewer-dot" data-index={d.index} />
  ));
  return (
    <div className="viewer-dots" aria-hidden="true" data-testid="viewer-dots">
      {layout.windowed ? (
        <div className="viewer-dots__pill viewer-dots__pill--window">
          <div className="viewer-dots__column" style={{ transform: `translateY(${layout.top}px)` }}>
            {dots}
          </div>
        </div>
      ) : (
        <div className="viewer-dots__pill">{dots}</div>
      )}
    </div>
  );
}
