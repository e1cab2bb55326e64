/*
 * Exercises the URL policy and the runtime behind the simple web view without a real frame. A fake
 * controller takes the runtime's loads and host commands, and the tests answer through its
 * delegate as the platform would. What the runtime does is then read from its public state and
 * from the arrays that `setup` fills through the injected callbacks. The runtime suites use fake
 * timers, so slow loads, timeouts and the retry's wait are stepped by hand, and advancing by 0 ms
 * lets pending promises settle before an expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLANK_DOCUMENT_URL, type SimpleWebViewController, type SimpleWebViewDelegate } from '../../../platform/webview/simple-web-view-controller';
import { MEMORY_SNAPSHOT_CHANNEL } from '../../../core/platform/channel-names';
import { registerChannel } from '../../../core/platform/method-channel';
import { GameFeedbackPreferences } from '../../model/game-feedback-preferences';
import type { AudioPlayer } from '../bridge/webview-audio-service';
import { WebViewCommunicationService, type CommunicationLaunchers } from '../bridge/webview-communication-service';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { SimpleWebViewRuntime, simpleWebViewStructuredLog, type SimpleWebViewRuntimeOptions } from './simple-webview-runtime';
import { SimpleWebViewUrlPolicy } from './simple-webview-url-policy';

/**
 * `go.yarvo.app` is a subdomain of a trusted domain and excluded by name, so the tables below can
 * show that the exclusion wins over the subdomain match.
 */
const policy = new SimpleWebViewUrlPolicy({ trustedDomains: ['yarvo.app', 'yarvo.link', 'chat.example.net'], excludedHost: 'go.yarvo.app' });

describe('simple web view URL policy', () => {
  // Three answers are possible: trusted loads here, external is handed to the app, blocked goes
  // nowhere. The near misses matter most. Port 443 is the https default and drops out in URL
  // parsing, while 8443 makes another origin. `evilyarvo.app` ends in the same letters but has no
  // dot before them. Credentials in the URL block even a trusted host.
  it.each([
    ['https://yarvo.app/help', 'trusted'],
    ['https://help.yarvo.app/a?b=c#d', 'trusted'],
    ['https://help.yarvo.app:443/a', 'trusted'],
    ['HTTPS://YARVO.LINK/x', 'trusted'],
    ['https://yarvo.app:8443/help', 'external'],
    ['https://user:pw@yarvo.app/help', 'blocked'],
    ['https://go.yarvo.app/chat', 'external'],
    ['https://evilyarvo.app/help', 'external'],
    ['https://yarvo.app.evil.com/help', 'external'],
    ['https://other.example.com/', 'external'],
    ['mailto:hi@yarvo.app', 'external'],
    ['tel:+33123456789', 'external'],
    ['http://yarvo.app/help', 'blocked'],
    ['javascript:alert(1)', 'blocked'],
    ['data:text/html,hi', 'blocked'],
    ['file:///etc/passwd', 'blocked'],
    ['yarvo://home', 'blocked'],
    ['not a url', 'blocked'],
  ])('%s is %s', (url, target) => {
    expect(policy.classify(url)).toBe(target);
    // `isTrusted` has to agree with `classify` on each row, so that a caller of the short form
    // cannot let in what the long form would turn away.
    expect(policy.isTrusted(url)).toBe(target === 'trusted');
  });

  it('takes plain http only from a listed loopback host, and only while the setting is on', () => {
    // The listed entry carries its port, and the two policies compared differ in the setting
    // alone.
    const local = (allowLoopbackHttp: boolean) => new SimpleWebViewUrlPolicy({ trustedDomains: ['127.0.0.1:8829', 'yarvo.app'], excludedHost: 'go.yarvo.app', allowLoopbackHttp });
    expect(local(true).isTrusted('http://127.0.0.1:8829/legal/terms')).toBe(true);
    expect(local(false).isTrusted('http://127.0.0.1:8829/legal/terms')).toBe(false);
    // Another port of the same address is another origin (the app's own, say).
    expect(local(true).isTrusted('http://127.0.0.1:5229/legal/terms')).toBe(false);
    expect(local(true).isTrusted('http://localhost:8829/legal/terms')).toBe(false);
    // The setting opens plain http for loopback hosts, not for the rest of the list: `yarvo.app`
    // is listed and still refused without https.
    expect(local(true).isTrusted('http://yarvo.app/help')).toBe(false);
  });
});

