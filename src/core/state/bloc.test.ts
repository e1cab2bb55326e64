/*
 * Pins down how a Bloc behaves from the outside: how overlapping events are scheduled, which
 * states reach the stream, what an emitter does after its handler ends, where errors go and what
 * close() refuses. Small blocs defined here emit readable strings or plain objects, record()
 * collects what the stream delivers, and gates hold handlers open so that a test picks the order
 * in which they finish. No real delays are used; settle() lets pending promise work run between
 * steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { Bloc, BlocClosedError, type Emitter, type EventTransformer } from './bloc';
import { BlocObserver, blocObserver, type ObservedBloc } from './bloc-observer';

/** Lets every pending promise callback run; no time passes. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise opened from outside. A gate that is never opened keeps its handler running for the
 * rest of the test.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

type WorkEvent = { type: 'work'; id: string; until?: Promise<void> };

/** Emits `start <id>`, waits for the event's gate, emits `end <id>`. */
class WorkBloc extends Bloc<WorkEvent, string> {
  /**
   * Keeps the emitter of each handler run, in start order, so tests can read `isDone` or emit
   * after the run is over.
   */
  readonly emitters: Emitter<string>[] = [];
  constructor(transformer?: EventTransformer) {
    super('idle');
    this.on(
      'work',
      async (event, emit) => {
        this.emitters.push(emit);
        emit(`start ${event.id}`);
        await event.until;
        emit(`end ${event.id}`);
      },
      transformer,
    );
  }
}

/**
 * Collects states from the moment of subscribing. Earlier states are not replayed, so call it
 * before the first event that matters; the initial "idle" never shows up.
 */
function record<S>(bloc: { stream: Observable<S> }) {
  const states: S[] = [];
  const completed = vi.fn();
  bloc.stream.subscribe({ next: (s) => states.push(s), complete: completed });
  return { states, completed };
}

