// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';
import { mediaStorageManagerProvider } from '../../chat-pipelines-provider';
import { idlePeriods } from '../../../test-support/idle-periods';
import { AudioMessagePlayer } from './audio-message-player';
import { stubObjectUrls } from '../../../test-support/object-urls';

// The voice note's player as the bubble draws it, over a file in the app's media storage; the platform's
// playback is the only stand-in (happy-dom plays nothing), recorded per element.

let played: HTMLMediaElement[] = [];
/**
 * Like played, takes the element of each call, so a test can tell the players of two notes apart.
 */
let paused: HTMLMediaElement[] = [];

beforeEach(() => {
  played = [];
  paused = [];
  stubObjectUrls();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    Object.defineProperty(this, 'paused', { configurable: true, value: false });
    this.dispatchEvent(new Event('play'));
    // The component chains a catch on the result, so a promise has to come back.
    return Promise.resolve();
  });
  // Unmounting a note also pauses its player, so an entry here need not come from a tap.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.push(this);
    Object.defineProperty(this, 'paused', { configurable: true, value: true });
    this.dispatchEvent(new Event('pause'));
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Three bytes do for a file, as nothing here decodes them. A path left out of the list is a file
 * the device does not have.
 */
async function containerWith(paths: string[]) {
  const fs = new MemoryFileSystem();
  for (const p of paths) await fs.writeBytes(p, new Uint8Array([1, 2, 3]));
  return new ProviderContainer({ overrides: [mediaStorageManagerProvider.overrideWithValue(new MediaStorageManager(fs, () => {}))] });
}

/** A turn of the event loop: the file's look-up and read finish and what they bring is drawn. */
const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

type Props = Parameters<typeof AudioMessagePlayer>[0];
/**
 * The partner's note with its file named and nothing in progress; extra is spread last and so
 * wins. At 4000 ms, a quarter of the waveform is a round second.
 */
const props = (extra: Partial<Props> = {}): Props => ({
  messageId: 'v1',
  filePath: 'media/audio/v1_0_a.m4a',
  amplitudes: [0.5, 0.5],
  durationMs: 4000,
  isFromCurrentUser: false,
  isLoading: false,
  isSelectionMode: false,
  onMessageTap: null,
  onCancelUpload: null,
  ...extra,
});

function tapWaveformAt(root: HTMLElement, x: number, width: number) {
  const waveform = root.querySelector<HTMLElement>('[data-testid="voice-waveform"]')!;
  // The waveform turns a tap into a share by its own rectangle, so the test lays one out on this
  // element. With left at 0, clientX is the distance into the waveform. It seeks on pointer down,
  // not on click.
  waveform.getBoundingClientRect = () => ({ left: 0, top: 0, width, height: 24, right: width, bottom: 24, x: 0, y: 0, toJSON: () => ({}) });
  fireEvent.pointerDown(waveform, { clientX: x });
}

