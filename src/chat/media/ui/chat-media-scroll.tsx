import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { authSessionProvider, sessionProfile } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { CrashReporting } from '../../../core/observability/crash-reporting';
import { afterNextFrame } from '../../../core/utils/after-next-frame';
import { WidgetUtils } from '../../../core/utils/widget-utils';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { HtmlVideoController } from '../../../ui/media/video-controller';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { messageLongPressCloseCallbackProvider, messageLongPressProvider } from '../../composer/state/composer-state';
import { AddReaction } from '../../conversation/chat-conversation-event';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { messageProvider } from '../../conversation/conversation-providers';
import { partnerNameProvider } from '../../screen/state/chat-identity-providers';
import type { ChatMessage } from '../../store/domain/chat-message';
import { AudioPlayerControllerManager } from '../domain/audio-player-controller-manager';
import { saveViewerMedia } from '../domain/media-save';
import { messageMediaTypeOf, pullCloses, pullOpacity, pullStarts, viewerReplyReference } from '../domain/media-viewer';
import { VideoPlayerControllerManager } from '../domain/video-player-controller-manager';
import { imageViewerVisibilityProvider } from '../media-providers';
import { messageMediaCacheProvider } from '../message-media-cache';
import { AudioControls, FullScreenAudioView, FullScreenVideoView, VideoControls } from './full-screen-players';
import { HtmlAudioPlayer } from './html-audio-player';
import { FullScreenImageView, ImageViewerHeader, ImageViewerMenu, ImageViewerPageIndicators } from './image-viewer-parts';
import { deviceMediaSaver } from './media-save-device';
import { useViewerPaths } from './use-viewer-paths';
import { prefetchMediaObjectUrl } from './media-object-urls';
import { MediaViewerReplyBar } from './media-viewer-reply-bar';
import type { ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { ViewerCaption } from './viewer-caption';
import { ViewerLongPress, ViewerLongPressOverlay } from './viewer-long-press';
import { ViewerReactions } from './viewer-reactions';
import './chat-media-scroll.css';

/**
 * What takes a tap of its own: a tap anywhere else in the viewer (the picture, the caption, the header's title,
 * the backdrop) puts the keyboard's focus away. The pager is focusable for its arrow keys but takes no taps.
 */
const CONTROL = 'button, a[href], input, textarea, select, label, [contenteditable=""], [contenteditable="true"], [role="button"], [role="slider"], [role="menuitem"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="option"], .viewer-caption--expanded, .media-viewer__video-panel';

/**
 * A press on the bare part of a panel that takes its own taps keeps the focus where it is (the browser would
 * otherwise hand it to the page and put the keyboard away); its controls still take the focus as they are pressed.
 */
function keepFocusOnBarePress(event: React.MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target && !target.closest('button, a[href], input, textarea, select, [role="slider"], [role="button"]')) event.preventDefault();
}

function releaseFocusOnBareTap(target: EventTarget, viewer: HTMLElement): void {
  const control = target instanceof Element ? target.closest(CONTROL) : null;
  if (control && viewer.contains(control)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

export interface ImageViewerArgs {
  message: ChatMessage;
  initialIndex: number;
  isFromCurrentUser: boolean;
  source: string;
  decryptedMediaPaths: Readonly<Record<string, string>>;
  isFromGallery: boolean;
  redirectToChatOnReply: boolean;
  mediaTimestamps: Readonly<Record<number, Date>> | null;
  mediaCaptions: Readonly<Record<number, string>> | null;
  galleryMessageIds: Readonly<Record<number, string>> | null;
  galleryMessageServerIds: Readonly<Record<number, number | null>> | null;
  galleryMediaIndices: Readonly<Record<number, number>> | null;
}

const mapOr = <T,>(value: unknown): Readonly<Record<number, T>> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<number, T>) : null);

