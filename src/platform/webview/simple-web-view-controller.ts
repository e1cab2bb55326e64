/** What the simple web view runtime drives: one frame showing a web page, its history and its bridge channel. */

export type NavigationDecision = 'navigate' | 'prevent';

export interface SimpleWebResourceError {
  readonly isMainFrame: boolean;
  readonly errorCode: number;
  readonly description: string;
  /** The platform's error type, as text. */
  readonly errorType: string;
}

export interface SimpleWebViewDelegate {
  /** A navigation the page or the user asked for; the frame follows only on "navigate". */
  navigationRequest(url: string): NavigationDecision;
  pageStarted(url: string): void;
  progressChanged(percent: number): void;
  pageFinished(url: string): void;
  /** A main document answered with an HTTP status of 400 or more. */
  httpError(url: string, status: number): void;
  resourceError(error: SimpleWebResourceError): void;
  /** A text the page posted on the "yarvoGame" channel. */
  channelMessage(text: string): void;
}

export interface SimpleWebViewController {
  setDelegate(delegate: SimpleWebViewDelegate | null): void;
  loadUrl(url: string): Promise<void>;
  /** Loads the blank document in the given colour; its start and finish report `blankDocumentUrl`. */
  loadBlank(color: string): Promise<void>;
  /** Hands one host command (JSON text) to the page's "yarvoOnHostMessage"; rejects when it cannot be sent. */
  sendHostCommand(json: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** The base URL the blank document reports its start and finish with. */
export const BLANK_DOCUMENT_URL = 'about:blank';