/**
 * Lets the runtime build its audio side in a test environment that plays no sound. Each call
 * resolves at once and does nothing.
 */
class SilentPlayer implements AudioPlayer {
  playing = false;
  async setUrl() {}
  async setVolume() {}
  async seekToZero() {}
  async setLoopOne() {}
  async play() {}
  async stop() {}
  async dispose() {}
}

/** A frame that records what it was asked and lets the test play the platform's callbacks. */
class FakeController implements SimpleWebViewController {
  /**
   * Set by the runtime through `setDelegate`. Calls made directly on it with `!` rely on
   * `initialize` having run, while `show` uses `?.` and so does nothing when no delegate is set.
   */
  delegate: SimpleWebViewDelegate | null = null;
  loads: string[] = [];
  blanks: string[] = [];
  commands: Record<string, unknown>[] = [];
  /**
   * The documents shown so far, the current one last. `show` adds to it and `goBack` drops the
   * end, without playing a load for the document returned to.
   */
  history: string[] = [];
  /**
   * Makes each delivery reject while it is on. The command is then not recorded either, so
   * `commands` holds what reached the page and not what was tried.
   */
  failCommands = false;
  setDelegate(delegate: SimpleWebViewDelegate | null) {
    this.delegate = delegate;
  }
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async loadBlank(color: string) {
    this.blanks.push(color);
  }
  async sendHostCommand(json: string) {
    if (this.failCommands) throw new Error('script failed');
    this.commands.push(JSON.parse(json) as Record<string, unknown>);
  }
  async canGoBack() {
    // The current document counts as one entry, so going back needs at least two.
    return this.history.length > 1;
  }
  async goBack() {
    this.history.pop();
  }
  /** A document of the page's own: started, then finished. */
  show(url: string) {
    this.history.push(url);
    this.delegate?.pageStarted(url);
    this.delegate?.pageFinished(url);
  }
}

type Logged = { level: string; event: string; attributes: Record<string, unknown> };

/**
 * Builds a runtime that has not been initialised, with an array behind each outgoing callback. The
 * overrides are spread last and win. A test that passes its own `createController` or `log`
 * therefore leaves the returned `controller` or `logs` unused.
 */
function setup(overrides: Partial<SimpleWebViewRuntimeOptions> = {}) {
  const controller = new FakeController();
  const logs: Logged[] = [];
  const opened: string[] = [];
  const persisted: GameFeedbackPreferences[] = [];
  const notifications: string[] = [];
  const runtime = new SimpleWebViewRuntime({
    initialUrl: 'https://help.yarvo.app/faq?ref=settings#top',
    policy,
    createController: async () => controller,
    openExternal: (url) => opened.push(url),
    gamePreferences: new GameFeedbackPreferences(true, true, 1),
    persistGamePreferences: async (wanted) => {
      // Mimics a store that numbers its writes: the stored copy is one revision above the wanted
      // one. A test can tell by the number whether the page was sent the request or the stored
      // result.
      const stored = wanted.copyWith({ revision: wanted.revision + 1 });
      persisted.push(stored);
      return stored;
    },
    onToast: vi.fn(),
    api: { handle: () => false },
    platform: { audioPlayer: () => new SilentPlayer(), vibrate: { play: vi.fn(async () => true), cancel: vi.fn(async () => {}) } },
    log: (level, event, attributes) => logs.push({ level, event, attributes }),
    ...overrides,
  });
  // Notes state and progress at the moment of each notification, so a test sees how often
  // listeners were called and what they could read then.
  runtime.subscribe(() => notifications.push(`${runtime.loadState}:${runtime.progress}`));
  const events = () => logs.map((l) => l.event);
  return { controller, runtime, logs, events, opened, persisted, notifications };
}

/**
 * Takes a runtime as far as a finished first document. It needs a trusted initial URL, since a
 * refused one makes no load and `loads[0]` would be undefined.
 */
