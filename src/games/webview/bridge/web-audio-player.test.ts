/*
 * Drives the audio service and the Web Audio output together, with a fake audio context, a
 * controllable loader and a real EventTarget in place of the browser. Page events go in through
 * `send`, pass through the service to its pooled players, and end as gains and sources on the fake
 * context. The assertions read the counters those fakes keep, so they check what reached Web Audio
 * rather than the service's private state. Each test builds its own setup; nothing carries over
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GAME_EVENT_TYPE } from './bridge-message';
import { GameAudioOutput, type GameAudioPlatform } from './web-audio-player';
import { WebViewAudioService } from './webview-audio-service';

class FakeGain {
  gain = { value: 1 };
  connectedTo: unknown = null;
  connect(target: unknown) {
    this.connectedTo = target;
  }
  disconnect() {
    this.connectedTo = null;
  }
}

/**
 * Never ends by itself and never changes the player, so a started voice stays `playing` until
 * something stops it. The voice takeover test depends on that.
 */
class FakeSource {
  buffer: unknown = null;
  loop = false;
  gain: FakeGain | null = null;
  started = 0;
  stopped = 0;
  connect(target: FakeGain) {
    this.gain = target;
  }
  disconnect() {}
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}

class FakeContext {
  /**
   * Starting suspended is what makes the output listen for a user activation when it creates the
   * context.
   */
  state: AudioContextState = 'suspended';
  readonly destination = { name: 'speakers' };
  readonly sources: FakeSource[] = [];
  readonly decoded: ArrayBuffer[] = [];
  resumes = 0;
  closes = 0;
  createGain() {
    return new FakeGain();
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    this.decoded.push(bytes);
    return { bytes };
  }
  async resume() {
    this.resumes += 1;
    // Set before any await, so the state has already changed when `resume()` returns its promise.
    this.state = 'running';
  }
  async close() {
    this.closes += 1;
    this.state = 'closed';
  }
}