/** The viewer's arguments from the route's extra; none when it carries no message. */
export function imageViewerArgs(extra: unknown): ImageViewerArgs | null {
  if (extra === null || typeof extra !== 'object') return null;
  const e = extra as Record<string, unknown>;
  const message = e.message as ChatMessage | undefined;
  if (!message || typeof message !== 'object' || !Array.isArray((message as ChatMessage).mediaItems)) return null;
  const index = typeof e.initialIndex === 'number' && Number.isInteger(e.initialIndex) ? e.initialIndex : 0;
  const paths = e.decryptedMediaPaths && typeof e.decryptedMediaPaths === 'object' ? (e.decryptedMediaPaths as Record<string, string>) : {};
  const source = typeof e.source === 'string' && e.source.trim() !== '' ? e.source.trim() : 'chat';
  return {
    message,
    initialIndex: Math.max(0, Math.min(index, message.mediaItems.length - 1)),
    isFromCurrentUser: e.isFromCurrentUser === true,
    source,
    decryptedMediaPaths: paths,
    isFromGallery: e.isFromGallery === true,
    redirectToChatOnReply: e.redirectToChatOnReply === true,
    mediaTimestamps: mapOr<Date>(e.mediaTimestamps),
    mediaCaptions: mapOr<string>(e.mediaCaptions),
    galleryMessageIds: mapOr<string>(e.galleryMessageIds),
    galleryMessageServerIds: mapOr<number | null>(e.galleryMessageServerIds),
    galleryMediaIndices: mapOr<number>(e.galleryMediaIndices),
  };
}

/** The paths the opener gave, by media index. */
export function openerPaths(paths: Readonly<Record<string, string>>): Map<number, string> {
  const out = new Map<number, string>();
  for (const [key, path] of Object.entries(paths)) {
    const index = Number(key);
    if (Number.isInteger(index) && index >= 0 && typeof path === 'string' && path !== '') out.set(index, path);
  }
  return out;
}

const isPhoto = (item: { mediaType: string } | undefined) => item !== undefined && item.mediaType !== 'video' && item.mediaType !== 'audio';

const reduceMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

type Drag = { mode: 'page' | 'pull'; offset: number } | null;

