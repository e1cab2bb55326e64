/*
 * Exercises the stores that actions keep state in: trigger caps, device cap records, server
 * values, saved actions and snippets, overlays, and the sink that logs page diagnostics. The cap
 * tests drive a fake clock through the order a caller must follow, reserve and then commit or
 * release. The persistence tests put text under a preferences key, build a datasource over it, and
 * compare both what it reads and the text it leaves behind. Each test builds its own stores and
 * preferences, so no saved state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import { AtomDiagnostic } from '../../model/atoms/atom-json';
import { testRegistry } from '../../model/testing/test-registry';
import { collectingContext } from '../../model/testing/parse-context';
import { PageData } from '../../model/snippets/model/page-data';
import type { ActionTriggerLimit } from '../action-model';
import { pageDiagnosticSink } from '../core-providers';
import { ActionTriggerStore } from '../trigger-store';
import { CAP_STORE_KEY, SduiCapDatasource } from './cap-datasource';
import { KV_STORE_KEY, SduiKvDatasource, ServerKvStore, applyFrontendParams } from './kv-store';
import { SavedActionStore } from './saved-action-store';
import { SavedSnippetStore, SnippetOverlay, SnippetOverlayStore } from './snippet-stores';
import { serverAction } from '../action-model';

/**
 * A null field switches that check off, so a test names only the limits it is about; the spread
 * comes last so that those fields win.
 */
const limit = (fields: Partial<ActionTriggerLimit>): ActionTriggerLimit => ({
  maxCount: null,
  window: null,
  cooldown: null,
  scope: 'page',
  ...fields,
});

/**
 * The store and the returned helpers share one clock variable. `at` sets an absolute offset from
 * 1,000,000 rather than advancing, so a smaller value turns the clock back.
 */
function clockedStore() {
  let now = 1_000_000;
  const store = new ActionTriggerStore(undefined, () => now);
  // Reserves and commits in one go, so the id is not left in flight between steps and a refusal
  // here comes from the cap alone.
  const fire = (l: ActionTriggerLimit, id = 'x') => {
    if (!store.tryReserve(id, l)) return false;
    store.commit(id, l);
    return true;
  };
  return { store, fire, at: (t: number) => (now = 1_000_000 + t) };
}

describe('trigger caps', () => {
  // Each step is a time and whether a trigger then goes through. In the window case the record
  // starts at 0; at 30000 it still counts, and 1 of 1 is used; at 60000 the window is over (60000
  // - 0 >= 60000), so a new record starts there and 61000 is refused again. In the cooldown case
  // the refused try at 5000 writes nothing, so the wait is still measured from 0 and ends exactly
  // at 10000.
  it.each<[string, Partial<ActionTriggerLimit>, Array<[number, boolean]>]>([
    [
      'count 2',
      { maxCount: 2 },
      [
        [0, true],
        [1, true],
        [2, false],
      ],
    ],
    [
      'count 1 in a 60 s window',
      { maxCount: 1, window: 60000 },
      [
        [0, true],
        [30000, false],
        [60000, true],
        [61000, false],
      ],
    ],
    [
      'cooldown 10 s',
      { cooldown: 10000 },
      [
        [0, true],
        [5000, false],
        [10000, true],
        [20000, true],
      ],
    ],
    [
      'count 0: the first trigger goes (nothing is recorded yet), every later one is refused',
      { maxCount: 0 },
      [
        [0, true],
        [1, false],
        [100000, false],
      ],
    ],
  ])('%s', (_name, fields, steps) => {
    const { fire, at } = clockedStore();
    for (const [t, allowed] of steps) {
      at(t);
      // The limit is built anew for each step because the counting lives only in the store; the
      // message names the time of the step that failed.
      expect(fire(limit(fields)), `at ${t}`).toBe(allowed);
    }
  });

  it('ignores a record from the future, refuses an id in flight, and releases without counting', () => {
    const { store, at } = clockedStore();
    const l = limit({ maxCount: 1 });
    at(10000);
    // Commits without a reservation, which the store accepts: it writes a count of 1 stamped
    // 1,010,000.
    store.commit('x', l);
    at(0);
    // The clock now stands at 1,000,000, before the record's last trigger, so the record is passed
    // over and a maximum of 1 does not refuse.
    expect(store.tryReserve('x', l)).toBe(true);
    // This refusal comes from the reservation made just above, not from the cap.
    expect(store.tryReserve('x', l)).toBe(false);
    // Reservations belong to one store instance, so a second store can reserve the same id.
    expect(new ActionTriggerStore().tryReserve('x', l)).toBe(true);
    store.release('x');
    // Releasing touches only the reservation; the stored record keeps its later timestamp.
    expect(store.records.read('x')?.last).toBe(1_010_000);
    store.commit('x', l);
    // The commit also passes over the future record, so counting restarts at 1 with the current
    // time instead of going on to 2.
    expect(store.records.read('x')).toMatchObject({ n: 1, first: 1_000_000 });
  });

  it('keeps device records in preferences, drops bad entries on load and clears the key', async () => {
    const preferences = new PreferencesStore(new MemoryStorage());
    await preferences.setString(
      CAP_STORE_KEY,
      JSON.stringify({ a: { n: -1, first: 0, last: 0 }, b: { n: 2, first: 5, last: 9 } }),
    );
    const records = new SduiCapDatasource(preferences);
    expect(records.read('a')).toBeNull();
    // Nothing is awaited after the datasource is built: the cleaned map must already be readable
    // from preferences at this point.
    expect(JSON.parse(preferences.getString(CAP_STORE_KEY)!)).toEqual({ b: { n: 2, first: 5, last: 9 } });
    const store = new ActionTriggerStore(records);
    store.commit('c', limit({ maxCount: 1 }));
    // A second datasource over the same preferences sees the commit, which shows that the record
    // reached the preferences and not just the first one's memory.
    expect(new SduiCapDatasource(preferences).read('c')?.n).toBe(1);
    store.clear();
    // Gives the removal started by `clear` one microtask turn before the key is checked.
    await Promise.resolve();
    expect(preferences.getString(CAP_STORE_KEY)).toBeNull();

    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await preferences.setString(CAP_STORE_KEY, '{nope');
    expect(new SduiCapDatasource(preferences).read('b')).toBeNull();
    expect(log.mock.calls[0][0]).toMatch(/^\[SduiCapDatasource\] unreadable cap store: /);
    log.mockRestore();
  });
});

