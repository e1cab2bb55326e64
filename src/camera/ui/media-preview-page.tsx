/*
 * Draws the screen where captured or picked media are looked through before sending, and ties it
 * to a MediaPreviewController that holds the items, the index and the players. The page redraws
 * when the controller's version changes, and taps, swipes and caption focus go back to it as
 * calls. The controller is built once, so its callbacks reach the carousel and the translator
 * through boxes that effects keep filled. Carousel and controller move each other: a swipe reports
 * the selected page, and showPage makes the carousel jump. An effect opens the controller after
 * mounting, a pop makes it leave, and unmounting closes it.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { AnimatedChatTextField } from '../../ui/forms/animated-chat-text-field';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { createAppFileSystem } from '../../platform/file-system/file-system';
import { useIsDarkTheme } from '../../ui/theme/theme-context';
import { useText } from '../../ui/text/use-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { canAddMoreCount, canSendCount, mirroredOnScreen } from '../domain/media-preview-model';
import { Box } from './box';
import { holdLentCapture } from './capture-urls';
import { CAMERA_TEXTS } from './camera-texts';
import { GalleryButton } from './gallery-pick';
import { MediaPreviewController, type PreviewItem } from './media-preview-controller';
import { PreviewTopControls, PreviewVideoView, usePreviewVideo } from './preview-video-views';
import type { PreviewVideoState } from './preview-video-state';
import './media-preview-page.css';

/** Room at the caption's right end for the send button laid over it. */
const CAPTION_PADDING = { left: 12, top: 14, right: 54, bottom: 14 };

/**
 * The paths, the index, the mirror flag and the caption are read only when the page mounts; new
 * values for them on a mounted page change nothing. `hideAddMore` is read at each render.
 */
export interface MediaPreviewArgs {
  readonly mediaPaths: readonly string[];
  readonly initialIndex: number;
  readonly shouldMirror: boolean;
  readonly hideAddMore: boolean;
  /**
   * Null starts the field empty.
   */
  readonly caption: string | null;
}

/**
 * The captured or picked media before sending: swipe through them, watch and mute videos, delete, add from the
 * gallery, caption, send. Send pops the camera result; every other way out pops nothing.
 */
