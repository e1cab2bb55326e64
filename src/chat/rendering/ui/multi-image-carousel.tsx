/*
 * Draws a message's photos and videos as a grid of at most four tappable cells, with an overlay
 * and a footer. The number of items picks the arrangement and the cell heights, and each cell then
 * finds its own picture: a photo's scaled file if there is one, else the item's thumbnail, else a
 * placeholder. The overlay is chosen once for the whole album. Taps go out through the callbacks,
 * and the only state held directly here is which images failed to load.
 */
import { memo, useState } from 'react';
import type { MediaMetadata, MessageStatus } from '../../store/domain/chat-message';
import { albumLayout, albumOverlay, albumThumbnailBytes } from '../domain/media-layout';
import { ALBUM_CELL_DECODE_WIDTH, useScaledBytesUrl, useScaledPhotoUrlWhenIdle } from '../../media/ui/scaled-photo-urls';
import { AlbumCaption } from './album-caption';
import { MessageTimeAndStatus } from './message-status';
import { DownloadOverlay, PlaceholderTile, PlayButton, SendingOverlay, px } from './media-bits';

export interface MultiImageCarouselItem {
  /**
   * Identifies the item in `onImageTap` and `highlightedMediaIndex` and serves as the cell's React
   * key, so it must be unique within one album. It need not equal the item's position in the
   * array.
   */
  readonly index: number;
  readonly metadata: MediaMetadata;
  /**
   * While this is null the cell shows the thumbnail, and the album counts as having something
   * missing.
   */
  readonly decryptedPath: string | null;
  readonly isDownloading: boolean;
}

export interface MultiImageCarouselProps {
  items: readonly MultiImageCarouselItem[];
  isFromCurrentUser: boolean;
  onImageTap: (mediaIndex: number) => void;
  /**
   * Null means that downloading is not on offer, which is passed on to the choice of overlay.
   */
  onDownloadAll: (() => void) | null;
  isDownloading: boolean;
  timestamp: Date;
  status: MessageStatus;
  caption: string | null;
  /**
   * Null highlights nothing, while 0 is a real index, the first photo; test it against null, not
   * for truthiness.
   */
  highlightedMediaIndex: number | null;
  messageId: string;
  isSending: boolean;
  uploadProgress: number | null;
  onCancelUpload: (() => void) | null;
  maxWidth: number;
}

function CarouselThumbnail({ item }: { item: MediaMetadata }) {
  const thumb = useScaledBytesUrl(albumThumbnailBytes(item), ALBUM_CELL_DECODE_WIDTH);
  // Holds the URL that failed instead of a flag, so a new URL for other bytes gets its own try
  // while the failed one stays replaced by the placeholder.
  const [broken, setBroken] = useState<string | null>(null);
  return thumb.url && broken !== thumb.url ? <img className="media-fill" src={thumb.url} alt="" decoding="async" onError={() => setBroken(thumb.url)} /> : <PlaceholderTile />;
}

function Cell({ entry, height, highlighted, onTap, more, messageId }: { entry: MultiImageCarouselItem; height: number; highlighted: boolean; onTap: () => void; more: number; messageId: string }) {
  const kind = entry.metadata.mediaType;
  // A video's cell shows its thumbnail; a photo's, its file decoded at the cell's width.
  const file = useScaledPhotoUrlWhenIdle(kind === 'video' ? null : entry.decryptedPath, ALBUM_CELL_DECODE_WIDTH);
  // Unlike the thumbnail's state this is a plain flag: after one failed load the cell keeps to the
  // thumbnail for as long as it stays mounted.
  const [broken, setBroken] = useState(false);
  // Until the scaled file is ready, and after a failed decode or load, the thumbnail fills the
  // cell, so there is no empty state in between.
  const showFile = file.url && !broken && !file.failed && kind !== 'video';
  return (
    <button
      type="button"
      className="album-cell"
      style={{ height: px(height) }}
      data-testid="album-cell"
      data-media-index={entry.index}
      data-highlighted={highlighted ? 'true' : undefined}
      data-transition-tag={`image_${messageId}_${entry.index}`}
      aria-label={`Open ${kind === 'video' ? 'video' : 'photo'} ${entry.index + 1}`}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the album.
        event.stopPropagation();
        onTap();
      }}
    >
      {showFile ? <img className="media-fill" src={file.url ?? undefined} alt="" decoding="async" onError={() => setBroken(true)} /> : <CarouselThumbnail item={entry.metadata} />}
      {kind === 'video' ? (
        <span className="media-center">
          <PlayButton size={33} cell />
        </span>
      ) : null}
      {highlighted ? <span className="album-cell__highlight" aria-hidden="true" /> : null}
      {more > 0 ? (
        <span className="album-more" aria-hidden="true" data-testid="album-more">
          +{more}
        </span>
      ) : null}
    </button>
  );
}