describe('stored device cap records', () => {
  // The two time rows lie one millisecond outside what a JavaScript Date can hold, 8.64e15 either
  // side of the epoch.
  it.each<[string, unknown]>([
    ['a count below 0', { n: -1, first: 0, last: 0 }],
    ['a fractional count', { n: 1.5, first: 0, last: 0 }],
    ['a count as text', { n: '1', first: 0, last: 0 }],
    ['no last', { n: 1, first: 0 }],
    ['a first beyond the date range', { n: 1, first: 8_640_000_000_000_001, last: 0 }],
    ['a last before the date range', { n: 1, first: 0, last: -8_640_000_000_000_001 }],
    ['a list', [1, 0, 0]],
    ['a number', 3],
  ])('drops %s and writes the cleaned map back', async (_name, value) => {
    const preferences = new PreferencesStore(new MemoryStorage());
    // Sits exactly on the limits, with a count of 0 and both extreme times, so the accepted ranges
    // include their ends.
    const edge = { n: 0, first: -8_640_000_000_000_000, last: 8_640_000_000_000_000 };
    // The count has no upper bound of its own (only the times are held to the date range).
    const many = { n: 9_000_000_000_000_000, first: 0, last: 0 };
    // The bad entry is stored beside two good ones, to show that it is dropped alone and does not
    // take the whole map with it.
    await preferences.setString(CAP_STORE_KEY, JSON.stringify({ bad: value, edge, many }));
    const records = new SduiCapDatasource(preferences);
    expect(records.read('bad')).toBeNull();
    expect(records.read('edge')).toEqual(edge);
    expect(records.read('many')).toEqual(many);
    expect(JSON.parse(preferences.getString(CAP_STORE_KEY)!)).toEqual({ edge, many });
  });

  // The first two texts are valid JSON but not a map of records; the third does not parse at all.
  it.each([['[1,2]'], ['"text"'], ['{nope']])(
    'reads %s as no records and leaves the stored text until the next write',
    async (text) => {
      const preferences = new PreferencesStore(new MemoryStorage());
      await preferences.setString(CAP_STORE_KEY, text);
      const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const records = new SduiCapDatasource(preferences);
      log.mockRestore();
      // Key "0" would find the first element if the list "[1,2]" were taken for a map.
      expect(records.read('0')).toBeNull();
      // Unlike a map with some bad entries, an unusable text is not rewritten on load.
      expect(preferences.getString(CAP_STORE_KEY)).toBe(text);
      records.write('x', { n: 1, first: 2, last: 3 });
      // The write replaces the whole text, so nothing of the old content remains beside the new
      // record.
      expect(JSON.parse(preferences.getString(CAP_STORE_KEY)!)).toEqual({ x: { n: 1, first: 2, last: 3 } });
    },
  );

  it('saves a reset only when it removed something', async () => {
    const preferences = new PreferencesStore(new MemoryStorage());
    const records = new SduiCapDatasource(preferences);
    records.write('x', { n: 1, first: 2, last: 3 });
    // Spied on only after the write above, so that its save is not counted. The spy still calls
    // through, which is why the stored text can be compared below.
    const save = vi.spyOn(preferences, 'setString');
    records.removeAll(['y', 'z']);
    expect(save).not.toHaveBeenCalled();
    records.removeAll(['y', 'x']);
    // One save covers the whole list of ids, and the unknown "y" does not prevent the removal of
    // "x".
    expect(save).toHaveBeenCalledTimes(1);
    expect(JSON.parse(preferences.getString(CAP_STORE_KEY)!)).toEqual({});
  });
});