export function MediaPreviewPage({ args }: { args: MediaPreviewArgs }) {
  const router = useRouter();
  // The palette's coral marks the current tile and fills the send button.
  const accent = useIsDarkTheme() ? '#cc4646' : '#ff7979';
  const common = useText('common');
  const chat = useText('chat');
  // Holds the function that moves the carousel. It is null until the carousel exists and again
  // after the effect's cleanup; a showPage call in that time does nothing.
  const [pager] = useState(() => new Box<((index: number) => void) | null>(null));
  const [field] = useState(() => new Box<HTMLTextAreaElement | null>(null));
  const [text] = useState(() => new Box(common));
  // Without a dependency list this runs after every render, so the controller's `text` callback
  // uses the latest translator and not the one from the first render.
  useEffect(() => text.set(common));
  const [page] = useState(
    () =>
      new MediaPreviewController(args.mediaPaths, args.initialIndex, args.shouldMirror, {
        files: createAppFileSystem(),
        // The release function that comes with the address is kept by the controller, which calls
        // it when the item is deleted or the page closes.
        lentUrl: (path) => holdLentCapture(path),
        text: (key, params) => text.get()(key, { params, fallback: CAMERA_TEXTS[key] }),
        warn: (message) => ToastUtils.showWarningToast(message, { alignment: 'top' }),
        error: (message) => ToastUtils.showErrorToast(message, { section: 'common', alignment: 'top' }),
        pop: (result) => router.pop(result),
        showPage: (i) => pager.get()?.(i),
      }),
  );
  // The controller changes in place, so its identity would never show a change; the version number
  // does. A field set without raising the version, such as `captionFocused`, causes no redraw by
  // itself.
  useSyncExternalStore(page.subscribe, page.getVersion);
  const [caption, setCaption] = useState(args.caption ?? '');
  // The index is already clamped by the controller. With `containScroll` off, no snap point is
  // trimmed at the ends, so a snap index can be used directly as an item index.
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: page.index, containScroll: false, duration: 20 });

  const entry = useRouteEntry();
  // Leaving comes before closing: leave() stops playback and cancels the pending start while the
  // page is still mounted, and close() frees the players and addresses on unmount. Without a route
  // entry nothing is registered.
  useLayoutEffect(() => (entry ? router.addPopListener(entry, () => page.leave()) : undefined), [router, entry, page]);

  useEffect(() => {
    page.open();
    const onVisibility = () => {
      // Nothing resumes when the document becomes visible again; a paused video waits until a tap
      // or a page change starts it.
      if (document.visibilityState === 'hidden') page.pauseAllExcept(null);
    };
    document.addEventListener('visibilitychange', onVisibility);
    // close() also clears the controller's timers and listeners, so no delayed load or play runs
    // after unmounting.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      page.close();
    };
  }, [page]);

  const count = page.items.length;
  useEffect(() => {
    if (!embla) return;
    // A jump made by showPage also ends up here, but the controller has set its index by then and
    // pageSettled ignores an index equal to the current one, so the two do not call each other in
    // a loop.
    const onSelect = () => page.pageSettled(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // The carousel is measured again before the jump, and `true` skips the scroll animation.
    pager.set((i) => {
      embla.reInit({ startIndex: i });
      embla.scrollTo(i, true);
    });
    return () => {
      embla.off('select', onSelect);
      pager.set(null);
    };
  }, [embla, page, pager]);
  // The pager learns of added and deleted items. It measured the items it opened with itself, so measuring
  // them again at once (a forced layout of the whole new page) is skipped.
  const [measured] = useState(() => new Box<{ embla: unknown; count: number } | null>(null));
  // deleteCurrent calls showPage before React has drawn the shorter list, so the carousel has to
  // be measured once more after the commit, which is when this effect runs. For example, the first
  // run only stores a count of 3; deleting one item gives 2, which differs, and the carousel
  // restarts at the controller's index. A new carousel instance is only recorded, since it has
  // just measured the slides itself.
  useEffect(() => {
    if (!embla) return;
    const last = measured.get();
    measured.set({ embla, count });
    if (last?.embla === embla && last.count !== count) embla.reInit({ startIndex: page.index });
  }, [embla, count, page, measured]);

  const items = page.items;
  const index = page.index;
  const current = page.current;
  const currentVideo = page.videoOf(current);
  const canSend = canSendCount(count);
  const canAdd = canAddMoreCount(count);
  const hasText = caption.trim() !== '';
  // The element's own value comes first, and `??` keeps an empty string, so a cleared field is
  // sent as empty. The caption state serves only while no field is set.
  const send = () => void page.send(field.get()?.value ?? caption);
  const blur = () => field.get()?.blur();
  // Keeps the same string between renders until the translator changes.
  const loading = useMemo(() => common('MEDIA_PREVIEW_LOADING_VIDEO', { fallback: CAMERA_TEXTS.MEDIA_PREVIEW_LOADING_VIDEO }), [common]);

  return (
    <div className="media-preview" style={{ '--preview-accent': accent } as CSSProperties} data-testid="media-preview-page" data-private="true" onClick={(e) => !(e.target as Element).closest(CONTROLS) && blur()}>
      <div className="media-preview__pager" ref={emblaRef} aria-roledescription="carousel" aria-label="Chosen media">
        <div className="media-preview__track">
          {items.map((item, i) => {
            // Depends on the count, so adding or deleting an item can change how another one is
            // drawn, while its `mirrored` mark, which goes into the result, stays as it was.
            const mirrored = mirroredOnScreen(item.mirrored, count, item.path);
            // Null until the file has been read or lent by the camera; a photo shows the spinner
            // for that time, and for good if its file is missing.
            const url = page.urlOf(item);
            return (
              <div key={item.id} className="media-preview__page" aria-roledescription="slide" aria-label={`${i + 1} of ${count}`} aria-hidden={i !== index || undefined}>
                {item.kind === 'video' ? (
                  <PreviewVideoSlot state={page.videoOf(item)} mirrored={mirrored} loadingText={loading} onTogglePlay={() => page.togglePlay(item, blur)} />
                ) : url ? (
                  <RetryingImage path={item.path} className="media-preview__photo" src={url} alt={`Photo ${i + 1}`} testId={i === index ? 'media-preview-image' : undefined} mirrored={mirrored} />
                ) : (
                  <div className="camera-page__spinner" role="status" aria-label="Loading" />
                )}
              </div>
            );
          })}
        </div>
      </div>
      {!currentVideo ? <div className={`media-preview__gradient${count > 1 ? ' media-preview__gradient--tall' : ''}`} aria-hidden="true" /> : null}
      <div className="media-preview__top">
        <button type="button" className="media-preview__glass" aria-label="Back" onClick={() => router.pop()} data-testid="media-preview-close">
          <PreviewIcon path="/assets/chat/arrow-left.svg" size={24} />
        </button>
        {currentVideo && currentVideo.isInitialized && !currentVideo.isDisposed ? <PreviewTopControls state={currentVideo} /> : <span className="media-preview__top-space" />}
      </div>
      <div className="media-preview__bottom">
        <ul className="media-preview__strip" aria-label="Chosen media" data-testid="media-preview-strip">
          {items.map((item, i) => (
            <li key={item.id} className={`media-preview__tile${i === index ? ' media-preview__tile--current' : ''}`} data-testid={`thumb_${i}`}>
              <PreviewTileContent item={item} url={page.urlOf(item)} state={page.videoOf(item)} thumb={page.thumbnailOf(item)} current={i === index} />
              {i === index ? (
                // Only the circle deletes: a touch elsewhere on the current tile does nothing.
                <span className="media-preview__veil">
                  <button type="button" className="media-preview__delete" aria-label={`Delete ${item.kind} ${i + 1}`} onClick={() => page.deleteCurrent()} data-testid="media-preview-delete">
                    {/* The delete icon file, dark on the white circle. */}
                    <span className="media-preview__delete-icon" aria-hidden="true" data-icon="/assets/chat/delete.svg" />
                  </button>
                </span>
              ) : (
                <button type="button" className="media-preview__tile-select" aria-label={`Show ${item.kind} ${i + 1}`} onClick={() => page.goTo(i)} />
              )}
            </li>
          ))}
        </ul>
        <div className="media-preview__bar">
          {args.hideAddMore ? null : (
            <div className={`media-preview__add-slot${hasText ? ' media-preview__add-slot--hidden' : ''}`} aria-hidden={hasText || undefined}>
              <GalleryButton
                className={`media-preview__add${canAdd ? '' : ' media-preview__add--disabled'}`}
                label="Add more"
                testId="media-preview-add"
                disabled={!canAdd || page.adding || hasText}
                onOpen={() => page.startAdding()}
                onPicked={(paths) => page.addPicked(paths)}
                failureLog="[MediaPreview] Add media failed: "
              >
                {page.adding ? (
                  <span className="media-preview__spinner" role="status" aria-label="Adding" />
                ) : (
                  <PreviewIcon path="/assets/chat/add-more-media.svg" size={22} />
                )}
              </GalleryButton>
            </div>
          )}
          <div className="media-preview__field">
            <AnimatedChatTextField
              fieldRef={(el) => field.set(el)}
              className="media-preview__caption"
              ariaLabel="Caption"
              placeholder={chat('MEDIA_PREVIEW_ADD_CAPTION_HINT', { fallback: CAMERA_TEXTS.MEDIA_PREVIEW_ADD_CAPTION_HINT })}
              value={caption}
              onChange={setCaption}
              minHeight={48}
              fontSize={14}
              lineHeight={1.3}
              padding={CAPTION_PADDING}
              disabled={page.sending}
              testId="camera-caption"
              onFocusChange={(focused) => page.setCaptionFocused(focused)}
              onSubmit={() => {
                // The blur goes first and takes the focus from the caption; the element keeps its
                // value, so the send below still reads all of it.
                field.get()?.blur();
                // No check is needed on this way in: page.send ignores a call while another runs,
                // and refuses a count over the limit with the limit check.
                send();
              }}
            />
            <button
              type="button"
              className={`media-preview__send${canSend ? '' : ' media-preview__send--disabled'}`}
              aria-label="Send"
              aria-disabled={!canSend || page.sending || undefined}
              aria-busy={page.sending || undefined}
              onClick={() => {
                // The button is only marked `aria-disabled`, which does not stop clicks, so the
                // condition has to be tested here too.
                if (canSend && !page.sending) send();
              }}
              data-testid="camera-send"
            >
              {page.sending ? (
                <span className="media-preview__spinner" role="status" aria-label="Sending" />
              ) : (
                <PreviewIcon path="/assets/chat/send-icon.svg" size={18} />
              )}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** What takes a tap of its own; a tap anywhere else closes the keyboard. */
const CONTROLS = 'button, input, textarea, label, a, [role="button"]';

/**
 * The state is undefined until the controller has read the file and created the player, so the
 * slot must draw without one.
 */
function PreviewVideoSlot({ state, mirrored, loadingText, onTogglePlay }: { state: PreviewVideoState | undefined; mirrored: boolean; loadingText: string; onTogglePlay: () => void }) {
  // Called before the early return because hooks have to run in the same order at every render,
  // with or without a player.
  usePreviewVideo(state);
  // A disposed player counts as none: the loading text is shown again and the view never receives
  // a player that has been shut down.
  if (!state || !state.isInitialized || state.isDisposed) {
    return (
      <div className="preview-video__loading" role="status">
        <span className="preview-video__spinner" aria-hidden="true" />
        <span>{loadingText}</span>
      </div>
    );
  }
  return <PreviewVideoView state={state} mirrored={mirrored} onTogglePlay={onTogglePlay} />;
}

/**
 * The tile draws a photo from the same address as the large page, and a video from its thumbnail
 * bytes. Both hooks for the thumbnail address stand above the photo's return so that their order
 * stays fixed.
 */
function PreviewTileContent({ item, url, state, thumb, current }: { item: PreviewItem; url: string | null; state: PreviewVideoState | undefined; thumb: Uint8Array | null; current: boolean }) {
  usePreviewVideo(state);
  // The bytes handed down by the controller win; the player's own thumbnail fills in until then.
  const bytes = thumb ?? state?.thumbnail ?? null;
  // Keyed on the byte array itself, so a redraw with the same array keeps its address, and only
  // another array creates a new one.
  const thumbUrl = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null), [bytes]);
  // The cleanup holds the address of its own render: when a new one replaces it, or the tile goes
  // away, the old one is revoked. Without this each thumbnail would stay in memory as long as the
  // document.
  useEffect(() => () => (thumbUrl ? URL.revokeObjectURL(thumbUrl) : undefined), [thumbUrl]);
  // The empty alt keeps the picture silent for screen readers; the button on the tile names the
  // item.
  if (item.kind === 'photo') return url ? <RetryingImage path={item.path} src={url} alt="" /> : <span className="media-preview__tile-blank" />;
  // A video without a thumbnail shows a blank tile, with a spinner only while one is being made.
  // The play mark is left off the current tile, where the delete button lies.
  return (
    <>
      {thumbUrl ? <img src={thumbUrl} alt="" /> : <span className="media-preview__tile-blank">{state?.isGeneratingThumbnail ? <span className="media-preview__spinner media-preview__spinner--small" /> : null}</span>}
      {!current ? (
        <svg className="media-preview__tile-play" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
          <circle cx="10" cy="10" r="8.5" fill="none" stroke="#fff" strokeWidth="1.5" />
          <path d="M8 6.5l5 3.5-5 3.5z" fill="#fff" />
        </svg>
      ) : null}
    </>
  );
}

/** A photo drawn from its file; a decode that fails is tried once more under a second key before it is left. */
/** One of the app's white icons, drawn from its asset file at `size` square. */
function PreviewIcon({ path, size }: { path: string; size: number }) {
  // The icon is hidden from screen readers, so the button around it must carry the label.
  return <img className="media-preview__icon" src={path} width={size} height={size} alt="" aria-hidden="true" draggable={false} data-icon={path} />;
}

/**
 * A changed key makes React throw the image element away and mount a new one, which loads the same
 * `src` again. For /media/a.jpg the first error moves the key to /media/a.jpg_fallback; a second
 * error stores the same path, so nothing changes and no endless retry can start.
 */
export function RetryingImage({ path, src, alt, className, testId, mirrored = false }: { path: string; src: string; alt: string; className?: string; testId?: string; mirrored?: boolean }) {
  // Holds the path that failed and not a plain flag, so another path gets its own first attempt
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const again = failed === path;
  return (
    <img
      key={again ? `${path}_fallback` : path}
      className={className}
      src={src}
      decoding="async"
      alt={alt}
      data-testid={testId}
      style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
      onError={() => setFailed(path)}
    />
  );
}