const event = (eventName: string, payload: Record<string, unknown>) => ({ type: GAME_EVENT_TYPE, eventName, payload });
/**
 * Lets chained promises (load, decode, volume, play) settle by yielding 20 microtask turns. Timers
 * don't advance here, so a fade or a `maxDurationMs` cut would not finish within it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setup(load: (url: string) => Promise<ArrayBuffer> = async () => new ArrayBuffer(8), soundEnabled = true) {
  const context = new FakeContext();
  const activation = new EventTarget();
  const loads = vi.fn(load);
  const platform: GameAudioPlatform = { createContext: () => context as unknown as AudioContext, load: loads, activation };
  const output = new GameAudioOutput(platform);
  const audio = new WebViewAudioService(() => output.player(), soundEnabled, undefined, () => output.close());
  const send = async (name: string, payload: Record<string, unknown>) => {
    // The service answers true as soon as it takes the event, while the work still runs; hence the
    // flush. A disposed service also answers true, so `send` still works after closing.
    expect(audio.handleBridgeMessage(event(name, payload))).toBe(true);
    await flush();
  };
  return { context, activation, loads, audio, send };
}

afterEach(() => vi.restoreAllMocks());

describe('game sounds on Web Audio', () => {
  it('decodes a file once for its whole pool; overlapping plays each start a voice of their own at their volume', async () => {
    const { context, loads, send } = setup();
    await send('audio_register', { assets: [{ key: 'pop', url: 'https://games.test/pop.mp3', poolSize: 3, defaultVolume: 0.5 }] });
    // Registering creates the players but loads nothing; the fetch waits for the first play.
    expect(loads).not.toHaveBeenCalled();
    await send('audio_play', { key: 'pop' });
    await send('audio_play', { key: 'pop', volume: 0.8 });
    await send('audio_play', { key: 'pop' });
    expect(loads).toHaveBeenCalledTimes(1);
    expect(context.decoded).toHaveLength(1);
    expect(context.sources.map((s) => s.started)).toEqual([1, 1, 1]);
    const gains = context.sources.map((s) => s.gain);
    expect(new Set(gains).size).toBe(3);
    // A play without a volume falls back to the registered default, so the third voice is at 0.5,
    // not the 0.8 of the play before it.
    expect(gains.map((g) => g?.gain.value)).toEqual([0.5, 0.8, 0.5]);
    expect(gains.every((g) => g?.connectedTo === context.destination)).toBe(true);
    // A fourth play takes over the voice started first: its old source ends, a new one starts on the same gain.
    await send('audio_play', { key: 'pop' });
    // Starts are compared by millisecond. If the three tie, the strict comparison keeps the pool's
    // first player, so the result doesn't depend on timing.
    expect(context.sources[0]!.stopped).toBe(1);
    expect(context.sources[3]!.gain).toBe(gains[0]);
  });

  it('a file that fails to load is logged, plays nothing, and is fetched again at the next play', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let fail = true;
    const { context, loads, send } = setup(async () => {
      if (fail) throw new Error('HTTP 404');
      return new ArrayBuffer(4);
    });
    await send('audio_register', { assets: [{ key: 'ding', url: 'https://games.test/ding.mp3' }] });
    await send('audio_play', { key: 'ding' });
    expect(context.sources).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[WebViewAudioService] setUrl failed for ding: Error: HTTP 404'));
    fail = false;
    await send('audio_play', { key: 'ding' });
    // Needs the rejected promise to be gone from the output's buffer map; kept there, it would
    // fail this play too without a second load.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(context.sources).toHaveLength(1);
  });

  it('a suspended context is resumed at the first user activation, and listening stops there', async () => {
    const { context, activation, send } = setup();
    await send('audio_register', { assets: [{ key: 'm', url: 'https://games.test/m.mp3', loop: true }] });
    await send('audio_play_loop', { key: 'm' });
    // The play itself already resumed the context, so the activation is measured against this
    // count.
    const resumesAtPlay = context.resumes;
    context.state = 'suspended';
    activation.dispatchEvent(new Event('keydown'));
    expect(context.resumes).toBe(resumesAtPlay + 1);
    context.state = 'suspended';
    activation.dispatchEvent(new Event('pointerdown'));
    expect(context.resumes).toBe(resumesAtPlay + 1);
  });

  it('a loop repeats its buffer; asked again it restarts; stopped it ends; muted its gain is 0 and returns at its volume', async () => {
    const { context, audio, send } = setup();
    await send('audio_register', { assets: [{ key: 'm', url: 'https://games.test/m.mp3', loop: true }] });
    await send('audio_play_loop', { key: 'm', volume: 0.6 });
    expect(context.sources[0]!.loop).toBe(true);
    await send('audio_play_loop', { key: 'm', volume: 0.6 });
    expect(context.sources).toHaveLength(2);
    expect(context.sources[0]!.stopped).toBe(1);
    await send('audio_set_muted', { muted: true });
    expect(context.sources[1]!.gain?.gain.value).toBe(0);
    // The page's own mute still holds, so the effective mute doesn't change and no volume is
    // written.
    await audio.setSoundEnabled(true);
    await send('audio_set_muted', { muted: false });
    // The asset keeps 0.6 as its current volume while muted; just the gain went to 0.
    expect(context.sources[1]!.gain?.gain.value).toBe(0.6);
    await send('audio_stop', { key: 'm' });
    expect(context.sources[1]!.stopped).toBe(1);
  });

  it('closing the page closes its context; a load that lands afterwards is not decoded, and later events do nothing', async () => {
    let land: (bytes: ArrayBuffer) => void = () => {};
    // Hands the promise's resolver to the test, which decides when the load finishes.
    const { context, audio, send } = setup(() => new Promise((resolve) => (land = resolve)));
    await send('audio_register', { assets: [{ key: 'late', url: 'https://games.test/late.mp3' }] });
    await send('audio_play', { key: 'late' });
    await audio.dispose();
    expect(context.closes).toBe(1);
    land(new ArrayBuffer(2));
    await flush();
    expect(context.decoded).toHaveLength(0);
    expect(context.sources).toHaveLength(0);
    await send('audio_register', { assets: [{ key: 'again', url: 'https://games.test/again.mp3' }] });
    await send('audio_play', { key: 'again' });
    expect(context.sources).toHaveLength(0);
  });
});
