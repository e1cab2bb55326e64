import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { TimeFormatter } from '../../../core/utils/date-formatter';
import type { MediaMetadata, MessageStatus } from '../../store/domain/chat-message';
import type { CornerRadii } from '../domain/bubble-config';
import { formatMediaDuration, uploadRingValue } from '../domain/media-layout';
import { cachedThumbnailData } from '../domain/media-thumbnail';
import { allowedPreviewUrl } from '../domain/preview-hosts';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { designUnit } from '../../../ui/tokens/design-unit';
import { ChatIcon } from './chat-icon';
import { MessageStatusIcon } from './message-status';

// The small pieces every media view is built from: corners, the thumbnail, the placeholder, the download and
// upload layers, the time over the picture, its shade, the duration chip and the "GIF" badge.

export const px = (v: number) => `calc(${v} * var(--dp, 1px))`;
/** Corners as CSS's `border-radius` takes them: top left, top right, bottom right, bottom left. */
export const radiusCss = ([topLeft, topRight, bottomLeft, bottomRight]: CornerRadii) => [topLeft, topRight, bottomRight, bottomLeft].map(px).join(' ');

/** The screen in logical pixels, kept until the window is resized (every bubble asks while a list scrolls). */
let cachedScreen: { width: number; height: number } | null = null;
let listening = false;

/** The screen in logical pixels: the app column's width and the window's height. */
export function logicalScreen(): { width: number; height: number } {
  if (cachedScreen) return cachedScreen;
  if (typeof window === 'undefined') return { width: 375, height: 812 };
  const dp = designUnit();
  const screen = { width: Math.min(window.innerWidth, 480) / dp, height: window.innerHeight / dp };
  // Kept only once the page has a body (a page without one yet works it out again), until the window resizes.
  if (!document.body) return screen;
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => (cachedScreen = null), { passive: true });
  }
  cachedScreen = screen;
  return screen;
}

/** A picture from bytes in memory, as a blob URL that lives as long as the view. */
export function useBytesUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

export function PlaceholderTile({ testId = 'media-placeholder-tile' }: { testId?: string }) {
  return (
    <div className="media-tile" data-testid={testId}>
      <ChatIcon name="gallery-icon" size={48} color="#737373" />
    </div>
  );
}

/** The thumbnail view's remote preview is drawn at most this size, its corners rounded by 16. */
export const THUMBNAIL_PREVIEW_MAX = { width: 242, height: 340, radius: 16 } as const;

/**
 * The thumbnail before the file is on the device: an allowed remote preview (shimmering until it has loaded), the
 * bytes, or the tile (also when the picture cannot be decoded). `size` is the box it fills; `capped` draws a remote
 * preview as the thumbnail view does (at most 242 × 340, rounded), otherwise it fills the box as a poster does.
 */
export function ThumbnailImage({
  item,
  previewHosts,
  size,
  capped = false,
  testId = 'media-thumbnail',
}: {
  item: MediaMetadata;
  previewHosts: readonly string[];
  size: { width: number; height: number };
  capped?: boolean;
  testId?: string;
}) {
  const data = cachedThumbnailData(item.thumbnail);
  const remote = allowedPreviewUrl(data.previewUrl, previewHosts);
  const bytesUrl = useBytesUrl(remote ? null : data.thumbnailBytes);
  const [broken, setBroken] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const mirror = item.shouldMirror ? ' media-mirror' : '';
  const src = remote ?? bytesUrl;
  if (!src || broken === src) return <PlaceholderTile />;
  if (!remote) return <img className={`media-fill${mirror}`} src={src} alt="" decoding="async" data-testid={testId} onError={() => setBroken(src)} />;
  const box = capped
    ? { width: Math.min(size.width, THUMBNAIL_PREVIEW_MAX.width), height: Math.min(size.height, THUMBNAIL_PREVIEW_MAX.height), radius: THUMBNAIL_PREVIEW_MAX.radius }
    : { width: size.width, height: size.height, radius: 0 };
  const pending = loaded !== src;
  return (
    <span className={`media-remote${mirror}`} data-loading={pending ? 'true' : undefined}>
      <img
        className="media-remote-img"
        src={src}
        alt=""
        decoding="async"
        loading="lazy"
        data-testid={testId}
        style={{ width: px(box.width), height: px(box.height), ...(box.radius ? { '--remote-radius': px(box.radius) } : null) } as CSSProperties}
        onLoad={() => setLoaded(src)}
        onError={() => setBroken(src)}
      />
      {pending ? (
        <span className="media-remote-shimmer">
          <ShimmerLoading width={box.width} height={box.height} radius={box.radius} />
        </span>
      ) : null}
    </span>
  );
}

