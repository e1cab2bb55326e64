import { useEffect, useState } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { createAppFileSystem } from '../../platform/file-system/file-system';
import type { CameraMediaItem, CameraMediaKind } from '../camera-result';
import './camera-page.css';

export interface MediaPreviewArgs {
  readonly mediaPaths: readonly string[];
  readonly initialIndex: number;
  readonly shouldMirror: boolean;
  readonly hideAddMore: boolean;
  readonly caption: string | null;
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', 'm4v', 'mkv', '3gp']);

/** An item's kind by its file's extension. */
export function mediaKindOfPath(path: string): CameraMediaKind {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return VIDEO_EXTENSIONS.has(ext) ? 'video' : 'image';
}

interface Loaded {
  path: string;
  kind: CameraMediaKind;
  url: string | null;
}

/** The captured or picked media before sending: a look, a caption, and Send, which pops them as the camera's result. */
export function MediaPreviewPage({ args }: { args: MediaPreviewArgs }) {
  const router = useRouter();
  const [items, setItems] = useState<Loaded[]>(() => args.mediaPaths.map((path) => ({ path, kind: mediaKindOfPath(path), url: null })));
  const [index, setIndex] = useState(() => Math.min(Math.max(0, args.initialIndex), args.mediaPaths.length - 1));
  const [caption, setCaption] = useState(args.caption ?? '');

  useEffect(() => {
    let alive = true;
    const urls: string[] = [];
    void (async () => {
      const fs = createAppFileSystem();
      for (const path of args.mediaPaths) {
        const bytes = await fs.readBytes(path).catch(() => null);
        if (!alive) return;
        if (!bytes) continue;
        const kind = mediaKindOfPath(path);
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: kind === 'video' ? 'video/mp4' : 'image/jpeg' }));
        urls.push(url);
        setItems((prev) => prev.map((it) => (it.path === path ? { ...it, url } : it)));
      }
    })();
    return () => {
      alive = false;
      urls.forEach((u) => URL.revokeObjectURL(u));
    };
  }, [args.mediaPaths]);

  const send = () => {
    const mediaItems: CameraMediaItem[] = items.map((it) => ({ path: it.path, type: it.kind }));
    router.pop({ mediaItems, caption: caption.trim() === '' ? null : caption });
  };

  const shown = items[index];
  const mirrored = args.shouldMirror ? ' camera-preview__media--mirrored' : '';
  return (
    <div className="camera-preview" data-testid="media-preview-page" data-clarity-mask="true">
      <div className="camera-preview__stage">
        {shown?.url ? (
          shown.kind === 'video' ? (
            <video className={`camera-preview__media${mirrored}`} src={shown.url} controls playsInline aria-label={`Video ${index + 1}`} />
          ) : (
            <img className={`camera-preview__media${mirrored}`} src={shown.url} alt={`Photo ${index + 1}`} data-testid="media-preview-image" />
          )
        ) : (
          <div className="camera-page__spinner" role="status" aria-label="Loading" />
        )}
      </div>
      <button type="button" className="camera-page__close" aria-label="Close" onClick={() => router.pop()} data-testid="media-preview-close">
        ✕
      </button>
      {items.length > 1 ? (
        <ul className="camera-preview__strip" aria-label="Chosen media">
          {items.map((it, i) => (
            <li key={it.path}>
              <button type="button" aria-label={`${it.kind === 'video' ? 'Video' : 'Photo'} ${i + 1}`} aria-pressed={i === index} onClick={() => setIndex(i)}>
                {it.url && it.kind === 'image' ? <img src={it.url} alt="" /> : <span>▶</span>}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="camera-preview__bar">
        <input
          type="text"
          className="camera-preview__caption"
          aria-label="Caption"
          placeholder="Add a caption…"
          value={caption}
          maxLength={4000}
          onChange={(e) => setCaption(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') send();
          }}
          data-testid="camera-caption"
        />
        <button type="button" className="camera-preview__send" aria-label="Send" onClick={send} data-testid="camera-send">
          ➤
        </button>
      </div>
    </div>
  );
}
