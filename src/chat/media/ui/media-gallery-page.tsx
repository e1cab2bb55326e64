import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { authSessionProvider } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { designUnit } from '../../../ui/tokens/design-unit';
import { deviceMediaPath, type MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { CameraResultHandler } from '../../composer/domain/camera-result-handler';
import { assetHostUrl } from '../../composer/ui/asset-host';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { messagesMapProvider } from '../../conversation/conversation-providers';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';
import type { MediaItem } from '../../store/domain/media-paging';
import {
  MEDIA_FILTER_OPTIONS,
  MediaGalleryDerivation,
  VOICE_BARS,
  galleryViewerExtra,
  messageTypeFromString,
  cellThumbnail,
  type MediaFilterOption,
} from '../domain/media-gallery';
import { mediaGalleryBlocProvider, type MediaGalleryState } from '../state/media-gallery-bloc';
import { holdMediaObjectUrl } from './media-object-urls';
import { UserProfileTile } from '../../../profile';
import './media-gallery-page.css';

/** Whether the page is still shown. */
class PageLife {
  private shown = true;
  get mounted(): boolean {
    return this.shown;
  }
  show(value: boolean): void {
    this.shown = value;
  }
}

const filterLabel = (filter: MediaFilterOption, partnerName: string) =>
  filter === 'all' ? 'All' : filter === 'me' ? 'Me' : partnerName;

/** A person's avatar by the app's one rule: their picture, the one their partner chose, their character. */
function Avatar({ who, size }: { who: 'self' | 'partner'; size: number }) {
  return <UserProfileTile size={size} showBorder={false} showShadow={false} userType={who} />;
}

function FilterIcon({ filter }: { filter: MediaFilterOption }) {
  if (filter === 'me') return <Avatar who="self" size={24} />;
  if (filter === 'partner') return <Avatar who="partner" size={24} />;
  return (
    <span className="gallery__pair" aria-hidden="true">
      <Avatar who="self" size={24} />
      <Avatar who="partner" size={24} />
    </span>
  );
}

/** The filter menu's closing time; it opens in 200 ms. */
export const FILTER_MENU_CLOSE_MS = 150;

function FilterControl({
  filter,
  partnerName,
  onChange,
}: {
  filter: MediaFilterOption;
  partnerName: string;
  onChange: (filter: MediaFilterOption) => void;
}) {
  // Closed, open, or playing its close (still drawn, no longer taking input).
  const [phase, setPhase] = useState<'closed' | 'open' | 'closing'>('closed');
  const first = useRef<HTMLButtonElement>(null);
  const pill = useRef<HTMLButtonElement>(null);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (phase === 'open') first.current?.focus();
  }, [phase]);
  useEffect(() => {
    if (phase !== 'closing') return;
    const timer = setTimeout(() => setPhase('closed'), FILTER_MENU_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  const close = (returnFocus: boolean) => {
    setPhase((p) => (p === 'open' ? 'closing' : p));
    if (returnFocus) pill.current?.focus();
  };
  // A press anywhere outside the control closes the menu, as a popup menu does.
  useLayoutEffect(() => {
    if (phase !== 'open') return;
    const outside = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !root.current?.contains(event.target)) setPhase('closing');
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [phase]);
  return (
    <div className="gallery__filter" ref={root}>
      <button
        ref={pill}
        type="button"
        className="gallery__pill"
        data-testid="gallery-filter"
        aria-haspopup="menu"
        aria-expanded={phase === 'open'}
        onClick={() => (phase === 'open' ? close(false) : setPhase('open'))}
      >
        <FilterIcon filter={filter} />
        <span>{filterLabel(filter, partnerName)}</span>
        <span aria-hidden="true">▾</span>
      </button>
      {phase !== 'closed' ? (
        <div
          className={`gallery__menu${phase === 'closing' ? ' gallery__menu--closing' : ''}`}
          role="menu"
          aria-label="Show media from"
          aria-hidden={phase === 'closing' ? true : undefined}
          data-testid="gallery-filter-menu"
          data-phase={phase}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.stopPropagation();
              close(true);
            }
          }}
        >
          {MEDIA_FILTER_OPTIONS.map((option, i) => (
            <button
              key={option}
              ref={i === 0 ? first : undefined}
              type="button"
              role="menuitemradio"
              aria-checked={option === filter}
              className="gallery__menu-entry"
              data-testid={`gallery-filter-${option}`}
              tabIndex={phase === 'closing' ? -1 : undefined}
              disabled={phase === 'closing'}
              onClick={() => {
                close(true);
                onChange(option);
              }}
            >
              <FilterIcon filter={option} />
              <span>{filterLabel(option, partnerName)}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function Thumbnail({ item, storage }: { item: MediaItem; storage: MediaStorageManager }) {
  const data = useMemo(() => cellThumbnail(storage.parseThumbnail(item.thumbnail)), [storage, item.thumbnail]);
  const [failed, setFailed] = useState(false);
  if (!data || failed) return <Placeholder />;
  return (
    <img
      className={`gallery__media${item.shouldMirror ? ' gallery__media--mirrored' : ''}`}
      src={`data:image/png;base64,${data}`}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

function Placeholder() {
  return (
    <span className="gallery__placeholder" aria-hidden="true">
      <ChatIcon name="gallery-icon" size={48} color="var(--sc-tone600, #888)" />
    </span>
  );
}

/** The pictures whose files were read since the last frame, put into their cells together before the next. */
const picturesToDraw = new Set<() => void>();
let pictureFrame: number | null = null;

/**
 * Draws at the next frame, together with every other cell whose file was read meanwhile: the files of a row
 * come in one by one, and each change to the page would otherwise be a change of its own for everything that
 * watches the page. The answer cancels a draw still waiting.
 */
function drawAtNextFrame(draw: () => void): () => void {
  picturesToDraw.add(draw);
  pictureFrame ??= requestAnimationFrame(() => {
    pictureFrame = null;
    const draws = [...picturesToDraw];
    picturesToDraw.clear();
    for (const d of draws) d();
  });
  return () => picturesToDraw.delete(draw);
}

/**
 * A photo's or a GIF's cell: the stored file itself as the picture's source (no copy of its bytes), decoded by
 * the browser away from the page's thread. The thumbnail stands in without a file on the device (a path outside
 * this device's media folders counts as none) or when the file cannot be read or decoded as a picture (a GIF
 * kept as a short video, as the picker's are); while the file is read the cell shows its ground.
 *
 * Cells come and go on every frame of a scroll, so the picture costs the page no render of its own: the cell
 * puts the picture into its button itself once the file's URL is there, and only a failure draws again (the
 * thumbnail). A picture made by React would also take React's load and error listeners, run on every load.
 */
function FileCell({
  item,
  storage,
  host,
  testId,
}: {
  item: MediaItem;
  storage: MediaStorageManager;
  host: RefObject<HTMLButtonElement | null>;
  testId?: string;
}) {
  const path = deviceMediaPath(item.localFilePath);
  const [failed, setFailed] = useState(false);
  const mirrored = item.shouldMirror;
  useEffect(() => {
    const cell = host.current;
    if (!path || failed || !cell) return;
    let shown = true;
    const picture = document.createElement('img');
    picture.className = `gallery__media${mirrored ? ' gallery__media--mirrored' : ''}`;
    picture.alt = '';
    picture.decoding = 'async';
    picture.draggable = false;
    if (testId) picture.dataset.testid = testId;
    picture.addEventListener('error', () => {
      if (!shown) return;
      console.log(`[MediaGalleryPage] Cell picture not decoded: ${path}`);
      setFailed(true);
    });
    let cancelDraw = () => {};
    const release = holdMediaObjectUrl(
      storage,
      path,
      (url) => {
        cancelDraw = drawAtNextFrame(() => {
          picture.src = url;
          cell.append(picture);
        });
      },
      (error) => {
        console.log(`[MessageMediaContent] Error reading media file: ${String(error)}`);
        setFailed(true);
      },
    );
    return () => {
      shown = false;
      cancelDraw();
      picture.remove();
      release();
    };
  }, [host, path, failed, mirrored, storage, testId]);
  return !path || failed ? <Thumbnail item={item} storage={storage} /> : null;
}

/** A cell's date for its label; one formatter for every cell. */
const CELL_DATE = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });

/** A voice note's bars as one picture, drawn once for every voice-note cell. */
const VOICE_BARS_PICTURE = (() => {
  const width = VOICE_BARS.length * 5;
  const bars = VOICE_BARS.map((h, i) => `<rect x="${i * 5 + 1}" y="${(24 - h) / 2}" width="3" height="${h}" rx="2"/>`).join('');
  return `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="24" fill="#a1a1aa">${bars}</svg>`)}")`;
})();

/** One cell: a picture, a video's thumbnail with the play badge, or a voice note as its sender and bars. */
const GridItem = memo(function GridItem({
  item,
  owner,
  storage,
  onTap,
}: {
  item: MediaItem;
  owner: 'self' | 'partner';
  storage: MediaStorageManager;
  onTap: (item: MediaItem) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const kind = item.mediaType.toLowerCase();
  const label =
    kind === 'audio' ? 'Voice note' : kind === 'video' ? 'Video' : kind === 'gif' ? 'GIF' : 'Photo';
  return (
    <button
      ref={button}
      type="button"
      className="gallery__cell"
      data-testid="gallery-cell"
      data-kind={kind}
      data-owner={owner}
      data-session-mask="true"
      aria-label={`${label}, ${CELL_DATE.format(item.timestamp)}`}
      onClick={() => onTap(item)}
    >
      {kind === 'audio' ? (
        <span className="gallery__voice" aria-hidden="true">
          <span className="gallery__voice-avatar">
            <Avatar who={owner} size={32} />
          </span>
          <span className="gallery__bars" data-bars={VOICE_BARS.length} style={{ width: `calc(${VOICE_BARS.length * 5} * var(--dp))`, backgroundImage: VOICE_BARS_PICTURE }} />
        </span>
      ) : kind === 'video' ? (
        <>
          <Thumbnail item={item} storage={storage} />
          <span className="gallery__play" aria-hidden="true">
            <ChatIcon name="play" size={32} color="#fff" />
          </span>
        </>
      ) : (
        <FileCell item={item} storage={storage} host={button} testId={kind === 'gif' ? undefined : 'gallery-picture'} />
      )}
    </button>
  );
});

/** The window's inner height, read at first and on each resize. */
function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const read = () => setHeight(window.innerHeight);
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return height;
}

/** A month title's row in design pixels: 16 above, the headline's 40 high line and 12 above the grid. */
const TITLE_ROW = 68;

/** How far beyond the visible area rows are prepared, in design pixels. */
export const GALLERY_CACHE_EXTENT = 500;

/**
 * The rows to mount: every row that reaches within `extent` pixels above or below the view, from the rows' known
 * offsets (`starts`, and the total height after the last).
 */
export function rowsWithinExtent(starts: readonly number[], total: number, viewTop: number, viewHeight: number, extent: number): number[] {
  const from = viewTop - extent;
  const to = viewTop + viewHeight + extent;
  const out: number[] = [];
  for (let i = 0; i < starts.length; i++) {
    const top = starts[i]!;
    const bottom = i + 1 < starts.length ? starts[i + 1]! : total;
    if (bottom > from && top < to) out.push(i);
    else if (top >= to) break;
  }
  return out;
}

type GalleryRow =
  | { readonly type: 'title'; readonly title: string }
  | { readonly type: 'cells'; readonly title: string; readonly items: readonly MediaItem[] };

/**
 * The months' titles and rows of four, only those near the view mounted. The page's redraws that leave the
 * months and the cell renderer as they were (the spinner of a further page) do not reach it.
 */
const GalleryRows = memo(function GalleryRows({
  groups,
  scroller,
  renderCell,
  onNearEnd,
}: {
  groups: ReadonlyMap<string, MediaItem[]>;
  scroller: RefObject<HTMLDivElement | null>;
  renderCell: (item: MediaItem) => ReactNode;
  /** Called on each scroll change while the offset is within twice the screen's height of the end. */
  onNearEnd: () => void;
}) {
  const rows = useMemo(() => {
    const out: GalleryRow[] = [];
    for (const [title, items] of groups) {
      out.push({ type: 'title', title });
      for (let i = 0; i < items.length; i += 4)
        out.push({ type: 'cells', title, items: items.slice(i, i + 4) });
    }
    return out;
  }, [groups]);
  // Every row's height is known (a title is 68 design pixels, a row of cells a quarter of the width), so rows
  // are never measured while scrolling.
  const [width, setWidth] = useState(() => scroller.current?.clientWidth || 375);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth || 375);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  // One design pixel in CSS pixels, as the page's stylesheet has it.
  const dp = designUnit();
  const starts = useMemo(() => {
    const out: number[] = [];
    let at = 0;
    for (const row of rows) {
      out.push(at);
      at += row.type === 'title' ? TITLE_ROW * dp : width / 4;
    }
    return { out, total: at };
  }, [rows, dp, width]);
  // The rows within 500 design pixels of the visible area on either side, as the first and the last index,
  // worked out on every scroll change from the rows' known offsets; a redraw only when that span changes.
  const screenHeight = useScreenHeight();
  const [span, setSpan] = useState<readonly [number, number]>([0, -1]);
  const nearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    nearEnd.current = onNearEnd;
  });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let viewHeight = el.clientHeight || 700;
    const place = () => {
      const shown = rowsWithinExtent(starts.out, starts.total, el.scrollTop, viewHeight, GALLERY_CACHE_EXTENT * dp);
      const next: readonly [number, number] = shown.length > 0 ? [shown[0]!, shown[shown.length - 1]!] : [0, -1];
      setSpan((was) => (was[0] === next[0] && was[1] === next[1] ? was : next));
    };
    const onScroll = () => {
      place();
      // The end is reckoned from the rows' known heights rather than read back from the page: a read of the
      // scroll height in the scroll event lays the page out again on every frame of a scroll.
      if (el.scrollTop >= starts.total - viewHeight - 2 * screenHeight) nearEnd.current();
    };
    place();
    el.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        viewHeight = el.clientHeight || viewHeight;
        place();
      });
      observer.observe(el);
    }
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller, starts, dp, screenHeight]);
  return useMemo(() => {
    const shown: ReactNode[] = [];
    for (let i = span[0]; i <= span[1] && i < rows.length; i++) {
      const start = starts.out[i]!;
      const end = i + 1 < starts.out.length ? starts.out[i + 1]! : starts.total;
      shown.push(<GalleryRowView key={i} index={i} row={rows[i]!} start={start} size={end - start} renderCell={renderCell} />);
    }
    return (
      <div className="gallery__rows" style={{ height: starts.total }}>
        {shown}
      </div>
    );
  }, [span, starts, rows, renderCell]);
});