describe('the voice note player', () => {
  it('plays and pauses from its button; a tap on the waveform seeks to that share of the duration, the right arrow a tenth on', async () => {
    const container = await containerWith(['media/audio/v1_0_a.m4a']);
    const view = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props()} />
      </ProviderScope>,
    );
    // The player is made in an effect once the file's URL is there. A tap before that would only
    // be queued, and the play expected right after the click would not have happened yet.
    await turn();
    fireEvent.click(view.getByTestId('voice-toggle'));
    expect(played).toHaveLength(1);
    expect(view.getByTestId('voice-player').dataset.playing).toBe('true');
    tapWaveformAt(view.container, 25, 100);
    // 25 of 100 px is a quarter: 0.25 * 4000 = 1000 ms, set on the element as 1 s.
    expect(played[0].currentTime).toBe(1);
    expect(view.getByTestId('voice-waveform').dataset.progress).toBe('0.250');
    fireEvent.keyDown(view.getByTestId('voice-waveform'), { key: 'ArrowRight' });
    // The key adds a tenth of the whole to the progress drawn: 0.25 + 0.1 = 0.35, and 0.35 * 4000
    // rounds to 1400 ms.
    expect(played[0].currentTime).toBe(1.4);
    fireEvent.click(view.getByTestId('voice-toggle'));
    expect(paused).toEqual([played[0]]);
    // The text is the note's length; neither seeking nor pausing changes it.
    expect(view.getByTestId('voice-duration').textContent).toBe('0:04');
  });

  it('in multi-select mode a tap on the button or the waveform selects the message, an arrow key does nothing, and nothing plays or seeks', async () => {
    const container = await containerWith(['media/audio/v1_0_a.m4a']);
    const onMessageTap = vi.fn();
    const view = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props({ isSelectionMode: true, onMessageTap })} />
      </ProviderScope>,
    );
    await turn();
    fireEvent.click(view.getByTestId('voice-toggle'));
    tapWaveformAt(view.container, 50, 100);
    fireEvent.keyDown(view.getByTestId('voice-waveform'), { key: 'ArrowRight' });
    // One call from the button and one from the waveform, since toggle and seek both hand over to
    // onMessageTap first. The arrow key has to be stopped before it reaches seek, or it would
    // count as a third tap.
    expect(onMessageTap).toHaveBeenCalledTimes(2);
    expect(played).toHaveLength(0);
    expect(view.getByTestId('voice-waveform').dataset.progress).toBe('0.000');
  });

  it.each([
    ["the partner's note while it downloads: the button does nothing and the bar runs", false, 'voice-downloading', 'voice-toggle'],
    ['the own note while it uploads: the button cancels the upload', true, 'voice-waveform', 'voice-cancel'],
  ])('%s', async (_name, own, track, button) => {
    const container = await containerWith([]);
    const onCancelUpload = vi.fn();
    const view = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props({ filePath: '', isLoading: true, isFromCurrentUser: own, onCancelUpload })} />
      </ProviderScope>,
    );
    await turn();
    // While the partner's note downloads, the bar takes the waveform's place; an upload keeps the
    // waveform and swaps the button instead.
    expect(view.queryByTestId(track)).not.toBeNull();
    fireEvent.click(view.getByTestId(button));
    // The callback is passed in both rows, so 0 shows that the partner's button, disabled while
    // downloading, does not lead to it.
    expect(onCancelUpload).toHaveBeenCalledTimes(own ? 1 : 0);
    expect(played).toHaveLength(0);
  });

  it('in multi-select mode a tap on the button of a note whose file is not on the device yet selects the message', async () => {
    const container = await containerWith([]);
    const onMessageTap = vi.fn();
    const view = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props({ filePath: '', isSelectionMode: true, onMessageTap })} />
      </ProviderScope>,
    );
    await turn();
    // An empty path normally disables this button. Multi-select mode with a tap handler keeps it
    // enabled, and toggle returns after the handler without asking for a player.
    fireEvent.click(view.getByTestId('voice-toggle'));
    expect(onMessageTap).toHaveBeenCalledTimes(1);
    expect(played).toHaveLength(0);
  });

  it("shows the message's duration until the file tells its own, also when it learns it only later; a file that cannot load is logged", async () => {
    // The component never puts its audio element in the page, so no query finds it. The class
    // below notes each one as it is constructed.
    const created: HTMLAudioElement[] = [];
    // Taken before the global is replaced, so what the component gets is still a real audio
    // element.
    const RealAudio = window.Audio;
    vi.stubGlobal(
      'Audio',
      class extends RealAudio {
        constructor() {
          super();
          created.push(this);
        }
      },
    );
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      const container = await containerWith(['media/audio/v1_0_a.m4a']);
      const view = render(
        <ProviderScope container={container}>
          <AudioMessagePlayer {...props({ durationMs: 4000 })} />
        </ProviderScope>,
      );
      await turn();
      const audio = created[0];
      expect(audio.preload).toBe('metadata');
      expect(view.getByTestId('voice-duration').textContent).toBe('0:04');
      // Defined on the instance because duration has no setter. Infinity is how a recording of
      // unknown length may answer; the component takes only finite lengths above 0, so the
      // message's 4 s stay.
      Object.defineProperty(audio, 'duration', { configurable: true, value: Infinity });
      await act(async () => void audio.dispatchEvent(new Event('loadedmetadata')));
      expect(view.getByTestId('voice-duration').textContent).toBe('0:04');
      // 75.4 s become 75400 ms, and the text rounds down to whole seconds: 75 s is 1:15.
      Object.defineProperty(audio, 'duration', { configurable: true, value: 75.4 });
      await act(async () => void audio.dispatchEvent(new Event('durationchange')));
      expect(view.getByTestId('voice-duration').textContent).toBe('1:15');
      await act(async () => void audio.dispatchEvent(new Event('error')));
      // Only the start is compared, as the rest depends on whether the element carries a media
      // error.
      expect(lines.some((l) => l.startsWith('[AudioMessagePlayer] Failed to initialize player: '))).toBe(true);
      expect(view.getByTestId('voice-player')).toBeTruthy();
    } finally {
      // The shared clean-up restores spies but not stubbed globals, so the recording class would
      // otherwise stay for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('each voice note has a player of its own: starting one leaves the one playing as it is', async () => {
    const container = await containerWith(['media/audio/a_0.m4a', 'media/audio/b_0.m4a']);
    const view = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props({ messageId: 'a', filePath: 'media/audio/a_0.m4a' })} />
        <AudioMessagePlayer {...props({ messageId: 'b', filePath: 'media/audio/b_0.m4a' })} />
      </ProviderScope>,
    );
    await turn();
    const [first, second] = view.getAllByTestId('voice-toggle');
    fireEvent.click(first);
    fireEvent.click(second);
    expect(played).toHaveLength(2);
    expect(played[0]).not.toBe(played[1]);
    // Both notes are still mounted, so a pause here could only mean that starting the second had
    // stopped the first.
    expect(paused).toEqual([]);
    const players = view.getAllByTestId('voice-player');
    expect(players.map((p) => p.dataset.playing)).toEqual(['true', 'true']);
  });
});

