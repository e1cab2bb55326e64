import type { GameFrameSurface } from '../../../platform/webview/game-frame-controller';

export type WebViewControllerProfile = 'document' | 'gameplay';
export type WebViewControllerPlatform = 'android' | 'webKit' | 'other';
export type WebViewMediaType = 'audio' | 'video';

/** The settings a controller is made and tuned with, per profile and platform. */
export interface WebViewControllerTuning {
  readonly inlineMediaPlayback: boolean;
  readonly mediaTypesRequiringUserAction: readonly WebViewMediaType[];
  readonly playbackWithoutGesture: boolean;
  readonly textZoom: number | null;
  readonly fixedViewport: boolean;
}

const DOCUMENT_TUNING: WebViewControllerTuning = { inlineMediaPlayback: true, mediaTypesRequiringUserAction: ['audio', 'video'], playbackWithoutGesture: false, textZoom: null, fixedViewport: false };
const GAMEPLAY_TUNING: Record<WebViewControllerPlatform, WebViewControllerTuning> = {
  android: { inlineMediaPlayback: false, mediaTypesRequiringUserAction: ['audio', 'video'], playbackWithoutGesture: true, textZoom: 100, fixedViewport: true },
  webKit: { inlineMediaPlayback: true, mediaTypesRequiringUserAction: [], playbackWithoutGesture: false, textZoom: null, fixedViewport: true },
  other: { inlineMediaPlayback: false, mediaTypesRequiringUserAction: ['audio', 'video'], playbackWithoutGesture: false, textZoom: null, fixedViewport: false },
};

export function webViewControllerTuning(profile: WebViewControllerProfile, platform: WebViewControllerPlatform): WebViewControllerTuning {
  return profile === 'document' ? DOCUMENT_TUNING : GAMEPLAY_TUNING[platform];
}

/** Makes the platform's frame for a tuning. */
export type WebViewSurfaceConstructor = (tuning: WebViewControllerTuning) => GameFrameSurface | Promise<GameFrameSurface>;

/**
 * Creates every game frame of the app. In a browser the frame is an iframe of our own host: the platform is
 * "other", and the tunings' engine switches (zoom, scroll bars, text zoom, media gestures) are the browser's own.
 */
export class WebViewControllerFactory {
  constructor(
    private readonly construct: WebViewSurfaceConstructor,
    private readonly resolvePlatform: () => WebViewControllerPlatform = () => 'other',
  ) {}

  async create(profile: WebViewControllerProfile): Promise<GameFrameSurface> {
    return this.construct(webViewControllerTuning(profile, this.resolvePlatform()));
  }
}

export type SyncGameWebViewControllerSource = 'fresh' | 'prewarmed';

export interface SyncGameWebViewControllerCreateResult {
  readonly controller: GameFrameSurface;
  readonly source: SyncGameWebViewControllerSource;
}

/** The game runtime's controllers: the prewarmed one when there is one, else a fresh gameplay controller. */
export class SyncGameWebViewControllerFactory {
  /** Shared by every factory; holds at most one controller. */
  private static prewarmedControllers: GameFrameSurface[] = [];

  constructor(
    private readonly controllerFactory: WebViewControllerFactory,
    private readonly usePrewarmed = true,
    private readonly takePrewarmed: () => GameFrameSurface | null = () => SyncGameWebViewControllerFactory.takePrewarmedController(),
  ) {}

  static retainPrewarmedController(controller: GameFrameSurface): void {
    // A browser frame left over would stay in the page: the one replaced is taken out.
    for (const dropped of SyncGameWebViewControllerFactory.prewarmedControllers.splice(0)) if (dropped !== controller) dropped.dispose();
    SyncGameWebViewControllerFactory.prewarmedControllers.push(controller);
  }

  static takePrewarmedController(): GameFrameSurface | null {
    return SyncGameWebViewControllerFactory.prewarmedControllers.pop() ?? null;
  }

  static get hasPrewarmedController(): boolean {
    return SyncGameWebViewControllerFactory.prewarmedControllers.length > 0;
  }

  async createWithResult(): Promise<SyncGameWebViewControllerCreateResult> {
    const prewarmed = this.usePrewarmed ? this.takePrewarmed() : null;
    if (prewarmed) return { controller: prewarmed, source: 'prewarmed' };
    return { controller: await this.controllerFactory.create('gameplay'), source: 'fresh' };
  }

  async create(): Promise<GameFrameSurface> {
    return (await this.createWithResult()).controller;
  }
}

export interface SyncGameWebViewWarmupTargets {
  readonly origins: ReadonlySet<string>;
  readonly documents: ReadonlySet<string>;
  readonly assets: ReadonlySet<string>;
  readonly assetDocumentFailureCount: number;
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The warm-up document: black, with a preconnect and a name lookup hint for every game origin. */
export function syncGameWebViewWarmupHtml(targets: Pick<SyncGameWebViewWarmupTargets, 'origins'>): string {
  let links = '';
  for (const origin of targets.origins) {
    let host: string;
    try {
      host = new URL(origin).hostname;
    } catch {
      host = '';
    }
    links += `<link rel="preconnect" href="${escapeAttribute(origin)}" crossorigin>\n<link rel="dns-prefetch" href="//${escapeAttribute(host)}">\n`;
  }
  return (
    '<!doctype html>\n<html>\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    links +
    '\n</head>\n<body style="margin:0;background:#000"></body>\n</html>\n'
  );
}

export const webViewBlankDocument = (backgroundColor: string): string => `<!doctype html><html><body style="margin:0;background:${backgroundColor}"></body></html>`;

export function loadWebViewBlankDocument(controller: Pick<GameFrameSurface, 'loadHtml'>, backgroundColor: string): Promise<void> {
  return controller.loadHtml(webViewBlankDocument(backgroundColor));
}

export function loadSyncGameBlankDocument(controller: Pick<GameFrameSurface, 'loadHtml'>): Promise<void> {
  return loadWebViewBlankDocument(controller, '#000');
}

/** How long a prewarmed frame gets to show its black document before a game loads into it. */
export const PREWARMED_BLANK_SETTLE_MS = 1000;

/**
 * Shows the black document in a prewarmed frame before a game loads into it, waiting for it at most a second; a
 * document that does not settle in time (or fails) lets the game load anyway.
 */
export function settleSyncGameBlankDocument(controller: Pick<GameFrameSurface, 'loadHtml'>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.info('[SyncGameWebView] blank document settle timed out — loading game anyway');
      resolve();
    }, PREWARMED_BLANK_SETTLE_MS);
    loadSyncGameBlankDocument(controller).then(
      () => {
        clearTimeout(timer);
        // The black document is written into the frame itself: a browser names such a document "about:srcdoc".
        console.info('[SyncGameWebView] blank document settled: about:srcdoc');
        resolve();
      },
      () => (clearTimeout(timer), resolve()),
    );
  });
}
