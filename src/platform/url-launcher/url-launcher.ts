/** The platform's URL launcher: opens a URI in another app or a browser tab. */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

export interface UrlLauncherPort {
  canLaunch(uri: URL): Promise<boolean>;
  launch(uri: URL, mode: LaunchMode): Promise<boolean>;
}

/** In the browser: web links open in a new tab; other schemes are handed to the browser to dispatch. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async canLaunch(uri: URL): Promise<boolean> {
    return typeof window !== 'undefined' && uri.protocol !== 'javascript:' && uri.protocol !== 'data:';
  }

  async launch(uri: URL, mode: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(uri))) return false;
    if (uri.protocol === 'http:' || uri.protocol === 'https:') {
      const opened = window.open(uri.toString(), mode === 'inAppWebView' ? '_self' : '_blank', 'noopener,noreferrer');
      return opened !== null || mode === 'inAppWebView';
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
