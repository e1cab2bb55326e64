import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import type { ProviderBase } from '../../../core/di/container';
import type { ChatMessage } from '../../store/domain/chat-message';
import { mediaDownloadNotifierProvider, type MediaDownloadState } from '../media-download-notifier';
import { mediaPreparationProvider } from '../media-providers';
import { messageMediaCacheProvider } from '../message-media-cache';
import { useIdleTurn } from './media-idle';

export interface MessageMediaAccess {
  /** Media index → local path of what is on the device. */
  readonly decryptedMediaPaths: ReadonlyMap<number, string>;
  isDownloadingAt(index: number): boolean;
  getDownloadCallback(index: number): (() => void) | null;
}

const NO_PATHS: ReadonlyMap<number, string> = new Map();

/**
 * The part of an app-wide provider's value that one view draws, re-rendering the view only when that part
 * changes. Every media bubble reads the shared path and download maps, which change whenever any bubble's
 * file is found or fetched: drawn from the whole maps, a row mounting while the list scrolls redrew every
 * other media row on the page. `select` answers the same value (by identity) for an unchanged part.
 */
export function useProviderPart<T, R>(provider: ProviderBase<T>, select: (value: T) => R): R {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(provider, () => onChange()), [container, provider]);
  return useSyncExternalStore(subscribe, () => select(container.read(provider)));
}

/** The message's items being fetched, as their indices joined ("" for none), so an unchanged set is the same value. */
export function downloadingIndicesOf(state: MediaDownloadState, messageId: string): string {
  const prefix = `${messageId}:`;
  let indices = '';
  for (const key of state.downloading) if (key.startsWith(prefix)) indices += `${indices ? ',' : ''}${key.slice(prefix.length)}`;
  return indices;
}

/**
 * A bubble's media: the shared paths and download flags, and the preparation that finds the files on the device
 * or fetches the partner's by itself. The state lives app-wide, so it survives the list recycling the row.
 */
export function useMessageMedia(message: ChatMessage, isFromCurrentUser: boolean, prepare = true): MessageMediaAccess {
  const preparation = useProvider(mediaPreparationProvider);
  const messageId = message.id;
  const paths = useProviderPart(messageMediaCacheProvider, (all) => all.get(messageId) ?? NO_PATHS);
  const downloading = useProviderPart(mediaDownloadNotifierProvider, (state) => downloadingIndicesOf(state, messageId));
  const hasMedia = message.mediaItems.length > 0;
  const snapState = message.surpriseSnapData?.state ?? null;

  // Looking for the files (and fetching the partner's) waits for the bubble's turn when the page is idle, so the
  // rows a scroll only passes by look up nothing; a message whose paths are all known has nothing to wait for.
  const known = paths.size >= message.mediaItems.length;
  const turn = useIdleTurn(prepare && hasMedia && !known);
  useEffect(() => {
    if (!prepare || !hasMedia || !turn) return;
    let mounted = true;
    void preparation.prepare(message, isFromCurrentUser, () => mounted);
    return () => {
      mounted = false;
    };
    // The preparation runs once per message (and again when a snap unlocks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message.id, hasMedia, isFromCurrentUser, preparation, prepare, snapState, turn]);

  const isDownloadingAt = useCallback((index: number) => downloading !== '' && downloading.split(',').includes(String(index)), [downloading]);
  const getDownloadCallback = useCallback(
    (index: number) => preparation.downloadCallback(message, index, isFromCurrentUser),
    [preparation, message, isFromCurrentUser],
  );
  return useMemo(() => ({ decryptedMediaPaths: paths, isDownloadingAt, getDownloadCallback }), [paths, isDownloadingAt, getDownloadCallback]);
}