describe('Bloc transformers', () => {
  // Event b is released before a, and c comes when both are through. Concurrent runs overlap, so
  // "end b" precedes "end a". Sequential holds b back until a ends. Droppable discards b because a
  // is still running, yet accepts c. Restartable lets b cancel a, so "end a" is never seen.
  // Passing no transformer gives the same list as "concurrent".
  it.each<[EventTransformer | undefined, string[]]>([
    [undefined, ['start a', 'start b', 'end b', 'end a', 'start c', 'end c']],
    ['concurrent', ['start a', 'start b', 'end b', 'end a', 'start c', 'end c']],
    ['sequential', ['start a', 'end a', 'start b', 'end b', 'start c', 'end c']],
    ['droppable', ['start a', 'end a', 'start c', 'end c']],
    ['restartable', ['start a', 'start b', 'end b', 'start c', 'end c']],
  ])('%s: runs two overlapping events and a later one as expected', async (transformer, expected) => {
    const bloc = new WorkBloc(transformer);
    const { states } = record(bloc);
    const a = gate();
    const b = gate();

    bloc.add({ type: 'work', id: 'a', until: a.opened });
    bloc.add({ type: 'work', id: 'b', until: b.opened });
    await settle();
    // b is let through first, then a: only the sequential bloc still finishes a before starting b.
    b.open();
    await settle();
    a.open();
    await settle();
    bloc.add({ type: 'work', id: 'c' });
    await settle();

    expect(states).toEqual(expected);
    expect(bloc.state).toBe(expected.at(-1));
  });

  it('sequential: handles many events in the order they were added', async () => {
    const bloc = new WorkBloc('sequential');
    const { states } = record(bloc);
    // Even without a gate each handler pauses at its await, so all three events are added before
    // the first one has finished.
    for (const id of ['1', '2', '3']) bloc.add({ type: 'work', id });
    await settle();
    expect(states).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('restartable: tells the cancelled handler that it is done', async () => {
    const bloc = new WorkBloc('restartable');
    const a = gate();
    bloc.add({ type: 'work', id: 'a', until: a.opened });
    const [first] = bloc.emitters;
    expect(first.isDone).toBe(false);
    bloc.add({ type: 'work', id: 'b', until: gate().opened });
    // Checked right after add(), with no settling: the older run is cancelled within the call. Its
    // function is still paused at its gate; only its emitter is done.
    expect(first.isDone).toBe(true);
    expect(bloc.emitters[1].isDone).toBe(false);
  });

  it('starts a concurrent handler at once, within add', () => {
    const bloc = new WorkBloc();
    // The gate never opens and nothing is awaited before the check, so "start now" can only come
    // from the part of the handler that ran inside add().
    bloc.add({ type: 'work', id: 'now', until: gate().opened });
    expect(bloc.state).toBe('start now');
  });

  it('keeps transformers apart per event type', async () => {
    type E = { type: 'slow'; until: Promise<void> } | { type: 'fast' };
    class Mixed extends Bloc<E, string> {
      constructor() {
        super('');
        this.on(
          'slow',
          async (event, emit) => {
            await event.until;
            emit('slow');
          },
          'sequential',
        );
        // Both handlers are sequential on purpose: with one queue for the whole bloc, "fast" would
        // have to wait behind "slow".
        this.on('fast', (_event, emit) => emit('fast'), 'sequential');
      }
    }
    const bloc = new Mixed();
    const { states } = record(bloc);
    const slow = gate();
    bloc.add({ type: 'slow', until: slow.opened });
    bloc.add({ type: 'fast' });
    await settle();
    expect(states).toEqual(['fast']);
    slow.open();
    await settle();
    expect(states).toEqual(['fast', 'slow']);
  });
});

type FormEvent = { type: 'set'; values: Array<{ name: string }> };

/**
 * Emits a whole list of states from one synchronous event, so the tests can check the result
 * straight after add().
 */
class FormBloc extends Bloc<FormEvent, { name: string }> {
  constructor() {
    super({ name: '' });
    this.on('set', (event, emit) => event.values.forEach((value) => emit(value)));
  }
}

describe('Bloc states', () => {
  // A state is compared by content with the one just before it, not with all earlier ones. A fresh
  // { name: '' } equals the initial state and is dropped, while a, b, a passes in full because
  // each differs from its predecessor.
  it.each<[string, Array<{ name: string }>, Array<{ name: string }>]>([
    ['the initial state again', [{ name: '' }], []],
    ['an equal state twice', [{ name: 'a' }, { name: 'a' }], [{ name: 'a' }]],
    [
      'alternating states',
      [{ name: 'a' }, { name: 'b' }, { name: 'a' }],
      [{ name: 'a' }, { name: 'b' }, { name: 'a' }],
    ],
  ])('suppresses equal consecutive states: %s', (_name, values, expected) => {
    const bloc = new FormBloc();
    const { states } = record(bloc);
    bloc.add({ type: 'set', values });
    expect(states).toEqual(expected);
  });

  it('keeps the current state when an equal one is emitted', () => {
    const bloc = new FormBloc();
    const first = { name: 'a' };
    bloc.add({ type: 'set', values: [first, { name: 'a' }] });
    // Compares identity: the second object has equal content, but it must not replace the first,
    // so code that compares references sees no change.
    expect(bloc.state).toBe(first);
  });

  it('streams new states only, not the current one', () => {
    const bloc = new FormBloc();
    bloc.add({ type: 'set', values: [{ name: 'before' }] });
    const { states } = record(bloc);
    expect(states).toEqual([]);
    bloc.add({ type: 'set', values: [{ name: 'after' }] });
    expect(states).toEqual([{ name: 'after' }]);
  });
});

describe('Bloc emitter', () => {
  it('ignores emits once the handler has finished', async () => {
    const bloc = new WorkBloc();
    const { states } = record(bloc);
    bloc.add({ type: 'work', id: 'x' });
    await settle();
    const [emit] = bloc.emitters;

    expect(emit.isDone).toBe(true);
    // A late emit is ignored silently; it does not throw, unlike the bloc's own emit after close.
    emit('late');
    expect(states).toEqual(['start x', 'end x']);
    expect(bloc.state).toBe('end x');
  });

  it('ignores emits of a running handler after close and close waits for the handler', async () => {
    const bloc = new WorkBloc();
    const { states, completed } = record(bloc);
    const a = gate();
    bloc.add({ type: 'work', id: 'a', until: a.opened });
    const [emit] = bloc.emitters;

    const closing = bloc.close();
    const closed = vi.fn();
    void closing.then(closed);
    // These two hold as soon as close() has been called, before anything is awaited: the emitter
    // is cut off and the stream completed while the handler still runs. Only the returned promise
    // waits for the handler.
    expect(emit.isDone).toBe(true);
    expect(completed).toHaveBeenCalledOnce();
    await settle();
    expect(closed).not.toHaveBeenCalled();

    // The handler now runs on and emits "end a", which is dropped, so both the recorded states and
    // the bloc stay at "start a".
    a.open();
    await closing;
    expect(states).toEqual(['start a']);
    expect(bloc.state).toBe('start a');
  });
});

describe('Bloc errors', () => {
  type E = { type: 'fail'; async: boolean } | { type: 'ok' };

  // Fails either by throwing or by returning a rejected promise, and keeps what onError receives,
  // so both paths can be checked in the same way.
  class Fragile extends Bloc<E, string> {
    readonly errors: Array<[unknown, E]> = [];
    constructor() {
      super('start');
      this.on('fail', (event) => {
        if (!event.async) throw new Error('sync failure');
        return Promise.reject(new Error('async failure'));
      });
      this.on('ok', (_event, emit) => emit('ok'));
    }
    protected override onError(error: unknown, event: E): void {
      this.errors.push([error, event]);
    }
    /** Emits outside a handler, as a subclass may. */
    force(state: string) {
      this.emit(state);
    }
  }

  it.each([
    ['a synchronous throw', false, 'sync failure'],
    ['a rejected promise', true, 'async failure'],
  ])('hands %s to onError with its event and keeps running', async (_name, async, message) => {
    const bloc = new Fragile();
    const event = { type: 'fail', async } as const;
    bloc.add(event);
    await settle();
    // The event arrives along with the error, exactly once for either kind of failure.
    expect(bloc.errors).toEqual([[new Error(message), event]]);

    bloc.add({ type: 'ok' });
    expect(bloc.state).toBe('ok');
  });

  it('logs handler errors by default', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Plain extends Bloc<{ type: 'boom' }, number> {
      constructor() {
        super(0);
        this.on('boom', () => {
          throw new Error('boom');
        });
      }
    }
    new Plain().add({ type: 'boom' });
    await settle();
    // The default onError puts the subclass's name and the event type in the message, so a failure
    // can be traced to its handler.
    expect(log).toHaveBeenCalledWith("[Plain] handler for 'boom' failed:", new Error('boom'));
  });

  it('refuses an event without a handler', () => {
    const bloc = new Fragile();
    // The cast gets past the type check. The error comes straight out of add() to the caller,
    // rather than going to onError as handler failures do.
    expect(() => bloc.add({ type: 'missing' } as unknown as E)).toThrow(
      "Fragile: no handler for event 'missing'",
    );
  });

  it('refuses a second handler for the same event type', () => {
    class Twice extends Bloc<{ type: 'x' }, number> {
      constructor() {
        super(0);
        this.on('x', () => {});
        this.on('x', () => {});
      }
    }
    // The second on() throws inside the constructor, so such a bloc cannot be created at all.
    expect(() => new Twice()).toThrow("Twice: on('x') was registered twice");
  });

  describe('after close', () => {
    it('is closed, completes the stream once and may be closed again', async () => {
      const bloc = new Fragile();
      const { completed } = record(bloc);
      expect(bloc.isClosed).toBe(false);
      await bloc.close();
      // A repeated close resolves as well, and does not complete the stream a second time.
      await bloc.close();
      expect(bloc.isClosed).toBe(true);
      expect(completed).toHaveBeenCalledOnce();
    });

    it.each<[string, (bloc: Fragile) => void, string]>([
      ['add', (bloc) => bloc.add({ type: 'ok' }), 'Cannot add new events after calling close on Fragile'],
      ['emit', (bloc) => bloc.force('late'), 'Cannot emit new states after calling close on Fragile'],
    ])('refuses %s with BlocClosedError', async (_name, attempt, message) => {
      const bloc = new Fragile();
      await bloc.close();
      let thrown: unknown;
      // Caught by hand so that the class, name and message of the same error object can all be
      // checked.
      try {
        attempt(bloc);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(BlocClosedError);
      expect(thrown).toMatchObject({ name: 'BlocClosedError', message });
      // The refused call must leave the state as it was before the close.
      expect(bloc.state).toBe('start');
    });
  });
});

describe('the process-wide bloc observer', () => {
  // The expected list also fixes the order: an event is reported before the changes it causes, and
  // a state can still be read from the bloc at creation and at close.
  it('hears every bloc created, each event, each change of state, a failed handler and the close', async () => {
    const seen: string[] = [];
    class Recording extends BlocObserver {
      override onCreate(bloc: ObservedBloc) {
        seen.push(`create ${String(bloc.state)}`);
      }
      override onEvent(_bloc: ObservedBloc, event: unknown) {
        seen.push(`event ${(event as WorkEvent).id}`);
      }
      override onChange(_bloc: ObservedBloc, change: { currentState: unknown; nextState: unknown }) {
        seen.push(`change ${String(change.currentState)} -> ${String(change.nextState)}`);
      }
      override onError(_bloc: ObservedBloc, error: unknown) {
        seen.push(`error ${(error as Error).message}`);
      }
      override onClose(bloc: ObservedBloc) {
        seen.push(`close ${String(bloc.state)}`);
      }
    }
    // The observer is shared by the whole process, so the earlier one is kept and put back in
    // `finally`; otherwise blocs created later would go on reporting to this recorder even after a
    // failed assertion.
    const before = blocObserver.current;
    blocObserver.set(new Recording());
    try {
      // Created after the recorder is installed, or "create idle" would be missed.
      const bloc = new WorkBloc();
      bloc.add({ type: 'work', id: 'a' });
      await settle();
      const failing = gate();
      // Silences the default error log, which the failing handler below would otherwise write.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The handler emits "start b" before it awaits this promise, and the rejection then skips
      // its last emit. That is why the list has "error boom" but no "end b", and the bloc closes
      // at "start b".
      bloc.add({ type: 'work', id: 'b', until: failing.opened.then(() => Promise.reject(new Error('boom'))) });
      failing.open();
      await settle();
      await bloc.close();
      expect(seen).toEqual([
        'create idle',
        'event a',
        'change idle -> start a',
        'change start a -> end a',
        'event b',
        'change end a -> start b',
        'error boom',
        'close start b',
      ]);
    } finally {
      blocObserver.set(before);
      vi.restoreAllMocks();
    }
  });
});