/**
 * One month title or row of cells at its offset. As the range in view moves, the rows that stay in it keep
 * their place and contents, so only the row coming in is drawn.
 */
const GalleryRowView = memo(function GalleryRowView({
  index,
  row,
  start,
  size,
  renderCell,
}: {
  index: number;
  row: GalleryRow;
  start: number;
  size: number;
  renderCell: (item: MediaItem) => ReactNode;
}) {
  return (
    <div data-index={index} className="gallery__row" style={{ top: start, height: size }}>
      {row.type === 'title' ? (
        <h2 className="gallery__month-title">{row.title}</h2>
      ) : (
        <div className="gallery__grid" role="group" aria-label={row.title}>
          {row.items.map(renderCell)}
        </div>
      )}
    </div>
  );
});

function useBlocState(bloc: {
  state: MediaGalleryState;
  stream: { subscribe(f: (s: MediaGalleryState) => void): { unsubscribe(): void } };
}) {
  return useSyncExternalStore(
    (onChange) => {
      const sub = bloc.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => bloc.state,
  );
}

/** "/chat/media-gallery": this device's media of the conversation by month, filtered by sender. */
export function MediaGalleryPage({
  source,
  currentUserId,
  partnerId,
}: {
  source: string;
  currentUserId: number;
  partnerId: number;
}) {
  const container = useContainer();
  const router = useOptionalRouter();
  const bloc = useProvider(mediaGalleryBlocProvider);
  const state = useBlocState(bloc);
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const profile = session?.type === 'Authenticated' ? session.profile : null;
  const partnerName = profile?.self.partnerName?.trim() || 'Partner';
  const sessionUserId = profile?.self.id ?? null;
  const [filter, setFilter] = useState<MediaFilterOption>('all');
  const derivation = useMemo(() => new MediaGalleryDerivation(), []);
  const scroller = useRef<HTMLDivElement>(null);
  // Whether the page is still shown, for the steps that finish after an await.
  const [life] = useState(() => new PageLife());

  useEffect(() => {
    life.show(true);
    AnalyticsService.instance.logEvent('media_page_viewed', { source });
    const frame = requestAnimationFrame(() => {
      if (life.mounted) bloc.add({ type: 'LoadInitialMedia', currentUserId, partnerId });
    });
    return () => {
      life.show(false);
      cancelAnimationFrame(frame);
    };
  }, [bloc, source, currentUserId, partnerId, life]);

  const ids = { currentUserId, partnerId };
  const loaded = state.type === 'loaded' ? state : null;
  const { visible, groups } = loaded
    ? derivation.derive(loaded.mediaItems, filter, ids)
    : { visible: [], groups: new Map<string, MediaItem[]>() };

  const loadMore = useCallback(() => bloc.add({ type: 'LoadMoreMedia' }), [bloc]);

  const open = async (item: MediaItem) => {
    if (!loaded || !router) return;
    const storage = container.read(mediaStorageManagerProvider);
    const kind = messageTypeFromString(item.mediaType);
    const path = await storage.resolveMediaPath(item, item.senderId === currentUserId);
    if (!life.mounted) return;
    if (!path) {
      ToastUtils.showErrorToast('Media file not available. Please try again later.', { section: 'chat' });
      return;
    }
    const messages = container.read(messagesMapProvider);
    const extra = galleryViewerExtra({
      tapped: item,
      visible,
      source,
      currentUserId,
      resolvedPath: path,
      loaded: (id) => {
        // The conversation holds the store's messages.
        const m = messages.get(id) as ChatMessage | undefined;
        return m ? { serverId: m.serverId, mediaCount: m.mediaItems.length } : undefined;
      },
    });
    if (!extra) {
      ToastUtils.showErrorToast('Media file not found.', { section: 'chat' });
      return;
    }
    const message = new ChatMessage({
      id: 'gallery_view',
      fromUserId: item.senderId,
      toUserId: item.senderId === currentUserId ? partnerId : currentUserId,
      content: '',
      timestamp: item.timestamp,
      type: kind,
      status: 'read',
      mediaItems: visible.map(
        (m) =>
          new MediaMetadata({
            mediaUrl: m.mediaUrl,
            mediaType: messageTypeFromString(m.mediaType),
            encryptionKey: m.encryptionKey,
            encryptionIv: m.encryptionIv,
            fileSize: m.fileSize ?? 0,
            fileName: m.fileName,
            thumbnail: m.thumbnail,
            localFilePath: m.localFilePath,
            shouldMirror: m.shouldMirror,
          }),
      ),
    });
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void router.push('/chat/image-viewer', { extra: { ...extra, message } });
  };

  // The cells keep one tap handler, which calls the latest `open`.
  const opener = useRef(open);
  useLayoutEffect(() => {
    opener.current = open;
  });
  const [tap] = useState(() => (item: MediaItem) => void opener.current(item));
  // One cell renderer while the owner rule and the avatars stay, so the mounted rows are not drawn again
  // each time a page of results (or its spinner) arrives.
  const owner = sessionUserId ?? currentUserId;
  // Read once for every cell: a cell coming into view takes no subscription of its own.
  const storage = useProvider(mediaStorageManagerProvider);
  const renderCell = useCallback(
    (item: MediaItem) => (
      <GridItem
        key={`${item.messageId}:${item.mediaIndex}`}
        item={item}
        owner={item.senderId === owner ? 'self' : 'partner'}
        storage={storage}
        onTap={tap}
      />
    ),
    [owner, storage, tap],
  );

  const camera = async () => {
    if (!router) return;
    try {
      const raw = await router.push('/camera');
      if (!life.mounted) return;
      const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
      if (!bloc) return;
      // The item's own entries (as the camera wrote them) come over the typed caption.
      if (CameraResultHandler.handleFromRawResult(bloc, raw, null, 'itemWins')) router.pop();
    } catch (error) {
      console.log(`[MediaGalleryPage] Error handling camera result: ${String(error)}`);
    }
  };

  return (
    <div className="route-page gallery" data-testid="media-gallery" data-count={visible.length}>
      <header className="gallery__bar">
        <button
          type="button"
          className="gallery__icon-button"
          aria-label="Back"
          data-testid="gallery-back"
          onClick={() => router?.pop()}
        >
          <ChatIcon name="arrow-left" size={24} color="var(--sc-tone900, #eee)" />
        </button>
        <FilterControl
          filter={filter}
          partnerName={partnerName}
          onChange={(next) => {
            if (next !== filter)
              AnalyticsService.instance.logEvent('media_page_filter_changed', { filter_type: next });
            setFilter(next);
          }}
        />
        <button
          type="button"
          className="gallery__icon-button"
          aria-label="Camera"
          data-testid="gallery-camera"
          onClick={() => void camera()}
        >
          <ChatIcon name="camera" size={24} color="var(--sc-tone900, #eee)" />
        </button>
      </header>
      <div className="gallery__scroll" ref={scroller}>
        {state.type === 'loading' ? (
          <div className="gallery__center">
            <span className="gallery__spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : state.type === 'error' ? (
          <p className="gallery__center" role="alert">
            {state.message}
          </p>
        ) : loaded ? (
          visible.length === 0 ? (
            <div className="gallery__empty" data-testid="gallery-empty">
              <img src={assetHostUrl('icons/common/photo_frame_media.webp')} alt="" width={120} height={120} />
              <p className="gallery__empty-title">No media yet!</p>
              <p>{`Tap "📷" to share photos and videos with ${profile ? partnerName : 'your partner'}`}</p>
            </div>
          ) : (
            <GalleryRows groups={groups} scroller={scroller} renderCell={renderCell} onNearEnd={loadMore} />
          )
        ) : null}
        {loaded?.isLoadingMore ? (
          <div className="gallery__more">
            <span className="gallery__spinner" role="progressbar" aria-label="Loading more" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
