import { ChatFavoritesPage } from '../chat';

const idOf = (extra: unknown, key: string): number | null => {
  if (typeof extra !== 'object' || extra === null) return null;
  const value = (extra as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
};

/** "/chat/favorites": the two ids come in the extra; a missing one gives the page's invalid state. */
export default function FavoritesRoutePage({ extra }: { extra: unknown }) {
  return <ChatFavoritesPage currentUserId={idOf(extra, 'currentUserId')} partnerId={idOf(extra, 'partnerId')} />;
}
