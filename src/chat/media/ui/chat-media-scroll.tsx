import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { useRouter } from '../../../core/router/stack-view';
import type { ChatMessage } from '../../store/domain/chat-message';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { imageViewerVisibilityProvider } from '../media-providers';
import { messageMediaCacheProvider } from '../message-media-cache';
import { useMediaObjectUrl } from './media-object-urls';
import './chat-media-scroll.css';

export interface ImageViewerArgs {
  message: ChatMessage;
  initialIndex: number;
  isFromCurrentUser: boolean;
  decryptedMediaPaths: Readonly<Record<string, string>>;
}

/** The viewer's arguments from the route's extra; none when it carries no message. */
export function imageViewerArgs(extra: unknown): ImageViewerArgs | null {
  if (extra === null || typeof extra !== 'object') return null;
  const e = extra as Record<string, unknown>;
  const message = e.message as ChatMessage | undefined;
  if (!message || typeof message !== 'object' || !Array.isArray((message as ChatMessage).mediaItems)) return null;
  const index = typeof e.initialIndex === 'number' && Number.isInteger(e.initialIndex) ? e.initialIndex : 0;
  const paths = e.decryptedMediaPaths && typeof e.decryptedMediaPaths === 'object' ? (e.decryptedMediaPaths as Record<string, string>) : {};
  return { message, initialIndex: Math.max(0, Math.min(index, message.mediaItems.length - 1)), isFromCurrentUser: e.isFromCurrentUser === true, decryptedMediaPaths: paths };
}

function Item({ path, kind, label, active }: { path: string | null; kind: string; label: string; active: boolean }) {
  const file = useMediaObjectUrl(path);
  const video = useRef<HTMLVideoElement | null>(null);
  // A video plays while it is the item shown and stops when a swipe moves on.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (active) void el.play().catch(() => undefined);
    else el.pause();
  }, [active, file.url]);
  if (!file.url) return <div className="media-viewer__empty">{file.failed || !path ? 'Not on this device yet' : ''}</div>;
  if (kind === 'video') return <video ref={video} className="media-viewer__media" src={file.url} controls playsInline data-testid="viewer-video" aria-label={label} />;
  if (kind === 'audio') return <audio src={file.url} controls aria-label={label} />;
  return <img className="media-viewer__media" src={file.url} alt={label} decoding="async" data-testid="viewer-image" />;
}

/** The full-screen viewer of one message's media: the item, previous and next, and close. */
export function ChatMediaScroll({ args }: { args: ImageViewerArgs }) {
  const router = useRouter();
  const container = useContainer();
  const cache = useProvider(messageMediaCacheProvider);
  const [index, setIndex] = useState(args.initialIndex);
  const items = args.message.mediaItems;
  const count = items.length;

  useEffect(() => {
    const visibility = container.read(imageViewerVisibilityProvider.notifier);
    visibility.state = true;
    return () => {
      visibility.state = false;
    };
  }, [container]);

  // The items lie side by side in a strip that snaps to one at a time, so a swipe moves to the next or the
  // previous one as the buttons and the arrow keys do. Only the current item and its neighbours hold a file.
  const strip = useRef<HTMLDivElement | null>(null);
  const goTo = useCallback(
    (next: number) => {
      const target = Math.max(0, Math.min(count - 1, next));
      setIndex(target);
      const el = strip.current;
      if (el) el.scrollTo({ left: target * el.clientWidth, behavior: matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth' });
    },
    [count],
  );

  useEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = args.initialIndex * el.clientWidth;
  }, [args.initialIndex]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        if (el.clientWidth > 0) setIndex(Math.max(0, Math.min(count - 1, Math.round(el.scrollLeft / el.clientWidth))));
      }, 80);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, [count]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') goTo(index + 1);
      if (event.key === 'ArrowLeft') goTo(index - 1);
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        void router.pop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo, index, router]);

  const pathAt = (i: number) => args.decryptedMediaPaths[String(i)] ?? cache.get(args.message.id)?.get(i) ?? items[i]?.localFilePath ?? null;
  const labelAt = (i: number) => `${items[i]?.mediaType === 'video' ? 'Video' : 'Photo'} ${i + 1} of ${count}`;
  return (
    <div className="media-viewer" data-testid="media-viewer" data-index={index} role="dialog" aria-label="Media viewer">
      <div className="media-viewer__bar">
        <button type="button" className="media-viewer__button" aria-label="Close" data-testid="viewer-close" onClick={() => router.pop()}>
          <ChatIcon name="close" size={24} color="#fff" />
        </button>
        <span className="media-viewer__count" aria-live="polite">
          {index + 1} / {count}
        </span>
      </div>
      <div className="media-viewer__stage" ref={strip} data-testid="viewer-strip">
        {items.map((item, i) => (
          <div key={i} className="media-viewer__slide" aria-hidden={i === index ? undefined : true} data-testid="viewer-slide">
            {Math.abs(i - index) <= 1 ? <Item path={pathAt(i)} kind={item.mediaType} label={labelAt(i)} active={i === index} /> : null}
          </div>
        ))}
      </div>
      {count > 1 ? (
        <div className="media-viewer__nav">
          <button type="button" className="media-viewer__button" aria-label="Previous" data-testid="viewer-previous" disabled={index === 0} onClick={() => goTo(index - 1)}>
            ‹
          </button>
          <button type="button" className="media-viewer__button" aria-label="Next" data-testid="viewer-next" disabled={index >= count - 1} onClick={() => goTo(index + 1)}>
            ›
          </button>
        </div>
      ) : null}
      {args.message.content ? <p className="media-viewer__caption">{args.message.content}</p> : null}
    </div>
  );
}