export function ProgressRing({ value, size, stroke, color, track }: { value: number | null; size: number; stroke: number; color: string; track?: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={value === null ? 'media-ring media-ring--spin' : 'media-ring'}
      width={px(size)}
      height={px(size)}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-testid="progress-ring"
      data-value={value === null ? '' : value.toFixed(2)}
    >
      {value !== null && track ? <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} /> : null}
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={value === null ? `${c * 0.25} ${c}` : `${c * value} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * The manual download: a ring while it runs (taps do nothing), else the download button. `ringInCircle` (the
 * album's) keeps the button's circle while it runs, the ring drawn in it.
 */
export function DownloadOverlay({ borderRadius, isDownloading, onDownload, iconSize = 24, ringInCircle = false }: { borderRadius: number; isDownloading: boolean; onDownload: (() => void) | null; iconSize?: number; ringInCircle?: boolean }) {
  return (
    <button
      type="button"
      className="media-download"
      data-testid="media-download"
      data-downloading={isDownloading ? 'true' : 'false'}
      aria-label={isDownloading ? 'Downloading' : 'Download'}
      aria-busy={isDownloading}
      style={{ borderRadius: px(borderRadius) }}
      onClick={(event) => {
        event.stopPropagation();
        if (!isDownloading) onDownload?.();
      }}
    >
      {isDownloading && ringInCircle ? (
        <span className="media-download__circle">
          <ProgressRing value={null} size={32} stroke={3} color="var(--sc-tone900)" />
        </span>
      ) : isDownloading ? (
        <ProgressRing value={null} size={32} stroke={3} color="var(--sc-foregroundInverse)" />
      ) : (
        <span className="media-download__circle">
          <ChatIcon name="download-image" size={iconSize} color="var(--sc-tone900)" />
        </span>
      )}
    </button>
  );
}

/** The own upload: its ring at the progress and the cancel button. */
export function SendingOverlay({ radii, uploadProgress, onCancelUpload }: { radii: CornerRadii | number; uploadProgress: number | null | undefined; onCancelUpload: () => void }) {
  return (
    <div className="media-sending" data-testid="media-sending" style={{ borderRadius: typeof radii === 'number' ? px(radii) : radiusCss(radii) }}>
      <button
        type="button"
        className="media-sending__cancel"
        data-testid="media-cancel-upload"
        aria-label="Cancel upload"
        onClick={(event) => {
          event.stopPropagation();
          onCancelUpload();
        }}
      >
        <ProgressRing value={uploadRingValue(uploadProgress)} size={48} stroke={3} color="var(--sc-foregroundInverse)" track="color-mix(in srgb, var(--sc-foregroundInverse) 20%, transparent)" />
        <span className="media-sending__stop">
          <ChatIcon name="close" size={18} color="var(--sc-foreground)" />
        </span>
      </button>
    </div>
  );
}

export function TimeAndStatus({ timestamp, status, isFromCurrentUser }: { timestamp: Date; status: MessageStatus; isFromCurrentUser: boolean }) {
  return (
    <span className="media-time" data-testid="media-time">
      <time dateTime={timestamp.toISOString()}>{TimeFormatter.format24Hour(timestamp)}</time>
      {isFromCurrentUser ? <MessageStatusIcon status={status} /> : null}
    </span>
  );
}

export function BottomRightGradient({ cornerRadius }: { cornerRadius: number }) {
  return <span className="media-shade" aria-hidden="true" style={{ borderBottomRightRadius: px(cornerRadius) }} />;
}

export function MediaDurationChip({ durationMs }: { durationMs: number }) {
  return (
    <span className="media-duration" data-testid="media-duration">
      {formatMediaDuration(durationMs)}
    </span>
  );
}

export function GifBadge() {
  return (
    <span className="media-gif-badge" data-testid="gif-badge">
      GIF
    </span>
  );
}

/** The play mark over a video: a bubble's (a 36 icon on black at 35 %) or an album cell's (a 44 circle). */
export function PlayButton({ size = 36, cell = false }: { size?: number; cell?: boolean }) {
  const circle = cell ? 44 : size + 16;
  return (
    <span className={`media-play${cell ? ' media-play--cell' : ''}`} data-testid="media-play" aria-hidden="true" style={{ width: px(circle), height: px(circle) }}>
      <ChatIcon name="play" size={size * 0.6} color={cell ? 'var(--sc-foregroundInverse)' : '#fff'} />
    </span>
  );
}

/** A video or GIF without any thumbnail: the tinted box with its kind's icon and the download where it applies. */
export function MediaPlaceholder({
  item,
  isFromCurrentUser,
  width,
  height,
  onDownload,
  isDownloading,
}: {
  item: MediaMetadata;
  isFromCurrentUser: boolean;
  width: number;
  height: number;
  onDownload: (() => void) | null;
  isDownloading: boolean;
}) {
  const screen = logicalScreen();
  const w = Math.min(width, 0.7 * screen.width);
  const h = Math.min(height, 0.35 * screen.height);
  const icon = item.mediaType === 'image' ? 'gallery-icon' : item.mediaType === 'video' ? 'video' : item.mediaType === 'gif' ? 'gif' : 'media-album';
  const showDownload = onDownload !== null && !isFromCurrentUser && (item.mediaType === 'image' || item.mediaType === 'video');
  return (
    <div className={`media-placeholder media-placeholder--${isFromCurrentUser ? 'own' : 'partner'}`} data-testid="media-placeholder" style={{ width: px(w), height: px(h) }}>
      <ChatIcon name={icon} size={48} color="color-mix(in srgb, var(--sc-tone900) 50%, transparent)" />
      {showDownload ? <DownloadOverlay borderRadius={8} isDownloading={isDownloading} onDownload={onDownload} /> : null}
    </div>
  );
}

export function MediaFrame({ width, height, children, testId, onClick, label, style }: { width: number; height: number; children: ReactNode; testId: string; onClick?: () => void; label?: string; style?: CSSProperties }) {
  const body = (
    <div className="media-frame" data-testid={testId} style={{ width: px(width), height: px(height), ...style }}>
      {children}
    </div>
  );
  if (!onClick) return body;
  return (
    <div
      className="media-frame-tap"
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onClick();
        }
      }}
    >
      {body}
    </div>
  );
}
