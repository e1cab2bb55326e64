/*
 * Draws the media part of one chat message and picks a single view for it. The message goes
 * through chooseMediaView, and the branches then run in a fixed order: nothing, album, voice note,
 * photo, local GIF, local video, remote or embedded preview, and last a plain placeholder. The
 * later single-item views share one bundle of props for size, corner radii, caption and sending
 * state. Files on the device come in as paths keyed by media index, while downloads, upload
 * cancelling and selection taps go back out through callbacks. SinglePhoto alone keeps state here,
 * the set of paths it could not show.
 */
import { memo, useMemo, useState } from 'react';
import { useOptionalRouter } from '../../../core/router/stack-view';
import type { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import { DEFAULT_WAVEFORM, cachedWaveform } from '../domain/audio-waveform';
import { chooseMediaView, computeMediaBorderRadius, mediaSize, voiceNoteWidth } from '../domain/media-layout';
import { cachedThumbnailData } from '../domain/media-thumbnail';
import { allowedPreviewUrl } from '../domain/preview-hosts';
import { SINGLE_PHOTO_DECODE_WIDTH, useScaledPhotoUrlWhenIdle } from '../../media/ui/scaled-photo-urls';
import { useLocalMediaFile } from '../../media/ui/use-local-media-file';
import { deviceMediaPath } from '../../../platform/file-system/media-storage';
import { useProvider } from '../../../core/di/react';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { AudioMessagePlayer } from './audio-message-player';
import { GifPlayer } from './gif-player';
import {
  BottomRightGradient,
  DownloadOverlay,
  GifBadge,
  MediaDurationChip,
  MediaFrame,
  MediaPlaceholder,
  PlayButton,
  SendingOverlay,
  ThumbnailImage,
  TimeAndStatus,
  logicalScreen,
  px,
  radiusCss,
} from './media-bits';
import { MultiImageCarousel, type MultiImageCarouselItem } from './multi-image-carousel';
import { previewImageHosts } from './preview-host-settings';
import { openImageViewer } from './viewer-navigation';
import './media.css';

export interface MessageMediaContentProps {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  /**
   * Keyed by media index: the single-item views read key 0, the album reads each item's own index.
   * The component is memoized with React's shallow comparison, so a newly decrypted file must
   * arrive in a new map; adding to the same map would not by itself cause a redraw.
   */
  decryptedMediaPaths: ReadonlyMap<number, string>;
  /**
   * Both the getter and the callback it returns for an index can be null, and either one means
   * that no download is offered for that item.
   */
  getDownloadCallback: ((index: number) => (() => void) | null) | null;
  isDownloadingAt: ((index: number) => boolean) | null;
  shouldAutoPlayGif: boolean;
  forceDiamondRight?: boolean;
  highlightedMediaIndex?: number | null;
  isSelectionMode?: boolean;
  onMessageTap?: (() => void) | null;
  /**
   * Bounds the album and the photo, video and GIF sizes. A voice note ignores it and takes its
   * width from the screen.
   */
  maxWidth: number;
  /**
   * Photos, videos and GIFs show their sending overlay only when this is given, because the
   * overlay needs something to cancel with.
   */
  onCancelUpload?: (() => void) | null;
  uploadProgress?: number | null;
}

/** The media of one message in its bubble: a photo, a video, a GIF, a voice note or the album. */
export const MessageMediaContent = memo(function MessageMediaContent(props: MessageMediaContentProps) {
  const { message, isFromCurrentUser, decryptedMediaPaths } = props;
  const router = useOptionalRouter();
  const storage = useProvider(mediaStorageManagerProvider);
  // The hooks below run for each kind of message, before the first return, since React needs the
  // same hooks in the same order on every render. That is why useLocalMediaFile gets an empty list
  // for the other kinds instead of being skipped.
  const choice = chooseMediaView(message);
  // A video or GIF is played from the first of its files that is on the device; without one it is drawn as
  // not downloaded yet. (A photo finds out by reading its file, falling back the same way.)
  const playable = useLocalMediaFile(choice.kind === 'videoOrGif' ? [choice.item.localFilePath, decryptedMediaPaths.get(0)] : []);
  // Read once per mount, so the children get the same array on each render; a changed host setting
  // is picked up when the component mounts again.
  const hosts = useMemo(() => previewImageHosts(), []);
  const downloadAt = (i: number) => props.getDownloadCallback?.(i) ?? null;
  const downloadingAt = (i: number) => props.isDownloadingAt?.(i) ?? false;
  // In multi-select mode a tap selects (the row's own handler hears it when no callback is given); it never opens the viewer.
  const selectionTap = props.isSelectionMode ? (props.onMessageTap ?? (() => undefined)) : null;
  // The caller supplies the path map because a video passes a map holding just the file that was
  // found, while photos and albums pass the full one.
  const open = (index: number, paths: ReadonlyMap<number, string>) =>
    openImageViewer(router, { message, initialIndex: index, isFromCurrentUser, decryptedMediaPaths: paths }, storage);

  if (choice.kind === 'none')
    return (
      <span className="media-missing" data-testid="media-missing">
        Media not available
      </span>
    );

  if (choice.kind === 'album') {
    const items: MultiImageCarouselItem[] = choice.items.map(({ index, item }) => ({
      index,
      metadata: item,
      decryptedPath: decryptedMediaPaths.get(index) ?? null,
      isDownloading: downloadingAt(index),
    }));
    // Collects a callback for each item without a path and drops those that have none. With items
    // 0, 1 and 2 where only 1 is decrypted, it asks for the callbacks of 0 and 2; if 2 returns
    // null, only 0 is left.
    const missing = items.filter((i) => !i.decryptedPath).map((i) => downloadAt(i.index)).filter((cb): cb is () => void => cb !== null);
    // Null takes the download-all action away: for the sender's own album, when no getter was
    // passed, or when nothing missing can be fetched.
    const onDownloadAll = isFromCurrentUser || !props.getDownloadCallback || missing.length === 0 ? null : () => missing.forEach((cb) => cb());
    return (
      <MultiImageCarousel
        items={items}
        isFromCurrentUser={isFromCurrentUser}
        onImageTap={(index) => (selectionTap ? selectionTap() : open(index, decryptedMediaPaths))}
        onDownloadAll={onDownloadAll}
        isDownloading={items.some((i) => i.isDownloading)}
        timestamp={message.timestamp}
        status={message.status}
        caption={message.content === '' ? null : message.content}
        highlightedMediaIndex={props.highlightedMediaIndex ?? null}
        messageId={message.id}
        isSending={isFromCurrentUser && message.status === 'sending'}
        uploadProgress={props.uploadProgress ?? null}
        onCancelUpload={props.onCancelUpload ?? null}
        maxWidth={props.maxWidth}
      />
    );
  }

  if (choice.kind === 'audio') {
    const screen = logicalScreen();
    // An empty amplitude list falls back to the default waveform, so the player always has bars to
    // draw. The duration still comes from the message's own waveform data.
    const waveform = cachedWaveform(choice.item.thumbnail);
    return (
      <div style={{ maxWidth: px(0.7 * screen.width) }}>
        <AudioMessagePlayer
          messageId={message.id}
          filePath={decryptedMediaPaths.get(0) ?? ''}
          amplitudes={waveform.amplitudes.length > 0 ? waveform.amplitudes : DEFAULT_WAVEFORM}
          durationMs={waveform.durationMs}
          width={voiceNoteWidth(screen.width)}
          isFromCurrentUser={isFromCurrentUser}
          isLoading={message.status === 'sending' ? true : downloadingAt(0)}
          isSelectionMode={props.isSelectionMode ?? false}
          onMessageTap={props.onMessageTap ?? null}
          onCancelUpload={isFromCurrentUser && message.status === 'sending' ? (props.onCancelUpload ?? null) : null}
        />
      </div>
    );
  }

  // From here on the message has one visual item, so the values below are worked out once and
  // shared by the photo, video and preview views.
  const item = choice.item;
  const size = mediaSize(props.maxWidth, logicalScreen(), item.thumbnail);
  const radii = computeMediaBorderRadius(props.forceDiamondRight ?? false, isFromCurrentUser);
  const hasCaption = message.content !== '';
  // Serves as flag and callback in one: non-null means that the overlay is shown and that this
  // function cancels the upload. It needs an own message, the 'sending' status and a cancel
  // callback; if one is missing, no overlay is drawn.
  const sending = isFromCurrentUser && message.status === 'sending' && props.onCancelUpload ? props.onCancelUpload : null;
  const localPath = playable;
  const common = { message, item, isFromCurrentUser, size, radii, hasCaption, sending, uploadProgress: props.uploadProgress, hosts };

  // Photos must leave before the localPath checks, as playable was looked up with an empty list
  // for them. They pass both possible paths down and let SinglePhoto find out which one works.
  if (choice.kind === 'photo')
    return (
      <SinglePhoto
        {...common}
        paths={[item.localFilePath, decryptedMediaPaths.get(0) ?? null]}
        onDownload={!isFromCurrentUser ? downloadAt(0) : null}
        isDownloading={downloadingAt(0)}
        onTap={() => (selectionTap ? selectionTap() : open(0, decryptedMediaPaths))}
      />
    );

  // GIFs are tested before the general localPath case below, which would otherwise draw them as a
  // video poster with a play button.
  if (localPath && item.mediaType === 'gif')
    return (
      <div className="media-stack" style={{ width: px(size.width), height: px(size.height) }}>
        <GifPlayer filePath={localPath} width={size.width} height={size.height} message={message} metadata={item} isFromCurrentUser={isFromCurrentUser} autoPlay={props.shouldAutoPlayGif} forceDiamondRight={props.forceDiamondRight ?? false} hosts={hosts} />
        {sending ? <SendingOverlay radii={radii} uploadProgress={props.uploadProgress} onCancelUpload={sending} /> : null}
      </div>
    );

  if (localPath)
    return (
      <VideoPoster
        {...common}
        onTap={() => {
          if (selectionTap) return selectionTap();
          // The viewer wants an index into mediaItems, so the first video is looked up there and
          // the found file is stored under that same index. With a video at index 0 the map is {0:
          // localPath}. If no item is a video, the tap does nothing.
          const index = message.mediaItems.findIndex((m) => m.mediaType === 'video');
          if (index >= 0) open(index, new Map([[index, localPath]]));
        }}
      />
    );

  // Reached only when no playable file was found on the device. A preview URL counts only if
  // allowedPreviewUrl accepts it for the host list; otherwise embedded bytes are enough to draw
  // the preview, and with neither the placeholder is used.
  const data = cachedThumbnailData(item.thumbnail);
  const remote = allowedPreviewUrl(data.previewUrl, hosts);
  if (remote || data.thumbnailBytes)
    return <RemotePreview {...common} onDownload={!isFromCurrentUser ? downloadAt(0) : null} isDownloading={downloadingAt(0)} remote={remote} />;

  return (
    <MediaPlaceholder
      item={item}
      isFromCurrentUser={isFromCurrentUser}
      width={size.width}
      height={size.height}
      onDownload={!isFromCurrentUser ? downloadAt(0) : null}
      isDownloading={downloadingAt(0)}
    />
  );
});

interface SingleProps {
  message: ChatMessage;
  item: MediaMetadata;
  isFromCurrentUser: boolean;
  size: { width: number; height: number };
  radii: readonly [number, number, number, number];
  hasCaption: boolean;
  sending: (() => void) | null;
  uploadProgress: number | null | undefined;
  hosts: readonly string[];
}

/**
 * With a caption it draws nothing at all, gradient included. A null gradientRadius drops just the
 * gradient and keeps the time, which the callers use while the message is sending.
 */
function Footer({ message, isFromCurrentUser, hasCaption, gradientRadius }: Pick<SingleProps, 'message' | 'isFromCurrentUser' | 'hasCaption'> & { gradientRadius: number | null }) {
  if (hasCaption) return null;
  return (
    <>
      {gradientRadius !== null ? <BottomRightGradient cornerRadius={gradientRadius} /> : null}
      <span className="media-time-slot">
        <TimeAndStatus timestamp={message.timestamp} status={message.status} isFromCurrentUser={isFromCurrentUser} />
      </span>
    </>
  );
}

/** A photo: the first local file that decodes (at the drawn size), else the thumbnail. */
function SinglePhoto(props: SingleProps & { paths: (string | null)[]; onDownload: (() => void) | null; isDownloading: boolean; onTap: () => void }) {
  const { item, size, radii } = props;
  // Paths are only ever added, so a file that failed once is not tried again until the component
  // mounts anew.
  const [broken, setBroken] = useState<ReadonlySet<string>>(new Set());
  // Drops empty paths, repeats and files that already failed, keeping the order. With paths A and
  // B, a failure of A leaves [B], and a failure of B leaves an empty list. If both paths are the
  // same, one entry stays, so the same file is not tried twice.
  const candidates = props.paths.map(deviceMediaPath).filter((p, i, all): p is string => !!p && all.indexOf(p) === i && !broken.has(p));
  const file = useScaledPhotoUrlWhenIdle(candidates[0] ?? null, SINGLE_PHOTO_DECODE_WIDTH);
  // A file that cannot be read or decoded gives way to the next one, and the last to the thumbnail.
  const failedPath = file.failed ? candidates[0] : undefined;
  // Setting state during render makes React render again at once with the next candidate, before
  // the failed one is painted. The guard matters: without a condition that turns false, such an
  // update would loop.
  if (failedPath && !broken.has(failedPath)) setBroken(new Set([...broken, failedPath]));
  // Three outcomes follow: a ready URL draws the image, a file still being prepared leaves the
  // frame empty, and no usable file draws the thumbnail. The download overlay is tied to this flag
  // too, so a received photo whose local files all failed can be downloaded again.
  const hasLocal = candidates.length > 0;
  return (
    <MediaFrame width={size.width} height={size.height} testId="media-photo" onClick={props.onTap} label="Open photo">
      <div className="media-clip" style={{ borderRadius: radiusCss(radii) }}>
        {hasLocal && file.url ? (
          <img
            className={`media-fill${item.shouldMirror ? ' media-mirror' : ''}`}
            src={file.url}
            alt="Photo"
            decoding="async"
            width={Math.round(size.width)}
            height={Math.round(size.height)}
            data-testid="media-image"
            onError={() => setBroken((b) => new Set([...b, candidates[0]]))}
          />
        ) : hasLocal && !file.failed ? null : (
          <ThumbnailImage item={item} previewHosts={props.hosts} size={size} capped />
        )}
      </div>
      {!hasLocal && !props.isFromCurrentUser && props.onDownload ? <DownloadOverlay borderRadius={16} isDownloading={props.isDownloading} onDownload={props.onDownload} /> : null}
      {props.sending ? <SendingOverlay radii={radii} uploadProgress={props.uploadProgress} onCancelUpload={props.sending} /> : null}
      <Footer message={props.message} isFromCurrentUser={props.isFromCurrentUser} hasCaption={props.hasCaption} gradientRadius={props.message.status !== 'sending' ? 16 : null} />
    </MediaFrame>
  );
}

/** A video's poster: its allowed remote preview or its bytes, else the thumbnail's tile. */
function Poster({ item, hosts, size }: { item: MediaMetadata; hosts: readonly string[]; size: { width: number; height: number } }) {
  return <ThumbnailImage item={item} previewHosts={hosts} size={size} testId="media-poster" />;
}

/** A video on the device: the poster with the play button; the viewer plays it. */
function VideoPoster(props: SingleProps & { onTap: () => void }) {
  // A missing or zero duration hides the chip. Footer is not used in this view because the
  // gradient stays here even when a caption removes the time.
  const duration = cachedThumbnailData(props.item.thumbnail).durationMs;
  return (
    <MediaFrame width={props.size.width} height={props.size.height} testId="media-video" onClick={props.onTap} label="Play video">
      <div className="media-clip" style={{ borderRadius: radiusCss(props.radii) }}>
        <Poster item={props.item} hosts={props.hosts} size={props.size} />
      </div>
      <BottomRightGradient cornerRadius={14} />
      {!props.hasCaption ? (
        <span className="media-time-slot">
          <TimeAndStatus timestamp={props.message.timestamp} status={props.message.status} isFromCurrentUser={props.isFromCurrentUser} />
        </span>
      ) : null}
      <span className="media-center">
        <PlayButton />
      </span>
      {duration ? (
        <span className="media-duration-slot">
          <MediaDurationChip durationMs={duration} />
        </span>
      ) : null}
      {props.sending ? <SendingOverlay radii={props.radii} uploadProgress={props.uploadProgress} onCancelUpload={props.sending} /> : null}
    </MediaFrame>
  );
}

/** A video or GIF not yet on the device: its allowed remote preview or its preview bytes. */
function RemotePreview(props: SingleProps & { onDownload: (() => void) | null; isDownloading: boolean; remote: string | null }) {
  const { item, size, radii } = props;
  const data = cachedThumbnailData(item.thumbnail);
  const isGif = item.mediaType === 'gif';
  // A received GIF downloads on a tap anywhere in its frame. Videos get no frame tap and rely on
  // the download overlay, which is also drawn for a GIF that has only embedded bytes; a GIF with a
  // remote preview shows the badge instead.
  const gifTap = isGif && !props.isFromCurrentUser && props.onDownload ? props.onDownload : undefined;
  return (
    <MediaFrame width={size.width} height={size.height} testId={isGif ? 'media-gif-preview' : 'media-video-preview'} onClick={gifTap} label={gifTap ? 'Download GIF' : undefined}>
      <div className="media-clip" style={{ borderRadius: radiusCss(radii) }}>
        <ThumbnailImage item={item} previewHosts={props.hosts} size={size} testId="media-remote-preview" />
      </div>
      {isGif && props.remote ? (
        <span className="media-center">
          <GifBadge />
        </span>
      ) : null}
      {(!isGif || !props.remote) && !props.isFromCurrentUser && props.onDownload ? <DownloadOverlay borderRadius={16} isDownloading={props.isDownloading} onDownload={props.onDownload} /> : null}
      <Footer message={props.message} isFromCurrentUser={props.isFromCurrentUser} hasCaption={props.hasCaption} gradientRadius={props.message.status !== 'sending' ? 16 : null} />
      {!isGif && data.durationMs ? (
        <span className="media-duration-slot">
          <MediaDurationChip durationMs={data.durationMs} />
        </span>
      ) : null}
      {props.sending ? <SendingOverlay radii={radii} uploadProgress={props.uploadProgress} onCancelUpload={props.sending} /> : null}
    </MediaFrame>
  );
}
