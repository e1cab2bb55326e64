/** The platform's URL launcher: opens a URI in another app or a browser tab. */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

export interface UrlLauncherPort {
  canLaunch(uri: URL): Promise<boolean>;
  launch(uri: URL, mode: LaunchMode): Promise<boolean>;
}

/**
 * The only schemes the app opens: web links, its own links, and the schemes its hand-offs build (a call, an e-mail,
 * WhatsApp and the social apps' profile links). Anything else (script, data, file, blob, unknown app schemes) is
 * refused before any launcher sees it.
 */
export const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'yarvo:',
  'tel:',
  'mailto:',
  'whatsapp:',
  'instagram:',
  'twitter:',
  'fb:',
  'youtube:',
  'linkedin:',
  'tiktok:',
  'snapchat:',
  'pinterest:',
  'reddit:',
  'tg:',
]);

/** The schemes a browser opens by itself: web pages, e-mail and calls. */
export const BROWSER_OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isLaunchableUri(uri: URL): boolean {
  return LAUNCHABLE_SCHEMES.has(uri.protocol.toLowerCase());
}

/** In the browser: web links open in a new tab; other schemes are handed to the browser to dispatch. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async canLaunch(uri: URL): Promise<boolean> {
    return typeof window !== 'undefined' && isLaunchableUri(uri);
  }

  async launch(uri: URL, mode: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(uri))) return false;
    if (uri.protocol === 'http:' || uri.protocol === 'https:') {
      if (mode === 'inAppWebView') {
        window.location.assign(uri.toString());
        return true;
      }
      // Opened without "noopener" (with it the browser always answers null, so a blocked pop-up could not be
      // told from an opened tab); the new tab loses its handle on this page at once instead.
      const opened = window.open(uri.toString(), '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    window.location.assign(uri.toString());
    return true;
  }
}

let launcher: UrlLauncherPort = new BrowserUrlLauncher();

export const UrlLauncher = {
  canLaunch: async (uri: URL) => isLaunchableUri(uri) && launcher.canLaunch(uri),
  launch: async (uri: URL, mode: LaunchMode = 'platformDefault') => isLaunchableUri(uri) && launcher.launch(uri, mode),
  /**
   * Whether a link someone wrote (a message's address) can be opened here: only a scheme a browser opens by
   * itself, and only where the launcher can open it. An app's own scheme in a message is not opened.
   */
  canOpenLink: async (uri: URL) => BROWSER_OPENABLE_SCHEMES.has(uri.protocol.toLowerCase()) && (await UrlLauncher.canLaunch(uri)),
  /**
   * Opens a link someone wrote in a new tab when `canOpenLink` says it may: 'refused' when it may not, else whether
   * the launcher opened it.
   */
  openLink: async (uri: URL): Promise<'refused' | boolean> => ((await UrlLauncher.canOpenLink(uri)) ? UrlLauncher.launch(uri, 'externalApplication') : 'refused'),
  install(next: UrlLauncherPort): () => void {
    const previous = launcher;
    launcher = next;
    return () => {
      launcher = previous;
    };
  },
};
