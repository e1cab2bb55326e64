// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import type { SimpleWebViewController, SimpleWebViewDelegate } from '../../../platform/webview/simple-web-view-controller';
import { GameFeedbackPreferences } from '../../model/game-feedback-preferences';
import { WebViewApiService } from '../webview-api-service';
import { simpleWebViewFirstParty } from './simple-webview-page';
import { SimpleWebViewRuntime } from './simple-webview-runtime';
import { SimpleWebViewUrlPolicy } from './simple-webview-url-policy';

/** A frame that records the host commands it was asked to deliver. */
class RecordingFrame implements SimpleWebViewController {
  /**
   * Filled while the runtime initialises. The tests then call through it to play the frame's side:
   * page started, page finished, a message from the page.
   */
  delegate: SimpleWebViewDelegate | null = null;
  loads: string[] = [];
  commands: Array<{ command: string; payload: Record<string, unknown> }> = [];
  setDelegate(delegate: SimpleWebViewDelegate | null) {
    this.delegate = delegate;
  }
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async loadBlank() {}
  /**
   * Commands arrive as JSON text and are parsed here, so a test can look one up by its `command`
   * and compare the payload as an object.
   */
  async sendHostCommand(json: string) {
    this.commands.push(JSON.parse(json));
  }
  async canGoBack() {
    return false;
  }
  async goBack() {}
}

beforeEach(() => {
  vi.useFakeTimers();
  // `simpleWebViewFirstParty` reads this getter at each call. The mock makes `api.yarvo.test` the
  // backend's host, which is what lets the legal page count as first party.
  vi.spyOn(EnvironmentConfig, 'apiBaseUrl', 'get').mockReturnValue('https://api.yarvo.test');
});
afterEach(() => vi.useRealTimers());

/** A page shown in the simple web view with the app's trust rules and a real API proxy over a recording sender. */
async function showing(url: string) {
  const frame = new RecordingFrame();
  const sent: string[] = [];
  const runtime = new SimpleWebViewRuntime({
    initialUrl: url,
    // A configured list naming a third-party help centre beside the product's own domains.
    policy: new SimpleWebViewUrlPolicy({ trustedDomains: ['yarvo.app', 'api.yarvo.test', 'help.vendor.test'], excludedHost: 'yarvo.app' }),
    firstParty: simpleWebViewFirstParty,
    createController: async () => frame,
    openExternal: () => {},
    gamePreferences: new GameFeedbackPreferences(true, true, 1),
    persistGamePreferences: async (p) => p,
    onToast: () => {},
    api: new WebViewApiService({
      // Stands in for the network. Recording happens on the sending side, so an empty `sent`
      // proves that a refused request went no further than the proxy's checks.
      send: async (request) => {
        sent.push(request.url);
        return { status: 200, statusText: 'OK', headers: {}, data: { ok: true } };
      },
      authToken: () => 'session',
      allowedOrigins: () => new Set(['https://api.yarvo.test']),
    }),
    log: () => {},
  });
  await runtime.initialize();
  // `initialize` has to come first, since it gives the frame its delegate. The load is then played
  // in the order of a real one, because page messages are taken only from a document that is
  // shown.
  frame.delegate!.pageStarted(url);
  frame.delegate!.pageFinished(url);
  await vi.advanceTimersByTimeAsync(0);
  // Finishing a document sends commands of its own, such as the game preferences. Dropping them
  // leaves what the test's own messages bring about.
  frame.commands = [];
  return { frame, runtime, sent };
}

describe("the simple web view's API proxy and photo upload", () => {
  it.each([
    { page: 'https://help.yarvo.app/faq', firstParty: true },
    { page: 'https://api.yarvo.test/legal/terms', firstParty: true },
    { page: 'https://help.vendor.test/article/1', firstParty: false },
  ])('a page of $page may call the API: $firstParty', async ({ page, firstParty }) => {
    const { frame, runtime, sent } = await showing(page);
    // Both requests go out before the flush below, each with its own id, so the answers can be
    // told apart whatever order they come in.
    frame.delegate!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'api_request', payload: { requestId: 'r1', method: 'GET', url: 'https://api.yarvo.test/api/v1/me' } }));
    frame.delegate!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'media_request', payload: { requestId: 'm1', action: 'get_capabilities' } }));
    await vi.advanceTimersByTimeAsync(0);
    // `help.vendor.test` is on the trusted list, so its page loads and its messages are read. Its
    // host is neither the backend's nor a subdomain of the product's, so nothing is sent.
    expect(sent).toEqual(firstParty ? ['https://api.yarvo.test/api/v1/me'] : []);
    const api = frame.commands.find((c) => c.command === 'API_RESPONSE');
    // A refusal is still answered under the same `requestId`, so the page is not left waiting.
    // `status` is null because no HTTP exchange took place.
    expect(api?.payload).toMatchObject(firstParty ? { requestId: 'r1', ok: true, status: 200 } : { requestId: 'r1', ok: false, status: null, error: { type: 'untrusted_page' } });
    const media = frame.commands.find((c) => c.command === 'MEDIA_RESULT');
    // No media service is attached here: a first-party request is left to it, a third-party one is refused.
    expect(media?.payload).toEqual(firstParty ? undefined : { requestId: 'm1', status: 'error', error: { code: 'untrusted_page', message: 'This page cannot upload photos', retryable: false } });
    runtime.dispose();
  });
});
