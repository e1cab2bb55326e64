import { useEffect, useState } from 'react';
import { deviceMediaPath, type MediaStorageManager } from '../../../platform/file-system/media-storage';
import { messageMediaFileName } from '../../outgoing/media-download';
import type { ImageViewerArgs } from './chat-media-scroll';
import { shownMediaObjectUrl } from './media-object-urls';

/**
 * The local file of each item near the one in view (it and its neighbours): the gallery's resolved path, the
 * item's recorded path, the path the opener gave, the path this device recorded for the message, then the
 * item's file in its kind's folder. Only paths inside media/ or tmp/ that exist count. An index is absent
 * while it resolves and null when nothing is on the device.
 */
export function useViewerPaths({ args, storage, knownPaths, index }: {
  args: ImageViewerArgs;
  storage: MediaStorageManager;
  knownPaths: ReadonlyMap<number, string> | undefined;
  index: number;
}): { paths: ReadonlyMap<number, string | null>; byNameOnly: ReadonlySet<number> } {
  // A file the chat shows right now (its bubble holds it open) is taken at once for the page opened on it, so
  // the picture is drawn with the viewer's first frame.
  const [paths, setPaths] = useState<ReadonlyMap<number, string | null>>(() => {
    const item = args.message.mediaItems[index];
    if (!item) return new Map();
    const given = args.decryptedMediaPaths[String(index)];
    for (const candidate of [args.isFromGallery ? given : null, item.localFilePath, given, knownPaths?.get(index)]) {
      const path = deviceMediaPath(candidate);
      if (path && shownMediaObjectUrl(path)) return new Map([[index, path]]);
    }
    return new Map();
  });
  // Items whose file was found only by its file name in its kind's folder: shown and played, never saved.
  const [byNameOnly, setByNameOnly] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    let alive = true;
    const items = args.message.mediaItems;
    const wanted = [index, index + 1, index - 1].filter((i) => i >= 0 && i < items.length && (!paths.has(i) || (paths.get(i) === null && knownPaths?.has(i) === true)));
    if (wanted.length === 0) return;
    void Promise.all(
      wanted.map(async (i) => {
        const item = items[i]!;
        const given = args.decryptedMediaPaths[String(i)];
        const candidates = [
          args.isFromGallery ? given : null,
          item.localFilePath,
          given,
          knownPaths?.get(i),
          args.isFromGallery ? null : storage.pathFor(messageMediaFileName(args.message.id, i, item.fileName), item.mediaType),
        ];
        for (const candidate of candidates) {
          const path = deviceMediaPath(candidate);
          if (path && (await storage.fileExists(path))) return [i, path, false] as const;
        }
        // From the gallery the items are of several messages, and only the tapped one's sender is known.
        const owner = args.isFromGallery
          ? args.galleryMessageIds?.[i] !== undefined
            ? { messageId: args.galleryMessageIds[i], mediaIndex: args.galleryMediaIndices?.[i] ?? 0, mine: i === args.initialIndex && args.isFromCurrentUser }
            : null
          : { messageId: args.message.id, mediaIndex: i, mine: args.isFromCurrentUser };
        const byName = await storage.resolveMediaMetadataPath(item, owner).catch(() => null);
        return [i, byName, byName !== null] as const;
      }),
    ).then((found) => {
      if (!alive) return;
      setPaths((old) => {
        const next = new Map(old);
        for (const [i, path] of found) next.set(i, path);
        return next;
      });
      setByNameOnly((old) => {
        const next = new Set(old);
        for (const [i, , named] of found) {
          if (named) next.add(i);
          else next.delete(i);
        }
        return next;
      });
    });
    return () => {
      alive = false;
    };
    // Resolved once per index; a path the shared cache learns later is picked up by the next item in view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, args, storage, knownPaths]);
  return { paths, byNameOnly };
}