async function loaded(overrides: Partial<SimpleWebViewRuntimeOptions> = {}) {
  const s = setup(overrides);
  await s.runtime.initialize();
  s.controller.show(s.controller.loads[0]!);
  // Finishing a document starts asynchronous work, among it sending the preferences and asking
  // whether the frame can go back. This lets it settle, so that tests start from a quiet runtime.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const preferenceCommands = (c: FakeController) => c.commands.filter((cmd) => cmd.command === 'GAME_PREFERENCES_CHANGED');

describe('simple web view runtime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The initial URL has to be trusted outright. Addresses the policy calls external, such as the
  // one on port 8443, fail here just like the blocked ones.
  it.each(['http://yarvo.app/faq', 'https://user@yarvo.app/faq', 'https://yarvo.app:8443/faq', 'https://go.yarvo.app/faq', 'https://notyarvo.app/faq', ''])(
    'refuses the initial URL %j at once, with no controller and no retry',
    async (initialUrl) => {
      const { runtime, controller, logs } = setup({ initialUrl });
      await runtime.initialize();
      expect(runtime.loadState).toBe('failed');
      expect(runtime.failure).toBe('invalidUrl');
      expect(runtime.hasValidInitialUri).toBe(false);
      expect(logs.find((l) => l.event === 'simple_webview_load_failed')?.attributes).toMatchObject({ failure: 'invalidUrl', reason: 'invalid_initial_url' });
      // `invalidUrl` is final: the same address would be refused again, so a retry makes no load
      // and leaves the state as it was. The page hides its retry button for this failure.
      await runtime.retry();
      expect(controller.loads).toEqual([]);
      expect(runtime.loadState).toBe('failed');
    },
  );

  it('loads a trusted page to ready and logs its host and path, never its query or fragment', async () => {
    const { runtime, logs } = await loaded();
    expect(runtime.loadState).toBe('ready');
    expect(runtime.hasLoadedOnce).toBe(true);
    expect(runtime.progress).toBe(100);
    const finished = logs.find((l) => l.event === 'simple_webview_load_finished')!;
    expect(finished.attributes).toMatchObject({ webview_surface: 'simple', web_host: 'help.yarvo.app', web_path: '/faq', load_ms: 0 });
    // Searches the whole log and not just the finished entry, so a query or fragment slipping into
    // any event would show. Both can carry personal data.
    expect(JSON.stringify(logs)).not.toMatch(/ref=settings|#top/);
  });

  it('notifies progress only in steps of 10 or at the end', async () => {
    const { runtime, controller, notifications } = setup();
    await runtime.initialize();
    // Emptied in place, because the listener in `setup` pushes to this very array. A new array
    // would stay empty.
    notifications.length = 0;
    // 5 and 14 go unreported, the latter being only 2 past the 12 just told. 25 is 13 past it, and
    // 100 ends the load. Each notification renders the page again, so small steps are held back.
    for (const p of [5, 12, 14, 25, 100]) controller.delegate!.progressChanged(p);
    expect(notifications).toEqual(['initialLoading:12', 'initialLoading:25', 'initialLoading:100']);
  });

  it('sends links to other secure sites, mail and phone to the app, refuses the rest, and lets trusted ones load here', async () => {
    const { controller, opened, events, runtime } = await loaded();
    // The delegate answers at once with a verdict. Opening the link elsewhere is a side effect of
    // the `prevent` answer.
    const decide = (url: string) => controller.delegate!.navigationRequest(url);
    expect(decide('https://other.example.com/x')).toBe('prevent');
    expect(decide('mailto:hi@yarvo.app')).toBe('prevent');
    expect(decide('tel:+331')).toBe('prevent');
    expect(opened).toEqual(['https://other.example.com/x', 'mailto:hi@yarvo.app', 'tel:+331']);
    expect(decide('http://yarvo.app/x')).toBe('prevent');
    expect(events()).toContain('simple_webview_navigation_blocked');
    expect(decide('https://yarvo.app/terms')).toBe('navigate');
    // The blank document belongs to the retry. Outside one, a request for it is refused.
    expect(decide(BLANK_DOCUMENT_URL)).toBe('prevent');
    // Allowing a navigation does not move `currentUrl`. The link to the terms was let through
    // above, yet no document of it has started.
    expect(runtime.currentUrl).toBe(controller.loads[0]);
  });

  it('fails on a 404 of the main document only, not of an image', async () => {
    const { runtime, controller, logs } = setup();
    await runtime.initialize();
    // The frame reports failed images through the same callback, so the runtime has to compare the
    // address with the main document's before it fails the page.
    controller.delegate!.httpError('https://help.yarvo.app/logo.png', 404);
    expect(runtime.loadState).toBe('initialLoading');
    // The initial URL ends in `#top` and this one does not, yet they match. Fragments are not sent
    // to a server, so an HTTP error may come without one.
    controller.delegate!.httpError('https://help.yarvo.app/faq?ref=settings', 404);
    expect(runtime.loadState).toBe('failed');
    expect(runtime.failure).toBe('http');
    expect(logs.find((l) => l.event === 'simple_webview_load_failed')?.attributes).toMatchObject({ reason: 'main_frame_http_error', status_code: 404 });
  });

  // The rows with code -2 show that the number does not decide: `ERR_ABORTED` is a cancelled
  // navigation, while `ERR_NAME_NOT_RESOLVED` fails the page. Cancelling is normal when one
  // navigation replaces another, so it must not bring up the error view. An error outside the main
  // frame is logged and leaves the page alone.
  it.each([
    [{ isMainFrame: true, errorCode: -999, description: 'cancelled', errorType: 'cancel' }, 'simple_webview_navigation_cancelled', 'initialLoading'],
    [{ isMainFrame: true, errorCode: -2, description: 'net::ERR_ABORTED', errorType: 'net' }, 'simple_webview_navigation_cancelled', 'initialLoading'],
    [{ isMainFrame: false, errorCode: -2, description: 'net::ERR_FAILED', errorType: 'net' }, 'simple_webview_resource_error', 'initialLoading'],
    [{ isMainFrame: true, errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'net' }, 'simple_webview_load_failed', 'failed'],
  ])('a resource error %j logs %s and leaves the state %s', async (error, event, state) => {
    const { runtime, controller, events } = setup();
    await runtime.initialize();
    controller.delegate!.resourceError(error);
    expect(events()).toContain(event);
    expect(runtime.loadState).toBe(state);
  });

  it('logs a slow load at 3 s, fails at 45 s, ignores a late finish, and a retry reloads through the blank document', async () => {
    const { runtime, controller, events } = setup();
    await runtime.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    expect(events()).toContain('simple_webview_slow');
    expect(runtime.loadState).toBe('initialLoading');
    // 3,000 ms have passed already, so 42,000 more reach the limit of 45,000.
    await vi.advanceTimersByTimeAsync(42_000);
    expect(runtime.failure).toBe('timeout');
    // A page that finishes after the timeout does not undo the failure. Otherwise the error view
    // could vanish while the user is reaching for its retry button.
    controller.delegate!.pageFinished(controller.loads[0]!);
    expect(runtime.loadState).toBe('failed');

    // Not awaited yet: the retry waits for the blank document, and with fake timers that wait ends
    // only when the test moves the clock or reports the document finished.
    const retry = runtime.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.blanks).toEqual(['#FFFFFF']);
    // The blank document may load only while the retry waits for it.
    expect(controller.delegate!.navigationRequest(BLANK_DOCUMENT_URL)).toBe('navigate');
    expect(controller.loads).toHaveLength(1);
    // This fake does not report the blank document as finished, so time alone has to end the wait.
    // After one second the real address is loaded a second time.
    await vi.advanceTimersByTimeAsync(1000);
    await retry;
    expect(controller.loads).toEqual([controller.loads[0], controller.loads[0]]);
    expect(runtime.loadState).toBe('initialLoading');
    expect(runtime.failure).toBeNull();
    // The permission ends with the retry, so the page cannot navigate to the blank document by
    // itself afterwards.
    expect(controller.delegate!.navigationRequest(BLANK_DOCUMENT_URL)).toBe('prevent');
  });

  it('a retry goes on as soon as the blank document finished', async () => {
    const { runtime, controller } = setup();
    await runtime.initialize();
    controller.delegate!.httpError(controller.loads[0]!, 500);
    const retry = runtime.retry();
    await vi.advanceTimersByTimeAsync(0);
    // No time passes between here and the second load, so it is this callback and not the
    // one-second limit that lets the retry go on.
    controller.delegate!.pageFinished(BLANK_DOCUMENT_URL);
    await vi.advanceTimersByTimeAsync(0);
    await retry;
    expect(controller.loads).toHaveLength(2);
  });

  it('a retry whose blank document fails to load reports the retry failed', async () => {
    const { runtime, controller, logs } = setup();
    await runtime.initialize();
    controller.delegate!.httpError(controller.loads[0]!, 500);
    // Replaced after `initialize`, on this one instance. The rejection must end up as a logged
    // failure and not escape from `retry`, which the page calls without a catch.
    controller.loadBlank = async () => {
      throw new Error('frame gone');
    };
    await runtime.retry();
    // Looked up by its reason, since the 500 above has already logged an event of the same name.
    expect(logs.find((l) => l.event === 'simple_webview_load_failed' && l.attributes.reason === 'retry_failed')).toBeDefined();
    expect(runtime.loadState).toBe('failed');
  });

  it('a controller that cannot be made fails the page, and a retry initialises again', async () => {
    let attempts = 0;
    const controller = new FakeController();
    const { runtime, events } = setup({
      // Fails once and then works, so the second attempt shows that nothing of the failed one
      // stands in the way.
      createController: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('no frame');
        return controller;
      },
    });
    await runtime.initialize();
    expect(events()).toEqual(['simple_webview_initialize', 'simple_webview_initialize_failed', 'simple_webview_load_failed']);
    expect(runtime.failure).toBe('load');
    // With no controller there is no frame to blank, so the retry goes through initialisation
    // again. `load` can be retried, unlike `invalidUrl`.
    await runtime.retry();
    expect(controller.loads).toEqual(['https://help.yarvo.app/faq?ref=settings#top']);
    expect(runtime.loadState).toBe('initialLoading');
  });

  it('sends the preferences after every finished document, and after an app change only when the revision moved', async () => {
    const { runtime, controller } = await loaded();
    expect(preferenceCommands(controller)).toHaveLength(1);
    // A new document knows nothing of what the last one was told, so it gets the preferences
    // although their revision is still 1.
    controller.show('https://help.yarvo.app/more');
    await vi.advanceTimersByTimeAsync(0);
    expect(preferenceCommands(controller)).toHaveLength(2);
    // Revision 1 has already gone to this document. The number decides and the switches are not
    // compared, so a change has to raise the revision to reach the page.
    await runtime.applyGamePreferences(new GameFeedbackPreferences(true, true, 1));
    expect(preferenceCommands(controller)).toHaveLength(2);
    await runtime.applyGamePreferences(new GameFeedbackPreferences(false, true, 2));
    expect(preferenceCommands(controller).at(-1)?.payload).toEqual({ soundEnabled: false, hapticsEnabled: true, revision: 2 });
  });

  it('a page change to the switches is stored and echoed, forced, with what was stored', async () => {
    const { controller, persisted } = await loaded();
    // The page names just the switch it changes. Sound keeps its value of true, and the store
    // turns revision 1 into 2.
    controller.delegate!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'game_preferences_update', payload: { hapticsEnabled: false } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(persisted.map((p) => p.toBridgeJson())).toEqual([{ soundEnabled: true, hapticsEnabled: false, revision: 2 }]);
    // The echo carries revision 2, the stored one, so the page ends up with what was kept and not
    // with what it asked for.
    expect(preferenceCommands(controller).at(-1)?.payload).toEqual({ soundEnabled: true, hapticsEnabled: false, revision: 2 });
  });

  it('a revision whose command did not reach the page counts as sent; the next document gets it again', async () => {
    const { runtime, controller } = setup();
    await runtime.initialize();
    // Set before the document shows, so the command sent when it finishes is the one that fails.
    controller.failCommands = true;
    controller.show(controller.loads[0]!);
    await vi.advanceTimersByTimeAsync(0);
    controller.failCommands = false;
    // The same revision again sends nothing, although the earlier command was lost: a revision is
    // marked as sent when it is tried. The next finished document makes up for it.
    await runtime.applyGamePreferences(new GameFeedbackPreferences(true, true, 1));
    expect(preferenceCommands(controller)).toHaveLength(0);
    controller.show('https://help.yarvo.app/more');
    await vi.advanceTimersByTimeAsync(0);
    expect(preferenceCommands(controller).map((c) => c.payload)).toEqual([{ soundEnabled: true, hapticsEnabled: true, revision: 1 }]);
  });

  it('takes bridge messages only from a trusted document shown, and logs what nobody took', async () => {
    const { runtime, controller, events } = await loaded();
    const toast = JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'toast', payload: { message: 'Saved', variant: 'success' } });
    const onToast = vi.fn();
    // A second runtime with its own frame. It is driven into failure below, while the first one
    // stays ready for the malformed messages.
    const s = await loaded({ onToast });
    s.controller.delegate!.channelMessage(toast);
    expect(onToast).toHaveBeenCalledWith({ variant: 'success', message: 'Saved' });
    s.controller.delegate!.resourceError({ isMainFrame: true, errorCode: -2, description: 'net::ERR_CONNECTION_RESET', errorType: 'net' });
    expect(s.runtime.loadState).toBe('failed');
    // After a failure nothing of the page is taken.
    s.controller.delegate!.channelMessage(toast);
    expect(onToast).toHaveBeenCalledTimes(1);

    controller.delegate!.channelMessage('{not json');
    controller.delegate!.channelMessage('[1,2]');
    controller.delegate!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'unknown_thing' }));
    // Three messages leave two entries, and the comparison is exact in number and order. Bad input
    // from a page is logged at most and does not disturb the document shown, as the next line
    // checks.
    expect(events().filter((e) => e.startsWith('simple_webview_bridge'))).toEqual(['simple_webview_bridge_message_decode_failed', 'simple_webview_bridge_event_ignored']);
    expect(runtime.loadState).toBe('ready');
  });

  it('sends host commands only to a trusted page, and logs a command that could not be delivered', async () => {
    const { runtime, controller, events } = await loaded();
    await runtime.handleAppLifecycleState('hidden');
    expect(controller.commands.at(-1)).toMatchObject({ type: 'YARVO_HOST_COMMAND', command: 'APP_BACKGROUND' });
    controller.failCommands = true;
    // A failed delivery is logged and not thrown, so a lifecycle change cannot reject because the
    // page's script did.
    await runtime.handleAppLifecycleState('resumed');
    expect(events()).toContain('simple_webview_host_command_delivery_failed');
    // Deliveries work again from here, so the `false` below comes from the failed page state and
    // not from the frame.
    controller.failCommands = false;
    controller.delegate!.resourceError({ isMainFrame: true, errorCode: -2, description: 'net::ERR_CONNECTION_RESET', errorType: 'net' });
    expect(await runtime.sendHostCommand({ command: 'X' })).toBe(false);
  });

  it('goes back in the page history first, then says it cannot', async () => {
    const { runtime, controller } = await loaded();
    controller.show('https://help.yarvo.app/a');
    controller.show('https://help.yarvo.app/b');
    // `canGoBack` is a plain field filled from the controller's asynchronous answer, so it is
    // current only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.canGoBack).toBe(true);
    // Three documents are in the history, so two steps back succeed and the third finds a single
    // entry. That `false` tells the page to leave the route.
    expect(await runtime.handleBack()).toBe(true);
    expect(await runtime.handleBack()).toBe(true);
    expect(await runtime.handleBack()).toBe(false);
  });

  it('after disposal nothing notifies, logs or sends', async () => {
    const { runtime, controller, notifications, logs } = await loaded();
    runtime.dispose();
    // Counted after `dispose`, so whatever disposal itself may do is not held against the runtime.
    const before = [notifications.length, logs.length, controller.commands.length];
    controller.show('https://help.yarvo.app/late');
    // Longer than the 45 s limit, so a slow-load or timeout timer left running would fire and show
    // in the counts.
    await vi.advanceTimersByTimeAsync(50_000);
    await runtime.applyGamePreferences(new GameFeedbackPreferences(false, false, 9));
    expect([notifications.length, logs.length, controller.commands.length]).toEqual(before);
    // The fake's history holds two documents by now and could go back. The answer is `false`
    // because the runtime is disposed.
    expect(await runtime.handleBack()).toBe(false);
  });
});