describe('server values', () => {
  it('persist on the device under one key, one storage per id, and fill frontend params', async () => {
    const preferences = new PreferencesStore(new MemoryStorage());
    const store = new ServerKvStore(new SduiKvDatasource(preferences));
    // The spaces around the id and the namespace are trimmed before the two are joined into
    // "home:streak".
    store.write(' streak ', 3, ' home ', 'device');
    expect(JSON.parse(preferences.getString(KV_STORE_KEY)!)).toEqual({ 'home:streak': 3 });
    store.write('streak', 4, 'home', 'memory');
    // Moving the value to memory takes the device copy away, so an id has its value in one storage
    // at a time.
    expect(JSON.parse(preferences.getString(KV_STORE_KEY)!)).toEqual({});
    store.write('nothing', null, null, 'memory');
    // "streak" is read as 4 and sent as "days". The stored null adds no "gone", and the id without
    // a value leaves the existing "keep" at 1.
    const body = applyFrontendParams(
      { keep: 1 },
      [
        { storageKey: 'streak', backendKey: 'days', namespace: 'home' },
        { storageKey: 'nothing', backendKey: 'gone', namespace: null },
        { storageKey: 'missing', backendKey: 'keep', namespace: null },
      ],
      store,
    );
    expect(body).toEqual({ keep: 1, days: 4 });
    store.clear();
    expect(store.read('streak', 'home')).toBeUndefined();
  });
});

describe('saved actions and snippets', () => {
  it('consume by key and prefix without using a key twice, once or again', () => {
    const store = new SavedActionStore();
    for (const key of ['offer_a', 'offer_b', 'other']) store.save(key, [serverAction(key)]);
    // The exact key comes first, then the other prefix matches in saved order; "offer_b" fits both
    // but is returned once. With false the entries stay, as the next call shows.
    expect(store.consume('offer_b', 'offer_', false).map((a) => a.type)).toEqual(['offer_b', 'offer_a']);
    // With true the matches are removed as they are returned, which leaves only "other".
    expect(store.consume(null, 'offer_', true).map((a) => a.type)).toEqual(['offer_a', 'offer_b']);
    expect(store.keys).toEqual(['other']);
    expect(store.remove('zzz', null)).toBe(0);
  });

  it('append without duplicates, notify watchers, and merge overlays field by field', () => {
    const page = PageData.parse(
      {
        snippets: ['a', 'b', 'c'].map((id) => ({ type: 'card_v1', id, data: { title: id } })),
        has_more: false,
      },
      testRegistry(),
      collectingContext().context,
    );
    const [a, b, c] = page.snippets;
    const store = new SavedSnippetStore();
    const heard: number[] = [];
    // Records the length of the list at each notification, so the test sees both how often
    // watchers are called and that the new list is already readable then.
    store.watch('k', () => heard.push(store.read('k').length));
    store.save('k', [b, c], false);
    // "b" is already saved and the second "a" repeats the first, so only one entry is added and
    // the length goes from 2 to 3.
    store.save('k', [a, b, a], false);
    expect(store.read('k').map((e) => e.id)).toEqual(['b', 'c', 'a']);
    expect(store.remove('k', ['zz'])).toBe(0);
    store.reset('never');
    // Only the two saves were heard; a removal that finds nothing does not notify.
    expect(heard).toEqual([2, 3]);

    const overlays = new SnippetOverlayStore();
    let notified = 0;
    overlays.addListener(() => notified++);
    overlays.apply('a', new SnippetOverlay({ visible: false }));
    overlays.apply('a', new SnippetOverlay({ alpha: 0.5 }));
    // An empty overlay changes no field, so listeners are not called and the count stays at 2.
    overlays.apply('a', new SnippetOverlay());
    // The second overlay set only the alpha, and the earlier `visible: false` survives it.
    expect(overlays.overlayFor('a')).toMatchObject({ visible: false, alpha: 0.5 });
    expect(notified).toBe(2);
  });
});

describe('the page diagnostic sink', () => {
  it.each([
    ['a text', 'blue', 'blue'],
    ['an object', { hex: 7 }, '{"hex":7}'],
    // A long value goes to the log whole; the log's own rules cut what it keeps.
    ['a long text', 'x'.repeat(5000), 'x'.repeat(5000)],
    ['a list', [1, 'a', null], '[1,"a",null]'],
  ])('logs the atom path, the field and %s as its value text, and nothing more', (_name, value, text) => {
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    pageDiagnosticSink(new AtomDiagnostic('color', 'hex', value, '$.snippets[0]'));
    // Compares the whole list of calls, so an extra attribute, such as the position
    // "$.snippets[0]", or a second log line would fail the test. A text is logged as it is,
    // without quotes; other values are logged as JSON.
    expect(warn.mock.calls).toEqual([['sdui_atom_invalid', { atom: 'color', field: 'hex', value: text }]]);
    warn.mockRestore();
  });
});
