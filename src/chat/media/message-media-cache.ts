import { notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';

/** Message id → (media index → decrypted local path), shared by every bubble of the app. */
export type MessageMediaPaths = ReadonlyMap<string, ReadonlyMap<number, string>>;

export class MessageMediaCacheNotifier extends StateNotifier<MessageMediaPaths> {
  constructor() {
    super(new Map());
  }

  upsertPath(messageId: string, mediaIndex: number, path: string): void {
    const current = this.state.get(messageId);
    const next = new Map(this.state);
    const paths = new Map(current ?? []);
    paths.set(mediaIndex, path);
    next.set(messageId, paths);
    this.state = next;
  }

  /** A copy of the message's paths, or none when it has none. */
  getPaths(messageId: string): Map<number, string> | null {
    const paths = this.state.get(messageId);
    return paths && paths.size > 0 ? new Map(paths) : null;
  }

}

/** The paths live as long as the app: never cleared or trimmed. */
export const messageMediaCacheProvider = notifierProvider<MessageMediaCacheNotifier, MessageMediaPaths>(() => new MessageMediaCacheNotifier(), {
  name: 'messageMediaCacheProvider',
});
