import { describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../network/interceptors/error-interceptor';
import { ClarityService } from './analytics/meta-clarity-sinks';
import { IDLE_WAIT_LIMIT_MS, SessionRecorder, maskRecordedEvent, whenIdle, type IdleDeadline } from './session-recorder';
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
    forwarder.add = (entry) => void added.push(entry);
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
      forwarder.add = (entry) => void added.push(entry as never);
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
      { moments: [{ left: 0 }, { left: 7.9 }, { left: 20 }], taken: [0, 0, 3] },
      { moments: [{ left: 9 }], taken: [3] },
      { moments: [{ left: 3 }, { left: 0, timedOut: true }], taken: [0, 3] },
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
