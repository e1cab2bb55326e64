// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, registerChannel, type MethodHandler } from '../../core/platform/method-channel';
import { GAME_SYSTEM_UI_CHANNEL, GameSystemUiBridge, holdImmersiveMode } from './game-system-ui-bridge';

/**
 * The running test's channel registration, kept at module level so the hook below can undo it. It
 * stays null in a test that registers nothing.
 */
let unregister: (() => void) | null = null;
// Without this, one test's handler would still answer in the next, and the case that needs an
// unregistered channel would depend on the order of the tests.
afterEach(() => {
  unregister?.();
  unregister = null;
});

/** The native side as a list of the methods it was asked for; each answers with `answer`. */
function nativeSide(answer: MethodHandler | null) {
  const calls: string[] = [];
  const method = (name: string): MethodHandler => (args) => {
    // Recorded before answering, so a handler that throws or rejects still counts as called.
    calls.push(name);
    return answer?.(args);
  };
  // A null answer registers the channel with no methods, which is a different case from a channel
  // nobody registered.
  unregister = registerChannel(GAME_SYSTEM_UI_CHANNEL, {
    methods: answer === null ? {} : { enterImmersiveMode: method('enterImmersiveMode'), exitImmersiveMode: method('exitImmersiveMode') },
  });
  return calls;
}

describe('GameSystemUiBridge', () => {
  it.each([
    { side: 'a handler that completes', answer: () => undefined, expected: true },
    { side: 'a handler that completes later', answer: () => new Promise((resolve) => setTimeout(resolve, 5)), expected: true },
    { side: 'no handler for the methods', answer: null, expected: false },
    { side: 'a handler that reports a platform error', answer: () => { throw new PlatformException('unavailable'); }, expected: false },
    { side: 'a handler that fails asynchronously', answer: () => Promise.reject(new Error('window gone')), expected: false },
    { side: 'a handler that throws', answer: () => { throw new TypeError('boom'); }, expected: false },
  ])('with $side, both calls resolve $expected', async ({ answer, expected }) => {
    const calls = nativeSide(answer);
    await expect(GameSystemUiBridge.enterImmersiveMode()).resolves.toBe(expected);
    await expect(GameSystemUiBridge.exitImmersiveMode()).resolves.toBe(expected);
    expect(calls).toEqual(answer === null ? [] : ['enterImmersiveMode', 'exitImmersiveMode']);
  });

  it('resolves false where nothing registered the channel at all, as in a browser tab', async () => {
    await expect(GameSystemUiBridge.enterImmersiveMode()).resolves.toBe(false);
    await expect(GameSystemUiBridge.exitImmersiveMode()).resolves.toBe(false);
  });
});

describe('holdImmersiveMode', () => {
  // Redefining the property fires no event, so the change is dispatched by hand. The property is
  // configurable because a test redefines it several times.
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The override stays on the shared document, so a test that ended hidden would otherwise start
  // the next one hidden.
  afterEach(() => setVisibility('visible'));

  it('enters as the page starts and on every return into view, and leaves once when the page goes', () => {
    const calls = nativeSide(() => undefined);
    const release = holdImmersiveMode();
    // Checked without awaiting, so the request has to reach the handler within the call to
    // holdImmersiveMode itself.
    expect(calls).toEqual(['enterImmersiveMode']);
    setVisibility('hidden');
    expect(calls).toEqual(['enterImmersiveMode']);
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // One request from the start and one for each of the two returns into view; the hidden changes
    // add none.
    expect(calls).toEqual(['enterImmersiveMode', 'enterImmersiveMode', 'enterImmersiveMode']);
    release();
    expect(calls.at(-1)).toBe('exitImmersiveMode');
    // A page that has gone no longer asks for the bars to hide.
    setVisibility('hidden');
    setVisibility('visible');
    expect(calls).toEqual(['enterImmersiveMode', 'enterImmersiveMode', 'enterImmersiveMode', 'exitImmersiveMode']);
  });

  it('keeps the page going when the native side fails', async () => {
    const calls = nativeSide(() => Promise.reject(new PlatformException('no_window')));
    const release = holdImmersiveMode();
    setVisibility('visible');
    release();
    // Gives the rejected answers a turn to settle. One left uncaught would surface as an unhandled
    // rejection and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['enterImmersiveMode', 'enterImmersiveMode', 'exitImmersiveMode']);
  });
});