describe('simple web view memory snapshots', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a page asks for a memory snapshot and gets the channel’s answer as MEMORY_SNAPSHOT', async () => {
    // The channel registry is shared by the module, so the handler is taken out in `finally`. Left
    // in place after a failed expectation, it would answer other tests.
    const undo = registerChannel(MEMORY_SNAPSHOT_CHANNEL, {
      methods: { getMemorySnapshot: () => ({ platform: 'web', sampledAtEpochMs: 1, appRamUsedBytes: 2, appRamScope: 'js_heap_used', totalRamBytes: 9, remainingRamBytes: 7, remainingRamScope: 'js_heap_limit_remaining' }) },
    });
    try {
      const { controller } = await loaded();
      controller.delegate!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'memory_snapshot_request', payload: { requestId: 'm1' } }));
      await vi.advanceTimersByTimeAsync(0);
      // The answer joins the channel's figures with the page's `requestId` and an `ok` flag, which
      // the handler above does not supply.
      expect(controller.commands.find((c) => c.command === 'MEMORY_SNAPSHOT')?.payload).toMatchObject({ requestId: 'm1', ok: true, appRamUsedBytes: 2 });
    } finally {
      undo();
    }
  });
});

describe('simple web view communication', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a page’s communication request reaches the launchers through the dispatcher and is answered', async () => {
    const launchEmail = vi.fn(async () => true);
    // One launcher is enough, since the request asks for an email. The first argument tells the
    // service that the page is still mounted.
    const communication = new WebViewCommunicationService(() => ({ mounted: true }), { launchEmail } as unknown as CommunicationLaunchers);
    const { controller } = await loaded({ communication });
    controller.delegate!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'communication_request', payload: { action: 'email', email: 'hi@yarvo.app', requestId: 'e1' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(launchEmail).toHaveBeenCalledWith(expect.objectContaining({ email: 'hi@yarvo.app' }));
    // The launcher's `true` becomes `ok`, and the request's id and action come back so that the
    // page can match the result to its call.
    expect(controller.commands.find((c) => c.command === 'COMMUNICATION_RESULT')?.payload).toEqual({ requestId: 'e1', action: 'email', ok: true });
  });
});

