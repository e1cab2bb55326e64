/** Turns app links into in-app routes. */
export const RouteUtils = {
  /** "yarvo://x" becomes "/x"; two retired onboarding paths map to their successors, the query kept. */
  deeplinkToRoute(link: string): string {
    if (!link) return '';
    const replaced = link.replace('yarvo://', '/');
    try {
      const url = new URL(replaced, 'http://app.invalid');
      const rewrites: Record<string, string> = { '/onboarding/welcome': '/onboarding/questions', '/onboarding/cross-sell': '/home' };
      const path = rewrites[url.pathname];
      return path ? `${path}${url.search}` : replaced;
    } catch {
      return replaced;
    }
  },
};
