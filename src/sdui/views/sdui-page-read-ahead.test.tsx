// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionParser } from '../actions/action-parser';
import { SnippetRegistry } from '../model';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { SduiPageView } from './sdui-page-view';

afterEach(cleanup);

/** A snippet type that counts how often its data is read. */
function probeRegistry(read: number[], onRead: () => void = () => {}): SnippetRegistry {
  const r = new SnippetRegistry();
  r.register<{ n: number }>({
    type: 'probe_v1',
    // Each call logs its row number, so the list shows the order of the reads and a row parsed
    // twice appears twice.
    parse: (raw) => {
      read.push((raw as { n: number }).n);
      // Runs inside the parse, which lets a test move a fake clock forward by the cost of each
      // envelope.
      onRead();
      return { n: (raw as { n: number }).n };
    },
    isData: (d): d is { n: number } => typeof d === 'object' && d !== null && 'n' in d,
    build: (d) => createElement('p', null, `probe ${d.n}`),
    extent: () => 40,
    spacingIntent: 'content',
  });
  return r;
}

describe('a long feed', () => {
  let pending: Array<IdleRequestCallback | null>;
  let timeouts: Array<number | undefined>;
  beforeEach(() => {
    pending = [];
    timeouts = [];
    // The handle is the new length of the list, so the first callback queued gets 1 and sits at
    // index 0.
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, options?: IdleRequestOptions) => {
      timeouts.push(options?.timeout);
      return pending.push(cb);
    });
    // Blanks the slot instead of removing it, so the handles of the other callbacks still point at
    // their own slots.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => (pending[handle - 1] = null));
  });
  afterEach(() => {
    // Unmounting comes before the stubs are removed, because the page's effect cleanup calls
    // cancelIdleCallback.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Every look at the clock costs 1 ms. With 6, the read-ahead sees 5, 4, 3, 2 and then 1, which
  // is not above its limit of 1, so it passes four positions, rows already drawn included.
  const idle = (ms: number) => {
    const cb = pending.pop();
    let left = ms;
    cb?.({ didTimeout: false, timeRemaining: () => (left -= 1) });
  };

  // The page had no idle period for the request's timeout: the callback comes with no time left.
  const timedOut = () => {
    const cb = pending.pop();
    cb?.({ didTimeout: true, timeRemaining: () => 0 });
  };

  // The count must be above 24: a shorter feed parses all its snippets at once and has nothing to
  // read ahead.
  function mount(count: number) {
    const read: number[] = [];
    const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(probeRegistry(read))] });
    const snippets = Array.from({ length: count }, (_, n) => ({ id: `p${n}`, type: 'probe_v1', data: { n } }));
    const view = render(
      <ProviderScope container={container}>
        <SduiPageView pageJson={{ snippets }} actionParser={new ActionParser()} surface="test" />
      </ProviderScope>,
    );
    return { read, view };
  }

  it('reads the envelopes of rows not yet drawn in idle time, each once, in order, as far as each idle slice allows', () => {
    const { read } = mount(60);
    // The idle callback is queued but has not run yet, so these reads come from the rows drawn on
    // mount alone.
    const drawn = read.length;
    expect(drawn).toBeLessThan(60);
    act(() => idle(6)); // a short slice reads a few
    expect(read.length).toBeGreaterThan(drawn);
    expect(read.length).toBeLessThan(60);
    act(() => idle(1000));
    // Comparing the whole list catches a row left out as well as one read twice.
    expect([...read].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, n) => n));
    expect(pending.filter(Boolean)).toHaveLength(0);
  });

  it('reads on, a short slice at a time, when the page has no idle period', () => {
    // Each envelope takes 1 ms to read.
    let now = 0;
    // The clock stands still except when an envelope is parsed, so a 4 ms slice started at 10
    // reads at 10, 11, 12 and 13 and stops at 14, after four envelopes.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const read: number[] = [];
    const registry = probeRegistry(read, () => (now += 1));
    const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(registry)] });
    const snippets = Array.from({ length: 60 }, (_, n) => ({ id: `p${n}`, type: 'probe_v1', data: { n } }));
    render(
      <ProviderScope container={container}>
        <SduiPageView pageJson={{ snippets }} actionParser={new ActionParser()} surface="test" />
      </ProviderScope>,
    );
    // The read-ahead does not wait for an idle period without end.
    expect(timeouts.at(-1)).toBeGreaterThan(0);
    const drawn = read.length;
    // No idle time is left here, so the slice is bounded by performance.now() and reads at least
    // one envelope.
    act(() => timedOut());
    const first = read.length - drawn;
    expect(first).toBeGreaterThanOrEqual(1);
    expect(first).toBeLessThanOrEqual(5);
    // In order, after the rows drawn, and asked again with a timeout until all are read.
    expect(read.slice(drawn)).toEqual(Array.from({ length: first }, (_, i) => drawn + i));
    // Each slice reads at least one envelope while any is unread, so 60 rounds are enough; the
    // bound keeps a stalled read-ahead from looping forever.
    for (let i = 0; i < 60 && pending.some(Boolean); i++) act(() => timedOut());
    expect([...read].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, n) => n));
    // A request made without a timeout counts as 0 and fails.
    expect(timeouts.every((t) => (t ?? 0) > 0)).toBe(true);
  });

  it('stops reading ahead once the page is gone', () => {
    const { read, view } = mount(60);
    const before = read.length;
    view.unmount();
    // The unmount cancels the queued request, which leaves null in its slot.
    expect(pending.filter(Boolean)).toHaveLength(0);
    expect(read.length).toBe(before);
  });

  it('lays out the rows read ahead at their extent plus the gap, not at the generic estimate', () => {
    const { read, view } = mount(60);
    const feed = view.container.querySelector<HTMLElement>('[data-virtual="true"]')!;
    const drawn = read.length;
    // Before: every row not drawn yet stands at 240.
    expect(parseFloat(feed.style.height)).toBeGreaterThanOrEqual((60 - drawn) * 240);
    act(() => idle(1000));
    // After: each is the probe's 40 and the feed's gap of 20 (the rows drawn here measure 0 in this DOM).
    const undrawn = 60 - view.container.querySelectorAll('[data-virtual="true"] > [data-index]').length;
    // The drawn rows are counted again after the slice, as the new layout may draw a different
    // number. With 2 drawn, for example, 58 rows at 60 give 3480.
    expect(parseFloat(feed.style.height)).toBe(undrawn * 60);
  });
});