describe("the voice note's waveform", () => {
  // A resize observer that reports the width the test lays an element out at, as the browser does after a layout.
  function resizeObservers() {
    // Element to the callback of its observer, so the test can report a width when it chooses.
    const observed = new Map<Element, ResizeObserverCallback>();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(el: Element) {
          observed.set(el, this.callback);
        }
        disconnect() {
          // Each waveform's effect makes a callback of its own, so comparing callbacks removes
          // just that observer's elements. Deleting from a Map while walking it is allowed.
          for (const [el, callback] of observed) if (callback === this.callback) observed.delete(el);
        }
      },
    );
    return (width: number) =>
      act(() => {
        // Every observed element hears the same width. The waveform reads nothing of the entry but
        // contentRect.width, hence the casts.
        for (const [el, callback] of observed) callback([{ target: el, contentRect: { width } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      });
  }
  afterEach(() => vi.unstubAllGlobals());

  // Bars are the only rects in the waveform; the thumb is a circle and is not counted.
  const bars = (root: ParentNode) => root.querySelectorAll('[data-testid="voice-waveform"] rect').length;

  it('takes its width from the layout without reading the layout back as it mounts, and a later note of its size draws its bars at once', async () => {
    // Has to stand before the first render, because the waveform looks for ResizeObserver in its
    // mount effect and does without a width if there is none.
    const layOut = resizeObservers();
    const container = await containerWith(['media/audio/v1_0_a.m4a', 'media/audio/v2_0_a.m4a']);
    const reads = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(window, 'getComputedStyle'),
    ];
    // A width and duration no other test draws, so no earlier note has laid this size out.
    const first = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props({ width: 211, durationMs: 7000 })} />
      </ProviderScope>,
    );
    await turn();
    // Each of these reads can force a layout, which a list mounting many notes would pay for once
    // per note.
    expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // No width is known for this size yet, so the waveform is drawn 0 wide, without bars.
    expect(bars(first.container)).toBe(0);
    await layOut(90);
    // 90 px at one CSS pixel per design pixel: a bar every 4.5.
    expect(bars(first.container)).toBe(20);

    const second = render(
      <ProviderScope container={container}>
        <AudioMessagePlayer {...props({ messageId: 'v2', filePath: 'media/audio/v2_0_a.m4a', width: 211, durationMs: 7000 })} />
      </ProviderScope>,
    );
    // Checked before any turn or layout: the first note left 90 under the key "211|0:07" (width
    // and duration text), and the second starts its width from there.
    expect(bars(second.container)).toBe(20);
    await turn();
    await layOut(45);
    // The remembered width is only a start. The note's own layout replaces it: 45 / 4.5 = 10 bars.
    expect(bars(second.container)).toBe(10);
  });
});

