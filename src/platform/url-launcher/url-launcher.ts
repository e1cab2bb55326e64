/** The platform's URL launcher: opens a URI in another app or a browser tab. */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

export interface UrlLauncherPort {
  canLaunch(uri: URL): Promise<boolean>;
  launch(uri: URL, mode: LaunchMode): Promise<boolean>;
}

/** Schemes that would run code or read local data in the app's own context; never launched. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'filesystem:', 'about:']);

/** In the browser: web links open in a new tab; other schemes are handed to the browser to dispatch. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async canLaunch(uri: URL): Promise<boolean> {
    return typeof window !== 'undefined' && !REFUSED_SCHEMES.has(uri.protocol);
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
  canLaunch: (uri: URL) => launcher.canLaunch(uri),
  launch: (uri: URL, mode: LaunchMode = 'platformDefault') => launcher.launch(uri, mode),
  install(next: UrlLauncherPort): () => void {
    const previous = launcher;
    launcher = next;
    return () => {
      launcher = previous;
    };
  },
};
