import { useEffect, useState } from 'react';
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

function Item({ path, kind, label }: { path: string | null; kind: string; label: string }) {
  const file = useMediaObjectUrl(path);
  if (!file.url) return <div className="media-viewer__empty">{file.failed || !path ? 'Not on this device yet' : ''}</div>;
  if (kind === 'video') return <video className="media-viewer__media" src={file.url} controls autoPlay playsInline data-testid="viewer-video" aria-label={label} />;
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

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') setIndex((i) => Math.min(count - 1, i + 1));
      if (event.key === 'ArrowLeft') setIndex((i) => Math.max(0, i - 1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count]);

  const item = items[index];
  const path = args.decryptedMediaPaths[String(index)] ?? cache.get(args.message.id)?.get(index) ?? item?.localFilePath ?? null;
  const kind = item?.mediaType ?? 'image';
  const label = `${kind === 'video' ? 'Video' : 'Photo'} ${index + 1} of ${count}`;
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
      <div className="media-viewer__stage">
        <Item key={index} path={path} kind={kind} label={label} />
      </div>
      {count > 1 ? (
        <div className="media-viewer__nav">
          <button type="button" className="media-viewer__button" aria-label="Previous" data-testid="viewer-previous" disabled={index === 0} onClick={() => setIndex((i) => Math.max(0, i - 1))}>
            ‹
          </button>
          <button type="button" className="media-viewer__button" aria-label="Next" data-testid="viewer-next" disabled={index >= count - 1} onClick={() => setIndex((i) => Math.min(count - 1, i + 1))}>
            ›
          </button>
        </div>
      ) : null}
      {args.message.content ? <p className="media-viewer__caption">{args.message.content}</p> : null}
    </div>
  );
}
