import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './composer.css';
import { createAppFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { DiscussionContext } from '../../store/domain/game-content';
import { partnerIconUrl } from '../../rendering/ui/preview-host-settings';
import { ReplyContentLead } from '../../rendering/ui/reply-content-lead';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { AssetIcon } from './asset-icon';
import { replyContentText } from '../domain/reply-content';

/** The local image of a replied photo or video, resolved from its media item; a placeholder while none. */
function ReplyThumbnail({ message, isFromCurrentUser }: { message: ChatMessage; isFromCurrentUser: boolean }) {
  const item = (message.type === 'image' || message.type === 'video') && message.mediaItems.length > 0 ? message.mediaItems[0] : null;
  const [resolved, setResolved] = useState<{ id: string; url: string | null } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  // The picture shown: it stays until the next message's answer replaces it, and goes with the preview.
  const shownUrl = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = null;
    },
    [],
  );
  useEffect(() => {
    if (!item) return;
    let alive = true;
    const files = createAppFileSystem();
    const storage = new MediaStorageManager(files, () => {});
    const show = (url: string | null) => {
      if (!alive) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = url;
      setResolved({ id: message.id, url });
    };
    void storage
      .resolveMediaMetadataPath(
        { fileName: item.fileName, localFilePath: item.localFilePath, mediaType: item.mediaType },
        { messageId: message.id, mediaIndex: 0, mine: isFromCurrentUser },
      )
      .then(async (path) => {
        const bytes = path ? await files.readBytes(path) : null;
        show(bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null);
      })
      .catch(() => show(null));
    return () => {
      alive = false;
    };
  }, [item, message.id, isFromCurrentUser]);
  if (!item) return null;
  const isVideo = message.type === 'video';
  if (resolved === null)
    return (
      <span className="reply-thumb reply-thumb--loading" data-testid="reply-thumbnail" aria-hidden="true">
        <span className="reply-thumb__ring" />
      </span>
    );
  const url = resolved.url;
  const decoded = url !== null && broken !== url;
  return (
    <span className="reply-thumb" data-testid="reply-thumbnail" data-state={url === null ? 'none' : decoded ? 'image' : 'broken'} aria-hidden="true">
      {decoded ? (
        <img src={url} alt="" width={40} height={40} onError={() => setBroken(url)} />
      ) : (
        <ChatIcon name={url === null && isVideo ? 'video' : url === null ? 'gallery-icon' : 'error'} size={20} color="#737373" />
      )}
      {isVideo && decoded ? (
        <span className="reply-thumb__play">
          <ChatIcon name="play" size={14} color="#09090b" />
        </span>
      ) : null}
    </span>
  );
}

/** Above the composer while replying: whom ("You" or the partner's name), what, and a button that drops the reply. */
export function ReplyPreview({
  message,
  isFromCurrentUser,
  partnerName,
  userName,
  onClose,
  live = true,
}: {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  partnerName: string | null;
  userName: string;
  onClose: () => void;
  /** False for the copy that fades out as another takes its place. */
  live?: boolean;
}) {
  return (
    <ComposerPreview
      live={live}
      testId="reply-preview"
      withBar
      title={isFromCurrentUser ? 'You' : partnerName?.trim() || 'Partner'}
      body={
        <>
          <ReplyContentLead message={message} />
          {replyContentText(message, { partnerName: partnerName ?? 'Partner', userName: userName || 'You' })}
        </>
      }
      thumbnail={<ReplyThumbnail message={message} isFromCurrentUser={isFromCurrentUser} />}
      closeLabel="Cancel reply"
      closeTestId="reply-preview-close"
      onClose={onClose}
    />
  );
}

/** Above the composer while editing: the text as it was, and a button that leaves edit mode. */
export function EditPreview({
  message,
  partnerName,
  userName,
  onClose,
  live = true,
}: {
  message: ChatMessage;
  partnerName: string | null;
  userName: string;
  onClose: () => void;
  live?: boolean;
}) {
  return (
    <ComposerPreview
      live={live}
      testId="edit-preview"
      modifier="edit"
      withBar
      title="Edit message"
      body={replyContentText(message, { partnerName: partnerName ?? 'Partner', userName: userName || 'You' })}
      closeLabel="Cancel edit"
      closeTestId="edit-preview-close"
      onClose={onClose}
    />
  );
}

/** The 22 px round badge of a discussion: the source's icon, or a chat bubble when it has none. */
function DiscussionIcon({ imageUrl }: { imageUrl: string | null }) {
  const url = partnerIconUrl(imageUrl);
  return (
    <span className="discussion-preview__icon" data-testid="discussion-preview-icon" aria-hidden="true">
      {url ? (
        <img src={url} alt="" width={22} height={22} />
      ) : (
        <svg width="13" height="13" style={{ width: 'calc(13 * var(--dp, 1px))', height: 'calc(13 * var(--dp, 1px))' }} viewBox="0 0 24 24" fill="none" stroke="#FF9B9B" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round">
          <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.8A8 8 0 1 1 21 12z" />
        </svg>
      )}
    </span>
  );
}

