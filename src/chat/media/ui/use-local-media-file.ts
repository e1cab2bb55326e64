import { useEffect, useState } from 'react';
import { useProvider } from '../../../core/di/react';
import { deviceMediaPath, type MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';

// Which of a bubble's candidate files is on the device. The file system answers asynchronously, so a bubble
// draws its first candidate while the check runs and moves to the next one, or to its not-downloaded look,
// when the check finds the file missing. A path seen to exist is remembered, so a row that scrolls back into
// the list is drawn at once and checked no more (a file deleted after that is noticed when the paths change).

const KNOWN_LIMIT = 500;
// Per storage: another account's storage (after a sign-out) knows nothing of this one's files.
const knownByStorage = new WeakMap<MediaStorageManager, Map<string, true>>();

function knownOf(storage: MediaStorageManager): Map<string, true> {
  let known = knownByStorage.get(storage);
  if (!known) knownByStorage.set(storage, (known = new Map()));
  return known;
}

function remember(storage: MediaStorageManager, path: string): void {
  const known = knownOf(storage);
  known.delete(path);
  known.set(path, true);
  if (known.size > KNOWN_LIMIT) known.delete(known.keys().next().value as string);
}

/**
 * The first of the candidates that is a device path (inside media/ or tmp/) holding a file; while that is
 * being checked, the first device path; none when there is no device path or none holds a file.
 */
export function useLocalMediaFile(candidates: readonly (string | null | undefined)[]): string | null {
  const storage = useProvider(mediaStorageManagerProvider);
  const paths = candidates.map(deviceMediaPath).filter((p, i, all): p is string => p !== null && all.indexOf(p) === i);
  const key = paths.join('\n');
  const [checked, setChecked] = useState<{ key: string; path: string | null } | null>(null);
  useEffect(() => {
    const list = key === '' ? [] : key.split('\n');
    if (list.length === 0 || knownOf(storage).has(list[0]!)) return;
    let alive = true;
    void (async () => {
      for (const path of list)
        if (await storage.fileExists(path)) {
          remember(storage, path);
          return path;
        }
      return null;
    })().then((path) => {
      if (alive) setChecked({ key, path });
    });
    return () => {
      alive = false;
    };
  }, [key, storage]);
  if (paths.length === 0) return null;
  if (checked?.key === key) return checked.path;
  return paths[0]!;
}
