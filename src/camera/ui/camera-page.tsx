import { useEffect, useRef, useState } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { createAppFileSystem, safeFileSegment } from '../../platform/file-system/file-system';
import { MAX_CAMERA_ITEMS, cameraKindOf, type CameraMediaItem } from '../camera-result';
import './camera-page.css';

interface Picked {
  file: File;
  kind: 'image' | 'video';
  url: string;
}

/**
 * The camera flow in its least form: the browser's file picker for photos and videos (up to 10), a preview strip,
 * an optional caption, and Send, which keeps the files on the device and pops them as the camera's result.
 */
export function CameraPage() {
  const router = useRouter();
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<Picked[]>([]);
  const [caption, setCaption] = useState('');
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => () => picked.forEach((p) => URL.revokeObjectURL(p.url)), [picked]);

  const choose = (files: FileList | null) => {
    if (!files) return;
    const next: Picked[] = [];
    let skipped = 0;
    for (const file of Array.from(files)) {
      const kind = cameraKindOf(file.type);
      if (!kind) {
        skipped++;
        continue;
      }
      if (next.length >= MAX_CAMERA_ITEMS) {
        skipped++;
        continue;
      }
      next.push({ file, kind, url: URL.createObjectURL(file) });
    }
    setPicked(next);
    setNote(skipped > 0 ? `${skipped} file${skipped === 1 ? '' : 's'} left out: only photos and videos, at most ${MAX_CAMERA_ITEMS}.` : null);
  };

  const send = async () => {
    if (picked.length === 0 || busy) return;
    setBusy(true);
    try {
      const fs = createAppFileSystem();
      const stamp = Date.now();
      const items: CameraMediaItem[] = [];
      for (const [i, p] of picked.entries()) {
        const ext = /\.([A-Za-z0-9]{1,8})$/.exec(p.file.name)?.[1]?.toLowerCase() ?? (p.kind === 'image' ? 'jpg' : 'mp4');
        const path = `tmp/${safeFileSegment(`camera_${stamp}_${i}.${ext}`)}`;
        await fs.writeBytes(path, new Uint8Array(await p.file.arrayBuffer()));
        items.push({ path, type: p.kind });
      }
      router.pop({ mediaItems: items, caption: caption.trim() === '' ? null : caption });
    } catch (error) {
      setNote(`The files could not be kept on this device: ${error instanceof Error ? error.message : String(error)}`);
      setBusy(false);
    }
  };

  return (
    <div className="camera-page" data-testid="camera-page">
      <div className="camera-page__bar">
        <button type="button" className="camera-page__back" aria-label="Back" onClick={() => router.pop()}>
          ←
        </button>
        <h1 className="camera-page__title">Photos and videos</h1>
      </div>
      <label className="camera-page__pick">
        <input
          ref={input}
          type="file"
          accept="image/*,video/*"
          multiple
          data-testid="camera-file-input"
          onChange={(e) => choose(e.target.files)}
        />
        <span>{picked.length === 0 ? 'Choose photos or videos' : 'Choose again'}</span>
      </label>
      {note ? (
        <p className="camera-page__note" role="status">
          {note}
        </p>
      ) : null}
      {picked.length > 0 ? (
        <ul className="camera-page__strip" aria-label="Chosen media">
          {picked.map((p, i) => (
            <li key={i}>{p.kind === 'image' ? <img src={p.url} alt={`Photo ${i + 1}`} /> : <video src={p.url} muted playsInline preload="metadata" aria-label={`Video ${i + 1}`} />}</li>
          ))}
        </ul>
      ) : null}
      <label className="camera-page__caption">
        <span className="camera-page__caption-label">Caption</span>
        <input type="text" value={caption} onChange={(e) => setCaption(e.target.value)} placeholder="Add a caption (optional)" data-testid="camera-caption" maxLength={4000} />
      </label>
      <button type="button" className="camera-page__send" data-testid="camera-send" disabled={picked.length === 0 || busy} onClick={() => void send()}>
        {busy ? 'Sending…' : 'Send'}
      </button>
    </div>
  );
}
