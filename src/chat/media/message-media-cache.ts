import { authSessionProvider, sessionProfile } from '../../auth';
import { notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { messagesMapProvider } from '../conversation/conversation-providers';

/** Message id → (media index → decrypted local path), shared by every bubble of the app. */
export type MessageMediaPaths = ReadonlyMap<string, ReadonlyMap<number, string>>;

export class MessageMediaCacheNotifier extends StateNotifier<MessageMediaPaths> {
  constructor() {
    super(new Map());
  }

  upsertPath(messageId: string, mediaIndex: number, path: string): void {
    const current = this.state.get(messageId);
    if (current?.get(mediaIndex) === path) return;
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

  /** Forgets the paths of the messages the test names (deleted ones). */
  forget(isGone: (messageId: string) => boolean): void {
    const gone = [...this.state.keys()].filter(isGone);
    if (gone.length === 0) return;
    const next = new Map(this.state);
    for (const id of gone) next.delete(id);
    this.state = next;
  }

  clear(): void {
    if (this.state.size > 0) this.state = new Map();
  }
}

/**
 * The paths live as long as the app, but never outlast their account (the map empties when the signed-in user
 * changes, sign-out included) or their message (a message the conversation shows as deleted loses its paths).
 */
export const messageMediaCacheProvider = notifierProvider<MessageMediaCacheNotifier, MessageMediaPaths>(
  (ref) => {
    const cache = new MessageMediaCacheNotifier();
    const userOf = (value: Parameters<typeof sessionProfile>[0]) => sessionProfile(value)?.self.id ?? null;
    let user = userOf(ref.read(authSessionProvider));
    ref.listen(authSessionProvider, (_, next) => {
      if (next.type !== 'data') return;
      const id = userOf(next);
      if (id === user) return;
      user = id;
      cache.clear();
    });
    ref.listen(messagesMapProvider, (_, next) => cache.forget((id) => next.get(id)?.isDeleted === true));
    return cache;
  },
  { name: 'messageMediaCacheProvider' },
);