/** The finger's drag: only the card and the page strip follow it, so a move redraws neither pages nor bars. */
class DragOffset {
  private value: Drag = null;
  private readonly listeners = new Set<() => void>();
  readonly get = () => this.value;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(value: Drag): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

/** The card, moved and faded by a pull. */
function DraggedCard({ drag, cardRef, children }: { drag: DragOffset; cardRef: React.RefObject<HTMLDivElement | null>; children: ReactNode }) {
  const value = useSyncExternalStore(drag.subscribe, drag.get);
  const offset = value?.mode === 'pull' ? value.offset : 0;
  const animated = value === null && !reduceMotion();
  return (
    <div
      className="media-viewer__card"
      ref={cardRef}
      style={{ transform: `translateY(${offset}px)`, opacity: pullOpacity(offset), transition: animated ? 'transform 200ms ease-out, opacity 200ms ease-out' : 'none' }}
      data-testid="viewer-card"
      data-pull={Math.round(offset)}
    >
      {children}
    </div>
  );
}

/** The strip of pages at the page in view, shifted by a drag between pages (less past the ends). */
function DraggedPages({ drag, index, count, children }: { drag: DragOffset; index: number; count: number; children: ReactNode }) {
  const value = useSyncExternalStore(drag.subscribe, drag.get);
  const shift = value?.mode === 'page' ? value.offset * (index === 0 && value.offset > 0 ? 0.3 : index === count - 1 && value.offset < 0 ? 0.3 : 1) : 0;
  const animated = value === null && !reduceMotion();
  return (
    <div className="media-viewer__pages" style={{ transform: `translateY(calc(${-index * 100}% + ${shift}px))`, transition: animated ? 'transform 300ms ease-out' : 'none' }}>
      {children}
    </div>
  );
}

/**
 * The full-screen viewer of a message's media (or of the gallery's visible items): vertical pages of photos,
 * videos and voice notes, the header with the sender, the time and the save menu, the counter, dots, reactions
 * and caption, the players' controls, and the reply bar. A pull down on the first item or up on the last one
 * closes it past 100 px. Only files already on the device are shown.
 */
export function ChatMediaScroll({ args }: { args: ImageViewerArgs }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const container = useContainer();
  const storage = useProvider(mediaStorageManagerProvider);
  const partnerNameSetting = useProvider(partnerNameProvider);
  const session = useProvider(authSessionProvider);
  const partnerName = partnerNameSetting?.trim() || sessionProfile(session)?.partner?.firstName?.trim() || null;
  const cache = useProvider(messageMediaCacheProvider);
  const longPress = useProvider(messageLongPressProvider);
  const latestMessage = useProvider(messageProvider(args.message.id)) as ChatMessage | undefined;
  const items = args.message.mediaItems;
  const count = items.length;
  const [index, setIndex] = useState(args.initialIndex);
  const [captionExpanded, setCaptionExpanded] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const menuButton = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const replyField = useRef<ChatInputHandle | null>(null);
  // `menuOpen` (live) is the menu-open flag: set with the menu, cleared by a back press or once the menu is gone.
  const live = useRef({ mounted: true, index: args.initialIndex, menuOpen: false, longPressOpen: false });
  const menu = useRef<{ dismiss: () => void } | null>(null);
  useLayoutEffect(() => {
    live.current.index = index;
    live.current.longPressOpen = longPress.isOpen;
  });
  // A new page always starts with its caption collapsed; every page seen stays mounted while the viewer is
  // open, so a decoded picture is not decoded again when the person pages back.
  const [captionFor, setCaptionFor] = useState(index);
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (captionFor !== index) {
    setCaptionFor(index);
    setCaptionExpanded(false);
    if (!kept.has(index)) setKept(new Set([...kept, index]));
  }

  // The first frame draws only the black stage and the picture in view, in its final box (the header's and the
  // reply bar's places are held): the header, the card's overlays, the reply bar and the neighbouring pages
  // follow one frame later. Keys and back are taken from the first frame on: their listeners do not wait.
  const [dressed, setDressed] = useState(false);
  useEffect(() => {
    const later = afterNextFrame(() => setDressed(true));
    return () => later.cancel();
  }, []);

  const knownPaths = cache.get(args.message.id);
  const { paths, byNameOnly, fileMissing } = useViewerPaths({ args, storage, knownPaths, index, kept });
  // The opened photo's file is asked for while the viewer is first rendered, not after it is put on screen: the
  // page's slide-in keeps the main thread busy from then on. The hold goes with the viewer.
  const [prefetch] = useState(() => {
    const path = paths.get(index);
    return path && isPhoto(items[index]) ? prefetchMediaObjectUrl(storage, path) : null;
  });
  useEffect(() => () => prefetch?.(), [prefetch]);
  // The photo in view is read and decoded before its neighbours start reading theirs: they would share the
  // file system and the decoder with it. A page that is no photo, or has no file, holds nothing back.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const settledAt = useCallback((i: number) => setDrawn((old) => (old.has(i) ? old : new Set([...old, i]))), []);
  const currentDrawn = drawn.has(index) || !isPhoto(items[index]) || paths.get(index) === null;
  // A page once in view keeps its file.
  const pagePath = (i: number) => (kept.has(i) || currentDrawn || drawn.has(i) ? (paths.get(i) ?? null) : null);

  const video = useMemo(
    () =>
      new VideoPlayerControllerManager({
        createController: (path) =>
          new HtmlVideoController({
            readBytes: async () => {
              const bytes = await storage.readMedia(path);
              if (!bytes) throw new Error(`No file at ${path}`);
              return bytes;
            },
          }),
        fileExists: (path) => storage.fileExists(path),
      }),
    [storage],
  );
  const audio = useMemo(
    () =>
      new AudioPlayerControllerManager({
        createPlayer: () => new HtmlAudioPlayer({ readBytes: (path) => storage.readMedia(path) }),
        fileExists: (path) => storage.fileExists(path),
        reportError: (error, context) => CrashReporting.instance.recordError(error, undefined, { fatal: false, reason: context }),
      }),
    [storage],
  );

  // Open: the visibility flag after the first frame, analytics, and the managers released at the end.
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const visibility = container.read(imageViewerVisibilityProvider.notifier);
    const frame = requestAnimationFrame(() => {
      if (state.mounted) visibility.state = true;
    });
    // Analytics wait for the viewer's first frame: the open's events are not what the person waits to see.
    WidgetUtils.postFrame(() => AnalyticsService.instance.logEvent('media_page_viewed', { source: args.source }), () => state.mounted);
    return () => {
      state.mounted = false;
      cancelAnimationFrame(frame);
      requestAnimationFrame(() => {
        try {
          visibility.state = false;
        } catch {
          // The app is shutting down.
        }
      });
      void video.dispose();
      void audio.dispose();
    };
    // Once per open viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, video, audio]);

  const captionAt = useCallback(
    (i: number) => (args.isFromGallery ? (args.mediaCaptions?.[i] ?? args.message.content) : args.message.content) ?? '',
    [args],
  );

  // Each settled page: analytics, a light tap, and the one player that page needs.
  const previous = useRef<number | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = index;
    if (index < 0 || index >= count) return;
    const direction = before === null ? (index === 0 ? 'down' : 'up') : index > before ? 'up' : 'down';
    const properties = {
      source: args.source,
      sent_by: args.isFromCurrentUser ? 'user' : 'partner',
      scroll_direction: direction,
      caption: captionAt(index).trim() !== '' ? 'yes' : 'no',
      index: index + 1,
      total_images: count,
    };
    WidgetUtils.postFrame(() => AnalyticsService.instance.logEvent('media_page_photo_viewed', properties), () => true);
    if (before !== null) void VibrationService.playPreset(VibrationPreset.lightTap);
  }, [index, count, args, captionAt]);

  const currentPath = paths.get(index);
  const currentKind = items[index]?.mediaType;
  useEffect(() => {
    if (currentPath === undefined) return;
    let cancelled = false;
    const changed = () => {
      if (live.current.mounted && !cancelled) rebuild();
    };
    void (async () => {
      if (currentKind === 'video') {
        await audio.dispose();
        if (!currentPath) {
          if (live.current.mounted) ToastUtils.showErrorToast('Video file not available', { section: 'error' });
          return;
        }
        try {
          await video.initialize(currentPath, changed);
        } catch (error) {
          console.log(`[ChatMediaScroll] Video initialization failed: ${String(error)}`);
          if (live.current.mounted) ToastUtils.showErrorToast('Failed to load video', { section: 'error' });
        }
      } else if (currentKind === 'audio') {
        await video.dispose();
        if (!currentPath) {
          if (live.current.mounted) ToastUtils.showErrorToast('Audio file not available', { section: 'error' });
          return;
        }
        try {
          await audio.initialize(currentPath, items[index]!, changed);
        } catch (error) {
          console.log(`[ChatMediaScroll] Audio initialization failed: ${String(error)}`);
          if (live.current.mounted) ToastUtils.showErrorToast('Failed to load audio', { section: 'error' });
        }
      } else {
        await video.dispose();
        await audio.dispose();
      }
      changed();
    })();
    return () => {
      cancelled = true;
    };
    // The player follows the page in view and its resolved file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, currentPath, currentKind, video, audio]);

  // Paging and the pull that closes the viewer.
  const [drag] = useState(() => new DragOffset());
  const setDrag = (value: Drag) => drag.set(value);
  const gesture = useRef<{ id: number; y: number; mode: 'page' | 'pull' | null; offset: number } | null>(null);
  const goTo = useCallback((next: number) => setIndex(Math.max(0, Math.min(count - 1, next))), [count]);
  const close = useCallback(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void router.pop();
  }, [router]);

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0 || (e.target as HTMLElement).closest('button, input, [data-viewer-control]')) return;
    gesture.current = { id: e.pointerId, y: e.clientY, mode: null, offset: 0 };
  };
  // A finger held still opens the reactions (the long press); its drag after that pages nothing and pulls nothing:
  // one gesture is one of the two.
  const reactionsOpen = () => container.read(messageLongPressProvider).isOpen;
  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (reactionsOpen()) {
      gesture.current = null;
      setDrag(null);
      return;
    }
    const dy = e.clientY - g.y;
    if (g.mode === null) {
      if (Math.abs(dy) < 8) return;
      g.mode = pullStarts(live.current.index, count, dy) ? 'pull' : 'page';
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    g.offset = dy;
    setDrag({ mode: g.mode, offset: dy });
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId || g.mode === null || reactionsOpen()) {
      setDrag(null);
      return;
    }
    const height = card.current?.clientHeight ?? window.innerHeight;
    if (g.mode === 'pull' && pullCloses(g.offset)) {
      close();
      return;
    }
    if (g.mode === 'page' && Math.abs(g.offset) > height * 0.15) goTo(live.current.index + (g.offset < 0 ? 1 : -1));
    setDrag(null);
  };
  const wheelAt = useRef(0);
  const onWheel = (e: React.WheelEvent) => {
    if (Math.abs(e.deltaY) < 20 || Date.now() - wheelAt.current < 400) return;
    wheelAt.current = Date.now();
    goTo(live.current.index + (e.deltaY > 0 ? 1 : -1));
  };

  // Back: the menu closes first (it fades out), then the reaction overlay, then the viewer.
  const closeLayer = useCallback((): boolean => {
    if (live.current.menuOpen) {
      menu.current?.dismiss();
      live.current.menuOpen = false;
      return true;
    }
    if (live.current.longPressOpen) {
      const stored = container.read(messageLongPressCloseCallbackProvider);
      if (stored) stored();
      else container.read(messageLongPressProvider.notifier).close();
      return true;
    }
    return false;
  }, [container]);
  useLayoutEffect(() => {
    if (!entry) return;
    return router.addBackHandler(entry, () => {
      const handled = closeLayer();
      if (!handled) {
        // The viewer closes: the keyboard goes now, and again once the pop has run, should a field have
        // taken the focus back meanwhile.
        const blur = () => document.activeElement instanceof HTMLElement && document.activeElement.blur();
        blur();
        queueMicrotask(() => {
          if (live.current.mounted) blur();
        });
      }
      return handled;
    });
  }, [router, entry, closeLayer]);

  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const typing = event.target instanceof HTMLElement && (event.target.closest('textarea, input') !== null || event.target.isContentEditable);
      if (event.key === 'Escape') {
        event.preventDefault();
        if (!closeLayer()) close();
        return;
      }
      if (typing || live.current.longPressOpen || live.current.menuOpen) return;
      if (event.key === 'ArrowDown' || event.key === 'PageDown' || event.key === 'ArrowRight') {
        event.preventDefault();
        goTo(live.current.index + 1);
      } else if (event.key === 'ArrowUp' || event.key === 'PageUp' || event.key === 'ArrowLeft') {
        event.preventDefault();
        goTo(live.current.index - 1);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo, close, closeLayer]);

  const save = async () => {
    const item = items[live.current.index];
    if (!item) return;
    // Saved only from a path this device recorded for the item, never from a file matched by its name alone.
    const at = live.current.index;
    const outcome = await saveViewerMedia(deviceMediaSaver(storage), item, byNameOnly.has(at) ? null : (paths.get(at) ?? null));
    if (!live.current.mounted) return;
    if (outcome.type === 'error') {
      ToastUtils.showErrorToast(outcome.message, { section: 'error' });
      return;
    }
    ToastUtils.showSuccessToast('Media saved to gallery', 'chat');
    try {
      AnalyticsService.instance.logEvent('chat_message_media_saved_to_gallery', {
        message_id: args.message.id,
        user_type: args.isFromCurrentUser ? 'Sender' : 'Receiver',
        media_type: messageMediaTypeOf(items),
      });
    } catch (error) {
      console.log(`[ChatMediaScroll] Error tracking media saved: ${String(error)}`);
    }
  };

  const buildReply = () => viewerReplyReference({ message: args.message, isFromGallery: args.isFromGallery, galleryMessageIds: args.galleryMessageIds, galleryMessageServerIds: args.galleryMessageServerIds, galleryMediaIndices: args.galleryMediaIndices }, live.current.index);

  const openLongPress = () => {
    void VibrationService.playPreset(VibrationPreset.tap);
    const message = latestMessage ?? args.message;
    container.read(messageLongPressProvider.notifier).openMessageActions({
      message,
      isFromCurrentUser: args.isFromCurrentUser,
      // The whole screen stands for the message, from its centre: the reaction row then sits above the middle.
      messageGlobalPosition: { dx: window.innerWidth / 2, dy: window.innerHeight / 2 },
      messageSize: { width: window.innerWidth, height: window.innerHeight },
      mediaIndex: message.mediaItems.length >= 2 ? live.current.index : null,
      decryptedMediaPaths: openerPaths(args.decryptedMediaPaths),
    });
  };

  const sender = args.isFromCurrentUser ? 'You' : (partnerName ?? 'Partner');
  const time = args.mediaTimestamps?.[index] ?? args.message.timestamp;
  const caption = captionAt(index);
  const kindName: Record<string, string> = { video: 'Video', audio: 'Voice note', gif: 'GIF' };
  const label = (i: number) => `${kindName[items[i]?.mediaType ?? ''] ?? 'Photo'} ${i + 1} of ${count}`;
  const item = items[index];

  return (
    <div className="media-viewer" data-testid="media-viewer" data-index={index} role="dialog" aria-label="Media viewer" onClick={(e) => releaseFocusOnBareTap(e.target, e.currentTarget)}>
      {dressed ? (
        <ImageViewerHeader
          title={sender}
          time={time instanceof Date ? time : new Date(time)}
          onBack={close}
          menuButton={menuButton}
          onMenu={() => {
            void VibrationService.playPreset(VibrationPreset.lightTap);
            live.current.menuOpen = true;
            setMenuOpen(true);
          }}
        />
      ) : (
        <div className="viewer-header" aria-hidden="true" />
      )}
      <DraggedCard drag={drag} cardRef={card}>
        <ViewerLongPress onLongPress={openLongPress} onTap={() => (item?.mediaType === 'video' ? (video.toggleControls(), rebuild()) : undefined)}>
          <div
            className="media-viewer__pager"
            data-testid="viewer-strip"
            tabIndex={0}
            aria-label={`${label(index)}. Up and down arrows change the item.`}
            aria-roledescription="carousel"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onWheel={onWheel}
          >
            <DraggedPages drag={drag} index={index} count={count}>
              {items.map((it, i) =>
                i === index || (dressed && (Math.abs(i - index) <= 1 || kept.has(i))) ? (
                  <div key={i} className="media-viewer__page" style={{ top: `${i * 100}%` }} aria-hidden={i === index ? undefined : true} data-testid="viewer-slide" data-slide={i}>
                    {it.mediaType === 'video' ? (
                      <FullScreenVideoView
                        key={`video_${i}`}
                        // Every video page shows the one player, whatever item it stands for.
                        controller={video.isReady ? video.controller : null}
                        controlsVisible={video.controlsVisible}
                        isLoading={!video.isReady}
                        active={i === index}
                        shouldMirror={it.shouldMirror}
                        label={label(i)}
                        onTap={() => {
                          video.toggleControls();
                          rebuild();
                        }}
                        onPlayPause={() => void video.togglePlayPause().then(() => live.current.mounted && rebuild())}
                      />
                    ) : it.mediaType === 'audio' ? (
                      <FullScreenAudioView key={`audio_${i}`} amplitudes={i === index ? audio.amplitudes : []} durationMs={i === index ? audio.durationMs : 0} positionMs={i === index ? audio.positionMs : 0} />
                    ) : (
                      <FullScreenImageView path={pagePath(i)} item={it} label={label(i)} onFileMissing={(path) => fileMissing(i, path)} onSettled={() => settledAt(i)} onDoubleTap={() => void VibrationService.playPreset(VibrationPreset.tap)} />
                    )}
                  </div>
                ) : null,
              )}
            </DraggedPages>
          </div>
        </ViewerLongPress>
        {dressed ? (
          <>
            {count >= 2 && !args.isFromGallery ? (
              <span className="media-viewer__counter" data-testid="viewer-counter" aria-live="polite">
                {index + 1}/{count}
              </span>
            ) : null}
            <ViewerReactions messageId={args.message.id} mediaIndex={count === 1 ? null : index} countAll={count === 1} />
            {count >= 2 ? <ImageViewerPageIndicators current={index} count={count} /> : null}
            <div className="media-viewer__bottom" data-viewer-control="true">
              {item && item.mediaType !== 'video' && item.mediaType !== 'audio' && caption.trim() !== '' ? (
                <ViewerCaption text={caption} expanded={captionExpanded} onToggle={() => setCaptionExpanded((v) => !v)} overlay />
              ) : null}
              {item?.mediaType === 'video' && video.isReady && video.controlsVisible && video.controller ? (
                <div
                  className="media-viewer__video-panel"
                  data-testid="viewer-video-panel"
                  onMouseDown={keepFocusOnBarePress}
                  onClick={() => {
                    if (!captionExpanded) return;
                    void VibrationService.playPreset(VibrationPreset.lightTap);
                    setCaptionExpanded(false);
                  }}
                >
                  {caption.trim() !== '' ? <ViewerCaption text={caption} expanded={captionExpanded} onToggle={() => setCaptionExpanded((v) => !v)} /> : null}
                  <VideoControls
                    controller={video.controller}
                    onSeekStart={() => video.cancelHideControlsTimer()}
                    onSeekEnd={() => {
                      if (video.isPlaying) video.showControlsTemporarily();
                    }}
                  />
                </div>
              ) : null}
              {item?.mediaType === 'audio' && audio.isReady ? (
                <AudioControls
                  isPlaying={audio.isPlaying}
                  durationMs={audio.durationMs}
                  positionMs={audio.positionMs}
                  onPlayPause={() => void audio.togglePlayPause()}
                  // A failed seek reaches the app's error reporting as an unhandled failure.
                  onSeek={(ms) => void audio.seek(ms)}
                />
              ) : null}
            </div>
          </>
        ) : null}
      </DraggedCard>
      {dressed ? (
        <MediaViewerReplyBar
          fieldRef={replyField}
          router={router}
          buildReply={buildReply}
          isMounted={() => live.current.mounted}
          onReplied={() => (args.redirectToChatOnReply ? void router.go('/chat') : void router.pop())}
        />
      ) : (
        <div className="viewer-reply viewer-reply--held" aria-hidden="true" />
      )}
      {dressed && menuOpen ? <ImageViewerMenu
          anchor={menuButton}
          handle={menu}
          onDismiss={() => {
            if (!live.current.mounted) return;
            live.current.menuOpen = false;
            setMenuOpen(false);
          }}
          onSave={() => void save()}
        /> : null}
      {dressed && longPress.isOpen ? (
        <ViewerLongPressOverlay
          state={longPress}
          getInputFocusNode={() => (live.current.mounted ? replyField.current : null)}
          isFromCurrentUser={args.isFromCurrentUser}
          onReaction={(message, mediaIndex, emoji) => {
            const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
            if (bloc && !bloc.isClosed) bloc.add(new AddReaction({ messageId: message.id, mediaIndex, emoji }));
          }}
        />
      ) : null}
    </div>
  );
}