/** A message with several photos or videos: up to four cells, "+N" over the fourth, one caption under them. */
export const MultiImageCarousel = memo(function MultiImageCarousel(props: MultiImageCarouselProps) {
  const { items } = props;
  // Nothing is laid out for an empty album. A hook added to this component has to go above this
  // return, since hooks must run in the same order on every render.
  if (items.length === 0) return null;
  const layout = albumLayout(items.length);
  // Looks at all the items, not just the four drawn: with six items, a missing sixth file still
  // counts.
  const anyMissing = items.some((i) => !i.decryptedPath);
  const overlay = albumOverlay({
    isFromCurrentUser: props.isFromCurrentUser,
    anyMissing,
    hasDownloadAll: props.onDownloadAll !== null,
    isSending: props.isSending,
    hasCancelUpload: props.onCancelUpload !== null,
  });
  // `position` is the slot in the grid and `entry.index` the item's media index; taps and the
  // highlight use the latter. Only slot 3, the fourth cell, gets the count of items left over, and
  // the 0 given to the others hides the badge.
  const cell = (position: number) => {
    const c = layout.cells[position];
    const entry = items[position];
    return (
      <Cell
        key={entry.index}
        entry={entry}
        height={c.height}
        messageId={props.messageId}
        highlighted={props.highlightedMediaIndex !== null && props.highlightedMediaIndex === entry.index}
        onTap={() => props.onImageTap(entry.index)}
        more={position === 3 ? layout.moreCount : 0}
      />
    );
  };
  // Built once and placed either inside the caption or alone below the grid. The delivery mark
  // shows just for one's own messages.
  const footer = <MessageTimeAndStatus timestamp={props.timestamp} status={props.status} showStatus={props.isFromCurrentUser} />;
  return (
    <div className="album" data-testid="album" data-count={items.length} data-arrangement={layout.arrangement} style={{ width: px(props.maxWidth) }}>
      <div className="album-grid-clip">
        {layout.arrangement === 'single' ? (
          <div className="album-row">{cell(0)}</div>
        ) : layout.arrangement === 'pair' ? (
          <div className="album-row">
            {cell(0)}
            {cell(1)}
          </div>
        ) : layout.arrangement === 'stackAndTall' ? (
          <div className="album-row">
            <div className="album-col">
              {cell(0)}
              {cell(1)}
            </div>
            <div className="album-col">{cell(2)}</div>
          </div>
        ) : (
          <div className="album-col">
            <div className="album-row">
              {cell(0)}
              {cell(1)}
            </div>
            <div className="album-row">
              {cell(2)}
              {cell(3)}
            </div>
          </div>
        )}
        {overlay === 'download' ? (
          <div className="album-download" data-testid="album-download">
            <DownloadOverlay borderRadius={0} isDownloading={props.isDownloading} onDownload={props.onDownloadAll} iconSize={32} ringInCircle />
          </div>
        ) : null}
        {overlay === 'sending' && props.onCancelUpload ? <SendingOverlay radii={0} uploadProgress={props.uploadProgress} onCancelUpload={props.onCancelUpload} /> : null}
      </div>
      <div className={`album-footer${props.caption ? ' album-footer--caption' : ''}`}>
        {props.caption ? <AlbumCaption text={props.caption} footer={footer} /> : <span className="album-time">{footer}</span>}
      </div>
    </div>
  );
});