describe('the simple web view log', () => {
  // The spies sit on objects shared by the whole test file, so they are restored even when an
  // expectation fails.
  afterEach(() => vi.restoreAllMocks());

  it('goes out as structured entries, an error with its error and stack, never as console lines', async () => {
    // The logging methods are replaced by empty ones, so no entry leaves the test. The console
    // spies below only watch and still pass their lines on.
    const spies = Object.fromEntries((['logInfo', 'logWarning', 'logError'] as const).map((m) => [m, vi.spyOn(DatadogObservability, m).mockImplementation(() => {})]));
    const consoleLines = [vi.spyOn(console, 'info'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    const failure = new Error('no frame');
    const { runtime } = setup({
      log: simpleWebViewStructuredLog,
      // A controller that cannot be made gives all three levels in one run: info at the start, an
      // error for the exception and a warning for the failed load.
      createController: async () => {
        throw failure;
      },
    });
    await runtime.initialize();
    const where = { webview_surface: 'simple', web_host: 'help.yarvo.app', web_path: '/faq' };
    expect(spies.logInfo).toHaveBeenCalledWith('simple_webview_initialize', where);
    // The error level takes its argument in another shape: the error object, and with it the
    // stack, stands beside the attributes and not among them. The info entry gets the attributes
    // directly.
    expect(spies.logError).toHaveBeenCalledWith('simple_webview_initialize_failed', { error: failure, attributes: where });
    expect(spies.logWarning).toHaveBeenCalledWith('simple_webview_load_failed', expect.objectContaining({ ...where, reason: 'controller_setup_failed' }));
    for (const line of consoleLines) expect(line).not.toHaveBeenCalled();
  });
});
