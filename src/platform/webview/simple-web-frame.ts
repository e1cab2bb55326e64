import { GAME_CHANNEL, parseFrameMessage, type BridgeDeliver } from './game-frame-protocol';
import { originOf } from './game-url-trust';
import { BLANK_DOCUMENT_URL, type SimpleWebViewController, type SimpleWebViewDelegate } from './simple-web-view-controller';

/**
 * The simple web view's frame on the web. The page is of another origin than the app, so the frame cannot read
 * its URL or history; what it knows it learns from its own loads and the frame's `load` events:
 * - a `load` the frame did not ask for is the page navigating itself (a link, one step more, the tab's history
 *   grew) or the browser's back button walking the frame's history (one step less, the history did not grow);
 * - back walks that history with the window's own history (the frame's entries are the tab's joint history);
 * - its own loads after the first replace the frame's entry, so they add no step;
 * - an HTTP error status is seen by a CORS fetch of the URL first (a host that refuses CORS loads unchecked).
 * It talks to one origin, that of the URL it loaded: the page's messages count only when their source is this
 * frame and their origin that origin, and host commands are posted to that origin alone, so a document the page
 * navigated to elsewhere neither hears nor speaks.
 */
export class SimpleWebFrame implements SimpleWebViewController {
  readonly frame: HTMLIFrameElement;
  private delegate: SimpleWebViewDelegate | null = null;
  private origin: string | null = null;
  private shownUrl: string | null = null;
  /** What the next `load` finishes: one of our own loads, a step back, or (null) the page's own navigation. */
  private expecting: { kind: 'own'; url: string } | { kind: 'back' } | null = null;
  private depth = 0;
  private historyLength: number;
  private nextId = 1;
  /** Messages refused by the origin and source check, for diagnostics. */
  droppedMessages = 0;

  constructor(
    private readonly view: Window,
    container: HTMLElement,
    private readonly fetchImpl: typeof fetch = (...args) => view.fetch(...args),
    /** What the frame is named to assistive technology: the page's title. */
    title = '',
  ) {
    this.historyLength = view.history.length;
    const doc = container.ownerDocument;
    this.frame = doc.createElement('iframe');
    // Links that open a new window leave the app for the browser, out of the frame's sandbox.
    this.frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox');
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.dataset.testid = 'simple-webview-frame';
    this.frame.title = title;
    this.frame.className = 'simple-webview-page__frame';
    this.frame.addEventListener('load', this.onLoad);
    container.appendChild(this.frame);
    view.addEventListener('message', this.onMessage);
  }

  setDelegate(delegate: SimpleWebViewDelegate | null): void {
    this.delegate = delegate;
  }

  async loadUrl(url: string): Promise<void> {
    if (this.delegate?.navigationRequest(url) === 'prevent') return;
    const origin = originOf(url);
    if (!origin) throw new Error('Web page URL has no origin');
    this.origin = origin;
    this.expecting = { kind: 'own', url };
    this.delegate?.progressChanged(0);
    try {
      const response = await this.fetchImpl(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
      if (this.expecting?.kind !== 'own' || this.expecting.url !== url) return;
      if (response.status > 399) {
        this.delegate?.httpError(url, response.status);
        return;
      }
    } catch {
      // A host without CORS cannot be checked; its document loads as it is.
      if (this.expecting?.kind !== 'own' || this.expecting.url !== url) return;
    }
    this.navigate(url);
  }

  async loadBlank(): Promise<void> {
    this.origin = null;
    this.expecting = { kind: 'own', url: BLANK_DOCUMENT_URL };
    this.navigate(BLANK_DOCUMENT_URL);
  }

  private navigate(url: string): void {
    const target = this.frame.contentWindow;
    if (this.frame.getAttribute('src') && target) {
      // Replace the entry: a reload or retry is no step back for the user.
      target.location.replace(url);
    } else {
      this.frame.src = url;
    }
  }

  async sendHostCommand(json: string): Promise<void> {
    const target = this.frame.contentWindow;
    const origin = this.origin;
    if (!target || !origin) throw new Error('No page to send to');
    const envelope: BridgeDeliver = { yarvoBridge: 1, kind: 'deliver', id: this.nextId++, json };
    target.postMessage(envelope, origin);
  }

  async canGoBack(): Promise<boolean> {
    return this.depth > 0;
  }

  async goBack(): Promise<void> {
    if (this.depth === 0) return;
    this.depth -= 1;
    this.expecting = { kind: 'back' };
    this.view.history.back();
  }

  /** Removes the frame and stops listening. */
  dispose(): void {
    this.delegate = null;
    this.view.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }

  private readonly onLoad = (): void => {
    if (!this.frame.getAttribute('src')) return;
    const expected = this.expecting;
    this.expecting = null;
    let url: string;
    if (expected?.kind === 'own') {
      url = expected.url;
      if (url !== BLANK_DOCUMENT_URL) this.shownUrl = url;
    } else {
      // The page navigated itself (or went back): its URL is not ours to read, its origin's trust stands.
      if (!this.shownUrl) return;
      const length = this.view.history.length;
      if (expected === null) this.depth = length > this.historyLength ? this.depth + 1 : Math.max(0, this.depth - 1);
      url = this.shownUrl;
      this.delegate?.pageStarted(url);
    }
    this.historyLength = this.view.history.length;
    this.delegate?.progressChanged(100);
    this.delegate?.pageFinished(url);
  };

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    if (!this.origin || event.origin !== this.origin) {
      this.droppedMessages += 1;
      return;
    }
    const message = parseFrameMessage(event.data);
    if (message?.kind === 'channel' && message.name === GAME_CHANNEL) this.delegate?.channelMessage(message.text);
  };
}