describe("the voice note's player is made when the page is idle", () => {
  const periods = idlePeriods();
  const idlePeriod = periods.next;
  beforeEach(() => periods.install());
  // The notes are unmounted before the periods are drained, so a note still waiting for its turn
  // is gone by then.
  afterEach(async () => {
    cleanup();
    await periods.drain();
    vi.unstubAllGlobals();
  });

  // Counts the blob URLs made, as a measure of files read: until its turn comes a note asks for no
  // URL.
  const urls = () => vi.mocked(URL.createObjectURL).mock.calls.length;
  // The key is the note's number, so drawing a shorter list unmounts only the note left out, and
  // the others keep their place in the wait.
  const note = (i: number, extra: Partial<Props> = {}) => <AudioMessagePlayer key={i} {...props({ messageId: `v${i}`, filePath: `media/audio/v${i}_0_a.m4a`, ...extra })} />;

  it('reads no file until an idle period, then starts two notes a period; a note gone before its turn reads none', async () => {
    const container = await containerWith([1, 2, 3, 4].map((i) => `media/audio/v${i}_0_a.m4a`));
    const view = render(<ProviderScope container={container}>{[1, 2, 3, 4].map((i) => note(i))}</ProviderScope>);
    await turn();
    // A turn of the event loop is not an idle period, so even files that are there stay unread.
    expect(urls()).toBe(0);
    // The list scrolls the fourth away before the page is idle.
    view.rerender(<ProviderScope container={container}>{[1, 2, 3].map((i) => note(i))}</ProviderScope>);
    await idlePeriod();
    await turn();
    expect(urls()).toBe(2);
    await idlePeriod();
    await turn();
    // Two notes took the first period, which leaves the third alone in this one.
    expect(urls()).toBe(3);
    await idlePeriod();
    // The fourth was unmounted before its turn, so a further period finds nothing to start.
    expect(urls()).toBe(3);
  });

  it('plays at once when its button is tapped before its turn, and goes to a position tapped before its turn', async () => {
    const container = await containerWith(['media/audio/v1_0_a.m4a', 'media/audio/v2_0_a.m4a']);
    const seeks: number[] = [];
    const currentTime = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    // Records what is written and passes it to the real setter, fetched above before the spy
    // replaced it, so the element still moves.
    vi.spyOn(HTMLMediaElement.prototype, 'currentTime', 'set').mockImplementation(function (this: HTMLMediaElement, value: number) {
      seeks.push(value);
      currentTime.set!.call(this, value);
    });
    const view = render(<ProviderScope container={container}>{[note(1), note(2)]}</ProviderScope>);
    await turn();
    const [first, second] = view.getAllByTestId('voice-player');
    // A note whose player is not made yet must still take taps; its file path alone enables the
    // button.
    expect(first.querySelector('button')!.hasAttribute('disabled')).toBe(false);
    // With no audio element yet, the tap is kept as a wish to play and asks for the player at
    // once.
    fireEvent.click(first.querySelector('[data-testid="voice-toggle"]')!);
    // Kept in the same way as a position, 0.25 * 4000 = 1000 ms, with no wish to play.
    tapWaveformAt(second, 25, 100);
    // No idle period is run in this test, so both players come from the taps alone.
    for (let i = 0; i < 3; i++) await turn();
    expect(urls()).toBe(2);
    expect(played).toHaveLength(1);
    expect(first.dataset.playing).toBe('true');
    // The second was asked only to seek: it stands at a quarter of its 4 s, not playing.
    expect(seeks).toEqual([1]);
    expect(second.dataset.playing).toBe('false');
    // The seek moved the drawn position itself when tapped, so the progress does not wait for a
    // time update from the element.
    expect(second.querySelector<HTMLElement>('[data-testid="voice-waveform"]')!.dataset.progress).toBe('0.250');
  });
});
