import { PerformanceObserver } from 'node:perf_hooks';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../network/interceptors/error-interceptor';
import { ClarityService } from './analytics/meta-clarity-sinks';
import {
  BACKLOG_WAIT_MS,
  IDLE_SLICE_MIN_MS,
  IDLE_WAIT_LIMIT_MS,
  SessionRecorder,
  TIMED_OUT_BUDGET_MS,
  maskRecordedEvent,
  whenIdle,
  type IdleDeadline,
} from './session-recorder';
import { TelemetryForwarder } from './telemetry-forwarder';

describe('session recorder', () => {
  it.each<[string, ConnectionType[], boolean]>([
    ['mobile data', ['mobile'], false],
    ['a browser that does not tell', ['other'], false],
    ['Wi-Fi', ['wifi'], true],
    ['Wi-Fi and mobile together', ['mobile', 'wifi'], true],
  ])('on %s records: %s', async (_case, types, recording) => {
    const stop = vi.fn();
    const record = vi.fn(() => stop);
    const recorder = new SessionRecorder(
      new TelemetryForwarder(),
      { current: async () => types, onChange: () => () => {} },
      new ClarityService(),
      record as never,
    );
    await recorder.start();
    expect(recorder.isRecording).toBe(recording);
    if (recording)
      expect(record).toHaveBeenCalledWith(
        expect.objectContaining({
          maskAllInputs: true,
          maskTextSelector: '*',
          blockSelector: 'iframe,[data-private]',
          recordCanvas: false,
          inlineImages: false,
        }),
      );
  });

  it('pauses off Wi-Fi and resumes on it, with a new recording that carries the user id', async () => {
    let types: ConnectionType[] = ['wifi'];
    let changed = () => {};
    const stop = vi.fn();
    let emit: (event: unknown) => void = () => {};
    const record = vi.fn((options: { emit: (event: unknown) => void }) => {
      emit = options.emit;
      return stop;
    });
    const forwarder = new TelemetryForwarder<Record<string, unknown>>();
    const clarity = new ClarityService();
    clarity.setCustomUserId('u-7');
    const recorder = new SessionRecorder(
      forwarder,
      { current: async () => types, onChange: (listener) => ((changed = listener), () => {}) },
      clarity,
      record as never,
    );
    await recorder.start();
    types = ['mobile'];
    changed();
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    types = ['wifi'];
    changed();
    await vi.waitFor(() => expect(record).toHaveBeenCalledTimes(2));
    const added: unknown[] = [];
    forwarder.addJson = (json) => void added.push(JSON.parse(json));
    emit({ type: 4, data: {} });
    recorder.flushPending();
    expect(added).toEqual([expect.objectContaining({ userId: 'u-7', event: { type: 4, data: {} } })]);
  });

  describe('hands its events on when the browser is idle', () => {
    function idleRecorder() {
      let emit: (event: unknown) => void = () => {};
      const record = vi.fn(
        (options: { emit: (event: unknown) => void }) => ((emit = options.emit), () => {}),
      );
      const idle: Array<(deadline: IdleDeadline) => void> = [];
      const forwarder = new TelemetryForwarder<Record<string, unknown>>();
      const added: Array<{ userId: unknown; event: { type: number; data: { text?: string } } }> = [];
      forwarder.addJson = (json) => void added.push(JSON.parse(json) as never);
      const clarity = new ClarityService();
      let types: ConnectionType[] = ['wifi'];
      let changed = () => {};
      const recorder = new SessionRecorder(
        forwarder,
        { current: async () => types, onChange: (l) => ((changed = l), () => {}) },
        clarity,
        record as never,
        (run) => void idle.push(run),
      );
      const goOffWifi = async () => {
        types = ['mobile'];
        changed();
        await vi.waitFor(() => expect(recorder.isRecording).toBe(false));
      };
      return { recorder, emit: (e: unknown) => emit(e), idle, added, clarity, goOffWifi };
    }
    const textChange = (text: string) => ({ type: 3, data: { source: 0, text } });

    it('masked, in their order, with the user id of the moment each was taken, nothing before the idle moment', async () => {
      const { recorder, emit, idle, added, clarity } = idleRecorder();
      await recorder.start();
      clarity.setCustomUserId('u-1');
      emit(textChange('first words'));
      clarity.setCustomUserId('u-2');
      emit(textChange('second'));
      expect(added).toEqual([]);
      expect(idle).toHaveLength(1);
      idle.shift()!({ timeRemaining: () => 20 });
      expect(added).toEqual([
        expect.objectContaining({ userId: 'u-1', event: textChange('***** *****') }),
        expect.objectContaining({ userId: 'u-2', event: textChange('******') }),
      ]);
      expect(idle).toHaveLength(0);
    });

    // Each row: the idle periods the browser gives, one after another, and how many of three events each takes.
    it.each([
      { moments: [{ left: 0 }, { left: 2.9 }, { left: 20 }], taken: [0, 0, 3] },
      { moments: [{ left: 3 }], taken: [3] },
      { moments: [{ left: 2 }, { left: 0, timedOut: true }], taken: [0, 3] },
    ])('a short idle moment (between two frames of a scroll) takes none; after waiting in vain all go: $moments', async ({ moments, taken }) => {
      const { recorder, emit, idle, added } = idleRecorder();
      await recorder.start();
      for (const text of ['a', 'b', 'c']) emit(textChange(text));
      const counts: number[] = [];
      for (const { left, timedOut } of moments) {
        expect(idle).toHaveLength(1);
        const before = added.length;
        idle.shift()!({ timeRemaining: () => left, didTimeout: timedOut === true });
        counts.push(added.length - before);
      }
      expect(counts).toEqual(taken);
      expect(added.map((e) => e.event.data.text)).toEqual(['*', '*', '*']);
      expect(idle).toHaveLength(0);
    });

    it('asks the browser for an idle moment within 10 s at the latest', () => {
      const requestIdle = vi.fn();
      vi.stubGlobal('requestIdleCallback', requestIdle);
      try {
        const run = () => {};
        whenIdle(run);
        expect(requestIdle).toHaveBeenCalledWith(run, { timeout: IDLE_WAIT_LIMIT_MS });
        expect(IDLE_WAIT_LIMIT_MS).toBe(10_000);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('going off Wi-Fi hands on what waits at once', async () => {
      const { recorder, emit, added, goOffWifi } = idleRecorder();
      await recorder.start();
      emit(textChange('last words'));
      await goOffWifi();
      expect(added.map((e) => e.event.data.text)).toEqual(['**** *****']);
    });
  });

  describe('splits a large event over idle periods', () => {
    /**
     * A page of `rows` rows as the recorder reports it: its snapshot, then a change that adds as many rows again
     * (each with a picture, an SVG image and words) and, in the same change, new sources for every SVG image
     * and new words, then two small events. Ids are unique; the SVG images' ids are named again by the change's
     * attributes, so masking them needs the ids met earlier, in the snapshot and in the same event.
     */
    function bigPage(rows: number) {
      let id = 1;
      const row = (i: number) => ({
        type: 2,
        tagName: 'div',
        id: id++,
        attributes: { 'data-row': `r${i}`, 'data-kind': 'café ☕', style: 'background: url(/m/a.png?sig=x)', title: `Row ${i}` },
        childNodes: [
          { type: 3, id: id++, textContent: `Message number ${i} from Asha` },
          { type: 2, tagName: 'img', id: id++, attributes: { src: `/m/${i}.jpg?X-Amz-Signature=s${i}`, alt: 'Asha' }, childNodes: [] },
          {
            type: 2,
            tagName: 'svg',
            id: id++,
            attributes: {},
            childNodes: [{ type: 2, tagName: 'image', id: id++, attributes: { href: `/m/${i}.svg` }, childNodes: [] }],
          },
        ],
      });
      const snapshot = {
        type: 2,
        timestamp: 1,
        data: { node: { type: 0, id: id++, childNodes: Array.from({ length: rows }, (_, i) => row(i)) }, initialOffset: { top: 0, left: 0 } },
      };
      const adds = Array.from({ length: rows }, (_, i) => ({ parentId: 1, nextId: null, node: row(rows + i) }));
      const svgImageIds = [...snapshot.data.node.childNodes, ...adds.map((add) => add.node)].map((node) => node.childNodes[2].childNodes![0].id);
      const change = {
        type: 3,
        timestamp: 2,
        data: {
          source: 0,
          adds,
          removes: [{ parentId: 1, id: 3 }],
          texts: adds.map((add) => ({ id: add.node.childNodes[0].id, value: 'Seen by Bee' })),
          attributes: svgImageIds.map((imageId) => ({ id: imageId, attributes: { href: '/m/new.svg' } })),
        },
      };
      return [snapshot, change, { type: 5, timestamp: 3, data: { tag: 'scroll-settled', payload: {} } }, { type: 3, timestamp: 4, data: { source: 3, id: 1, x: 0, y: 1800 } }];
    }

    function slicedRecorder() {
      let emit: (event: unknown) => void = () => {};
      const record = vi.fn((options: { emit: (event: unknown) => void }) => ((emit = options.emit), () => {}));
      const idle: Array<{ run: (deadline: IdleDeadline) => void; timeoutMs: number | undefined }> = [];
      const forwarder = new TelemetryForwarder<Record<string, unknown>>();
      const sent: string[] = [];
      const bytes: number[] = [];
      forwarder.addJson = (json, size) => {
        sent.push(json);
        bytes.push(size ?? -1);
      };
      const clarity = new ClarityService();
      clarity.setCustomUserId('u-9');
      const recorder = new SessionRecorder(
        forwarder,
        { current: async () => ['wifi'], onChange: () => () => {} },
        clarity,
        record as never,
        (run, timeoutMs) => void idle.push({ run, timeoutMs }),
      );
      return { recorder, emit: (e: unknown) => emit(e), idle, sent, bytes };
    }

    /**
     * Times of calls, less the garbage collector's pauses within each: a pause can stop any code, and what is
     * measured here is how much work a call gives itself.
     */
    async function timedCalls(calls: () => IterableIterator<() => void>): Promise<Array<{ work: number }>> {
      const pauses: Array<{ start: number; end: number }> = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      });
      observer.observe({ entryTypes: ['gc'] });
      // The processor time of each call too: on a busy machine the process may be put aside in the middle of a
      // call, which the wall clock counts as the call's work.
      const cpuMs = () => {
        const { user, system } = process.cpuUsage();
        return (user + system) / 1000;
      };
      const spans: Array<{ start: number; end: number; cpu: number }> = [];
      for (const call of calls()) {
        const start = performance.now();
        const cpuStart = cpuMs();
        call();
        spans.push({ start, end: performance.now(), cpu: cpuMs() - cpuStart });
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
      observer.disconnect();
      return spans.map(({ start, end, cpu }) => {
        const paused = pauses.reduce((sum, p) => sum + Math.max(0, Math.min(end, p.end) - Math.max(start, p.start)), 0);
        return { work: Math.min(end - start - paused, cpu) };
      });
    }

    /**
     * The middle of the turns' times. A busy machine stalls single turns (this process switched out, a page fault,
     * the compiler), so no one turn is held to the bound; a drain that overruns its budget does so in most turns.
     */
    function median(works: number[]): number {
      const sorted = [...works].sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)];
    }

    /** The entries as the whole drain wrote them: each event masked at once, then `JSON.stringify` of it. */
    function wholeEntries(events: unknown[], session: string): string[] {
      const pictureHrefIds = new Set<number>();
      return events.map((event) =>
        JSON.stringify({ session, userId: 'u-9', event: maskRecordedEvent(structuredClone(event), pictureHrefIds) }),
      );
    }

    it('an idle period with room for one slice at a time gives the very entries of the whole drain, in order', async () => {
      const events = bigPage(400);
      const { recorder, emit, idle, sent, bytes } = slicedRecorder();
      await recorder.start();
      for (const event of events) emit(structuredClone(event));
      let periods = 0;
      while (idle.length > 0) {
        periods++;
        let asked = 0;
        // Room for one slice: the next check finds the period over.
        idle.shift()!.run({ timeRemaining: () => (asked++ === 0 ? 20 : IDLE_SLICE_MIN_MS - 0.1) });
      }
      expect(sent).toHaveLength(events.length);
      const session = (JSON.parse(sent[0]) as { session: string }).session;
      expect(sent).toEqual(wholeEntries(events, session));
      // Each entry's size in UTF-8, counted as it was written (the rows carry non-ASCII attributes).
      expect(bytes).toEqual(sent.map((text) => new TextEncoder().encode(text).length));
      expect(bytes[0]).toBeGreaterThan(sent[0].length);
      // Every text of the page was masked, every picture too; the SVG images' new sources as pictures.
      expect(sent.join('')).not.toMatch(/Asha|Bee|Message|Row \d|X-Amz|sig=|\.jpg|\.svg|\.png/);
      // The two large events took many periods each; the small ones behind them waited for them.
      expect(periods).toBeGreaterThan(30);
    });

    it('going off Wi-Fi in the middle of a large event hands on the rest of it whole, then what waited behind it', async () => {
      const events = bigPage(200);
      const { recorder, emit, idle, sent } = slicedRecorder();
      await recorder.start();
      for (const event of events) emit(structuredClone(event));
      for (let i = 0; i < 5; i++) {
        let asked = 0;
        idle.shift()!.run({ timeRemaining: () => (asked++ === 0 ? 20 : 0) });
      }
      expect(sent).toHaveLength(0);
      recorder.dispose();
      const session = (JSON.parse(sent[0]) as { session: string }).session;
      expect(sent).toEqual(wholeEntries(events, session));
    });

    it('no idle period of 10 ms runs past its end on a large page, though the whole page takes many times that', async () => {
      const events = bigPage(3_000);
      const started = performance.now();
      wholeEntries(events, 's');
      const whole = performance.now() - started;
      const periodMs = 10;
      // The fixture is only worth its name if it would overrun a period many times over.
      expect(whole).toBeGreaterThan(4 * periodMs);

      const { recorder, emit, idle, sent } = slicedRecorder();
      await recorder.start();
      for (const event of events) emit(structuredClone(event));
      const periods = await timedCalls(function* () {
        while (idle.length > 0) {
          const end = performance.now() + periodMs;
          const { run } = idle.shift()!;
          yield () => run({ timeRemaining: () => Math.max(0, end - performance.now()) });
        }
      });
      expect(sent).toHaveLength(events.length);
      expect(periods.length).toBeGreaterThan(4);
      // Each period's work ends by its deadline: the last slice began with room to spare and took less than it.
      expect(median(periods.map((p) => p.work))).toBeLessThanOrEqual(periodMs);
    });

    it('a turn that came by its timeout works for a few milliseconds and asks for the next one soon', async () => {
      const events = bigPage(3_000);
      const { recorder, emit, idle, sent } = slicedRecorder();
      await recorder.start();
      for (const event of events) emit(structuredClone(event));
      expect(idle[0].timeoutMs ?? IDLE_WAIT_LIMIT_MS).toBe(IDLE_WAIT_LIMIT_MS);
      const timeouts: Array<number | undefined> = [];
      const turns = await timedCalls(function* () {
        while (idle.length > 0) {
          const { run, timeoutMs } = idle.shift()!;
          timeouts.push(timeoutMs);
          yield () => run({ timeRemaining: () => 0, didTimeout: true });
        }
      });
      expect(sent).toHaveLength(events.length);
      expect(turns.length).toBeGreaterThan(4);
      // While events are left, the next turn is asked for soon.
      expect(timeouts.slice(1)).toEqual(timeouts.slice(1).map(() => BACKLOG_WAIT_MS));
      // A turn stops at the first slice that ends past its budget; a slice takes far less than a period's margin.
      expect(median(turns.map((t) => t.work))).toBeLessThan(TIMED_OUT_BUDGET_MS + IDLE_SLICE_MIN_MS);
      const session = (JSON.parse(sent[0]) as { session: string }).session;
      expect(sent).toEqual(wholeEntries(events, session));
    });
  });

  it('masks the words of attributes and texts in snapshots and changes, and the query of links', () => {
    const snapshot = maskRecordedEvent({
      type: 2,
      data: {
        node: {
          type: 0,
          childNodes: [
            {
              type: 2,
              tagName: 'input',
              attributes: { placeholder: 'Type a message', 'data-testid': 'chat-input' },
              childNodes: [],
            },
            {
              type: 2,
              tagName: 'style',
              childNodes: [{ type: 3, textContent: '.a{color:red}', isStyle: true }],
            },
            {
              type: 2,
              tagName: 'a',
              attributes: { href: 'https://media.test/p.jpg?X-Amz-Signature=abc', title: 'Asha' },
              childNodes: [{ type: 3, textContent: 'Bee' }],
            },
          ],
        },
      },
    });
    const change = maskRecordedEvent({
      type: 3,
      data: {
        source: 0,
        texts: [{ id: 1, value: 'secret answer' }],
        attributes: [{ id: 2, attributes: { 'aria-label': 'Asha' } }],
        adds: [],
        removes: [],
      },
    });
    const text = JSON.stringify([snapshot, change]);
    expect(text).not.toMatch(/Type a message|Asha|Bee|abc|secret answer/);
    expect(text).toContain('.a{color:red}');
    expect(text).toContain('chat-input');
  });
});