/** Above the composer when the chat was opened to discuss a question or game: its title, and its icon and subtitle. */
export function DiscussionPrefillPreview({ context, onClose, live = true }: { context: DiscussionContext; onClose: () => void; live?: boolean }) {
  return (
    <ComposerPreview
      live={live}
      testId="discussion-preview"
      modifier="discussion"
      withBar
      title={context.title}
      body={
        <span className="discussion-preview__row">
          <DiscussionIcon imageUrl={context.imageIcon} />
          <span className="discussion-preview__subtitle">{context.subtitle}</span>
        </span>
      }
      closeLabel="Cancel discussion"
      closeTestId="discussion-preview-close"
      onClose={onClose}
    />
  );
}

/** The strip above the composer: an optional accent bar, a title over one line of body, and a close button. */
function ComposerPreview({
  live,
  testId,
  modifier,
  withBar = false,
  title,
  body,
  closeLabel,
  closeTestId,
  thumbnail,
  onClose,
}: {
  live: boolean;
  thumbnail?: React.ReactNode;
  testId: string;
  modifier?: string;
  withBar?: boolean;
  title: string;
  body: React.ReactNode;
  closeLabel: string;
  closeTestId?: string;
  onClose: () => void;
}) {
  return (
    <div className={modifier ? `composer-preview composer-preview--${modifier}` : 'composer-preview'} data-testid={live ? testId : undefined}>
      {withBar && <span className="composer-preview__bar" aria-hidden="true" />}
      <span className="composer-preview__text">
        <span className="composer-preview__title">{title}</span>
        <span className="composer-preview__body">{body}</span>
      </span>
      {thumbnail}
      <button type="button" className="composer-preview__close" aria-label={closeLabel} data-testid={live ? closeTestId : undefined} onClick={onClose}>
        <AssetIcon path="/assets/icons/close-icon.svg" size={20} color="#d4d4d4" />
      </button>
    </div>
  );
}

/** How a preset of the strip's container moves: its length, the curve of its height and of the strip coming in and
 * going out, and the part of its own height the strip slides up from. */
const PREVIEW_PRESETS = {
  reply: { ms: 150, size: 'ease-out', in: 'ease-out', out: 'ease-in', slide: 0.1 },
  edit: {
    ms: 260,
    size: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    in: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    out: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
    slide: 0.12,
  },
} as const;
export type PreviewPreset = keyof typeof PREVIEW_PRESETS;

type PreviewRender = (live: boolean) => ReactNode;

/**
 * The strip's place above the bar. A new strip (another key) fades in while sliding up from a part of its height
 * below, the one it replaces fades out the same way, and the place's height follows what it holds, so the
 * conversation above moves smoothly. Without a strip the place is empty and has no height. The strip first drawn
 * with the place shows as it is.
 */
export function AnimatedPreviewContainer({ preset, childKey, render }: { preset: PreviewPreset; childKey: string | null; render: PreviewRender | null }) {
  const motion = PREVIEW_PRESETS[preset];
  const [shown, setShown] = useState<{ key: string | null; render: PreviewRender | null; entered: boolean }>({ key: childKey, render, entered: false });
  const [leaving, setLeaving] = useState<Array<{ key: string; node: ReactNode }>>([]);
  if (shown.key !== childKey) {
    const out = shown.key !== null && shown.render ? { key: shown.key, node: shown.render(false) } : null;
    if (out) setLeaving((was) => [...was.filter((one) => one.key !== childKey && one.key !== out.key), out]);
    setShown({ key: childKey, render, entered: true });
  } else if (shown.render !== render) setShown({ key: childKey, render, entered: shown.entered });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), motion.ms);
    return () => clearTimeout(timer);
  }, [leaving, motion.ms]);

  // The height follows the content's: none until it is first measured (the first strip is not grown into).
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    setHeight(el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const style = {
    height: height === null ? undefined : height,
    transition: height === null ? undefined : `height ${motion.ms}ms ${motion.size}`,
    ['--preview-ms' as string]: `${motion.ms}ms`,
    ['--preview-in' as string]: motion.in,
    ['--preview-out' as string]: motion.out,
    ['--preview-slide' as string]: `${motion.slide * 100}%`,
  } as CSSProperties;
  return (
    <div className="preview-place" style={style} data-preset={preset}>
      <div ref={inner} className="preview-place__stack">
        {leaving.map((one) => (
          <div key={`out-${one.key}`} className="preview-place__out" aria-hidden="true" inert>
            {one.node}
          </div>
        ))}
        {childKey !== null && render ? (
          <div key={childKey} className={shown.entered ? 'preview-place__in' : undefined}>
            {render(true)}
          </div>
        ) : null}
      </div>
    </div>
  );
}
