import { useCallback, useEffect, useMemo } from 'react';
import { useProvider } from '../../../core/di/react';
import type { ChatMessage } from '../../store/domain/chat-message';
import { mediaDownloadNotifierProvider, mediaKey } from '../media-download-notifier';
import { mediaPreparationProvider } from '../media-providers';
import { messageMediaCacheProvider } from '../message-media-cache';

export interface MessageMediaAccess {
  /** Media index → local path of what is on the device. */
  readonly decryptedMediaPaths: ReadonlyMap<number, string>;
  isDownloadingAt(index: number): boolean;
  getDownloadCallback(index: number): (() => void) | null;
}

const NO_PATHS: ReadonlyMap<number, string> = new Map();

/**
 * A bubble's media: the shared paths and download flags, and the preparation that finds the files on the device
 * or fetches the partner's by itself. The state lives app-wide, so it survives the list recycling the row.
 */
export function useMessageMedia(message: ChatMessage, isFromCurrentUser: boolean, prepare = true): MessageMediaAccess {
  const all = useProvider(messageMediaCacheProvider);
  const downloads = useProvider(mediaDownloadNotifierProvider);
  const preparation = useProvider(mediaPreparationProvider);
  const paths = all.get(message.id) ?? NO_PATHS;
  const hasMedia = message.mediaItems.length > 0;
  const snapState = message.surpriseSnapData?.state ?? null;

  useEffect(() => {
    if (!prepare || !hasMedia) return;
    let mounted = true;
    void preparation.prepare(message, isFromCurrentUser, () => mounted);
    return () => {
      mounted = false;
    };
    // The preparation runs once per message (and again when a snap unlocks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message.id, hasMedia, isFromCurrentUser, preparation, prepare, snapState]);

  const isDownloadingAt = useCallback((index: number) => downloads.downloading.has(mediaKey(message.id, index)), [downloads, message.id]);
  const getDownloadCallback = useCallback(
    (index: number) => preparation.downloadCallback(message, index, isFromCurrentUser),
    [preparation, message, isFromCurrentUser],
  );
  return useMemo(() => ({ decryptedMediaPaths: paths, isDownloadingAt, getDownloadCallback }), [paths, isDownloadingAt, getDownloadCallback]);
}
