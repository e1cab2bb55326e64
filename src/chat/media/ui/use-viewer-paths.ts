import { useCallback, useEffect, useState } from 'react';
import { deviceMediaPath, type MediaStorageManager } from '../../../platform/file-system/media-storage';
import { messageMediaFileName } from '../../outgoing/media-download';
import type { MediaMetadata } from '../../store/domain/chat-message';
import type { ImageViewerArgs } from './chat-media-scroll';
import { shownMediaObjectUrl } from './media-object-urls';

/**
 * The paths this device recorded for an item, in the order they count: the gallery's resolved path, the item's
 * recorded path, the path the opener gave, the path this device recorded for the message. Only paths inside
 * media/ or tmp/ are kept.
 */
function recordedPaths(args: ImageViewerArgs, knownPaths: ReadonlyMap<number, string> | undefined, i: number): string[] {
  const item = args.message.mediaItems[i];
  if (!item) return [];
  const given = args.decryptedMediaPaths[String(i)];
  const out: string[] = [];
  for (const candidate of [args.isFromGallery ? given : null, item.localFilePath, given, knownPaths?.get(i)]) {
    const path = deviceMediaPath(candidate);
    if (path && !out.includes(path)) out.push(path);
  }
  return out;
}

/** A photo or GIF is read straight from its recorded path: a read that finds nothing reports it and moves on. */
const readsUnchecked = (item: MediaMetadata | undefined) => item !== undefined && item.mediaType !== 'video' && item.mediaType !== 'audio';

/**
 * The local file of each item near the one in view (it and its neighbours). A photo takes its first recorded
 * path at once, unchecked, so its file is read with the viewer's first frame; when that read finds no file
 * (`fileMissing`), the next path is taken. A video or voice note, and a photo with no recorded path left, is
 * looked up: the recorded paths that exist, the file this device keeps for the message's item, then the item's
 * file in its kind's folder. The item in view is looked up before its neighbours. An index is absent while it
 * resolves and null when nothing is on the device.
 */
export function useViewerPaths({ args, storage, knownPaths, index, kept }: {
  args: ImageViewerArgs;
  storage: MediaStorageManager;
  knownPaths: ReadonlyMap<number, string> | undefined;
  index: number;
  /** The pages kept mounted besides the one in view and its neighbours. */
  kept?: ReadonlySet<number>;
}): { paths: ReadonlyMap<number, string | null>; byNameOnly: ReadonlySet<number>; fileMissing: (i: number, path: string) => void } {
  const items = args.message.mediaItems;
  // A file the chat shows right now (its bubble holds it open) is taken at once for the page opened on it.
  const [looked, setLooked] = useState<ReadonlyMap<number, string | null>>(() => {
    for (const path of recordedPaths(args, knownPaths, index)) if (shownMediaObjectUrl(path)) return new Map([[index, path]]);
    return new Map();
  });
  // Paths whose read found no file, by index: never taken again for that item.
  const [missing, setMissing] = useState<ReadonlyMap<number, ReadonlySet<string>>>(() => new Map());
  // Items whose file was found only by its file name in its kind's folder: shown and played, never saved.
  const [byNameOnly, setByNameOnly] = useState<ReadonlySet<number>>(() => new Set());

  const unchecked = (i: number): string | null => {
    if (!readsUnchecked(items[i])) return null;
    const gone = missing.get(i);
    return recordedPaths(args, knownPaths, i).find((path) => !gone?.has(path)) ?? null;
  };
  const paths = new Map<number, string | null>(looked);
  for (const i of new Set([index, index + 1, index - 1, ...(kept ?? [])])) {
    if (i < 0 || i >= items.length || looked.get(i)) continue;
    const path = unchecked(i);
    if (path) paths.set(i, path);
  }

  useEffect(() => {
    let alive = true;
    const needsLookUp = (i: number) => {
      if (i < 0 || i >= items.length || paths.get(i)) return false;
      // A null answer is asked again once the shared cache has learned a path for the item.
      return !looked.has(i) || (looked.get(i) === null && knownPaths?.has(i) === true);
    };
    const lookUp = async (i: number) => {
      const item = items[i]!;
      const gone = missing.get(i);
      const candidates = [...recordedPaths(args, knownPaths, i).filter((path) => !gone?.has(path)), args.isFromGallery ? null : storage.pathFor(messageMediaFileName(args.message.id, i, item.fileName), item.mediaType)];
      for (const path of candidates) if (path && !gone?.has(path) && (await storage.fileExists(path))) return [i, path, false] as const;
      // From the gallery the items are of several messages, and only the tapped one's sender is known.
      const owner = args.isFromGallery
        ? args.galleryMessageIds?.[i] !== undefined
          ? { messageId: args.galleryMessageIds[i], mediaIndex: args.galleryMediaIndices?.[i] ?? 0, mine: i === args.initialIndex && args.isFromCurrentUser }
          : null
        : { messageId: args.message.id, mediaIndex: i, mine: args.isFromCurrentUser };
      const byName = await storage.resolveMediaMetadataPath(item, owner).catch(() => null);
      return [i, byName !== null && gone?.has(byName) ? null : byName, byName !== null] as const;
    };
    const apply = (found: readonly (readonly [number, string | null, boolean])[]) => {
      if (!alive || found.length === 0) return;
      setLooked((old) => {
        const next = new Map(old);
        for (const [i, path] of found) next.set(i, path);
        return next;
      });
      setByNameOnly((old) => {
        const next = new Set(old);
        for (const [i, path, named] of found) {
          if (named && path !== null) next.add(i);
          else next.delete(i);
        }
        return next;
      });
    };
    const current = needsLookUp(index);
    const neighbours = [index + 1, index - 1].filter(needsLookUp);
    if (!current && neighbours.length === 0) return;
    void (async () => {
      // The item in view first: its neighbours' look-ups do not queue before its own.
      if (current) apply([await lookUp(index)]);
      if (alive && neighbours.length > 0) apply(await Promise.all(neighbours.map(lookUp)));
    })();
    return () => {
      alive = false;
    };
    // Looked up once per index and per missing path; a path the shared cache learns later is picked up by the
    // next item in view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, args, storage, knownPaths, missing]);

  const fileMissing = useCallback((i: number, path: string) => {
    setMissing((old) => {
      if (old.get(i)?.has(path)) return old;
      const next = new Map(old);
      next.set(i, new Set([...(old.get(i) ?? []), path]));
      return next;
    });
    // A looked-up path that is gone by now is looked up again.
    setLooked((old) => {
      if (old.get(i) !== path) return old;
      const next = new Map(old);
      next.delete(i);
      return next;
    });
  }, []);
  return { paths, byNameOnly, fileMissing };
}
