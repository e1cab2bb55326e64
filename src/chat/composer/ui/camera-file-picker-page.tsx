/*
 * Stands in for a camera screen with a file input: the chosen files are written to the app's file
 * system and their paths are popped to the caller. Cancel pops with no value, which sets it apart
 * from a pick.
 */
import { useRef, useState } from 'react';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { createAppFileSystem, safeFileSegment } from '../../../platform/file-system/file-system';
import { MAX_SHARED_ITEMS } from '../domain/camera-result-handler';

/**
 * Until the in-app camera comes, with debug options on: picks photos and videos from the device and returns
 * them as the camera's result ({"mediaItems": [{"path", "type"}], "caption"}), the files copied to tmp/.
 */
export function CameraFilePickerPage() {
  const router = useOptionalRouter();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  return (
    <main className="route-page camera-file-picker" data-testid="camera-file-picker" style={{ padding: 24, color: '#ececee' }}>
      <h1 style={{ fontSize: 20 }}>Camera</h1>
      <p>Pick photos or videos to send.</p>
      <input
        ref={input}
        type="file"
        accept="image/*,video/*"
        multiple
        data-testid="camera-file-input"
        aria-label="Photos or videos"
        disabled={busy}
        onChange={async (event) => {
          // The accept attribute is only a hint to the browser, so types are checked again.
          // Cutting after the filter keeps refused files from using up the limit.
          const files = Array.from(event.target.files ?? []).filter((f) => f.type.startsWith('image/') || f.type.startsWith('video/')).slice(0, MAX_SHARED_ITEMS);
          if (files.length === 0) return;
          setBusy(true);
          const fs = createAppFileSystem();
          const stamp = Date.now();
          const mediaItems = [];
          // Files are written one after another, which keeps the items in the picked order.
          for (const [i, file] of files.entries()) {
            // The stamp is shared by the whole pick; the index keeps two files of the same name
            // apart.
            const path = `tmp/camera_${stamp}_${i}_${safeFileSegment(file.name)}`;
            await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
            mediaItems.push({ path, type: file.type.startsWith('video/') ? 'video' : 'image', metadata: null });
          }
          router?.pop({ mediaItems, caption: null });
        }}
      />
      <button type="button" style={{ marginTop: 16 }} onClick={() => router?.pop()}>
        Cancel
      </button>
    </main>
  );
}
