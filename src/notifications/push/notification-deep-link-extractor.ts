/** Which keys of a push's data carry its link, how a campaign push is told apart, and how game links are marked. */

type PushData = Readonly<Record<string, unknown>>;

const LINK_KEYS = ['wzrk_dl', 'deep_link', 'deepLink', 'deeplink', 'link'] as const;
const BODY_TAPPED = 'com.apple.UNNotificationDefaultActionIdentifier';

const linkOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function webEngageLink(data: PushData): string | null {
  const action = data.actionId;
  if (action !== undefined && action !== null && action !== BODY_TAPPED) {
    const details = data.expandableDetails;
    if (!isMap(details)) return null;
    for (const key of ['cta1', 'cta2', 'cta3']) {
      const cta = details[key];
      if (!isMap(cta)) continue;
      if (cta.templateId === action || cta.id === action) return linkOf(cta.actionLink);
    }
    return null;
  }
  const list = data.cta_list;
  if (!Array.isArray(list)) return null;
  for (const entry of list) if (isMap(entry) && isMap(entry.mainCta)) return linkOf(entry.mainCta.deeplink);
  return null;
}

export const NotificationDeepLinkExtractor = {
  extract(data: PushData): string | null {
    if (data.source === 'webengage' && 'cta_list' in data) return webEngageLink(data);
    for (const key of LINK_KEYS) {
      const link = linkOf(data[key]);
      if (link) return link;
    }
    return null;
  },

  isCampaignNotification(data: PushData): boolean {
    return data.source === 'webengage' || Object.keys(data).some((key) => key.startsWith('wzrk_') || key.startsWith('W$'));
  },

  /** A game link gets `notif=1`, so that the router opens the game's invite landing as a push entry. */
  markSyncGameLinkAsPush(link: string): string {
    let url: URL;
    try {
      url = new URL(link, 'https://app.invalid');
    } catch {
      return link;
    }
    const custom = /^[a-z][a-z0-9+.-]*:\/\//i.test(link) && !/^https?:/i.test(link);
    // A game link names the game as its host (the app's own form, yarvo://game/…) or as its first path segment.
    const isGame = url.host === 'game' || url.pathname.split('/').filter(Boolean)[0] === 'game';
    if (!isGame || url.searchParams.get('notif') === '1') return link;
    url.searchParams.set('notif', '1');
    if (custom || /^https?:/i.test(link)) return url.toString();
    return `${url.pathname}${url.search}${url.hash}`;
  },
};
