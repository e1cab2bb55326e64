/*
 * Drives real page controllers with fetches answered by hand, fake timers, and the pattern
 * engine's import held on a gate. The first two cases leave the controllers `early` and `replaced`
 * with an update and actions that wait for the engine. The last case opens the gate and checks
 * both, so it depends on the earlier ones having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { right } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { PageRequest, PageSeedStore, SnippetPageSource } from '../../model/snippets/model/page-request';
import { testRegistry } from '../../model/testing/test-registry';
import { ActionParser } from '../../actions/action-parser';
import type { ServerAction } from '../../actions/action-model';
import { ServerEventBus } from '../../actions/state/event-bus';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { PageResult } from '../pages/snippet-page-repository';
import { ServerPattern } from '../../model/rules/server-pattern';
import { SnippetPageController } from './snippet-page-controller';

// The pattern engine's code arrives only when the test lets it.
const engine = vi.hoisted(() => {
  // A Promise runs its executor at once, so `release` is set before the return. The pair is made
  // inside `vi.hoisted` because `vi.mock` is moved above the imports, where a plain constant would
  // not exist yet.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
});
vi.mock('re2js', async (importOriginal) => {
  await engine.gate;
  return importOriginal();
});

const card = (id: string) => ({ type: 'card_v1', id, data: { title: id } });
/**
 * The pattern takes `promo-` followed by exactly one digit: `promo-1` goes, while `a` and `b`
 * stay.
 */
const removePromos = { cleanup: { type: 'remove_snippets', payload: { snippet_regex_to_remove: '^promo-\\d$' } } };
const page = (ids: string[], extra: JsonObject = {}): JsonObject => ({ snippets: ids.map(card), has_more: false, ...extra });

function harness() {
  const pending: Array<{ request: PageRequest; resolve: (result: PageResult) => void }> = [];
  const dispatched: string[] = [];
  const controller = new SnippetPageController(SnippetPageSource.yarvoPage('home'), {
    // Each fetch stays open until `answer` resolves it, so a test decides when a page arrives.
    getPage: (request) => new Promise((resolve) => pending.push({ request, resolve })),
    getRailItems: async () => right({}),
    pageCache: null,
    seeds: new PageSeedStore(),
    registry: testRegistry(),
    parseContext: new AtomParseContext(new ActionParser(), () => {}),
    // Records the action's type alone, in the order of dispatch, and reports success for each.
    dispatch: async (action: ServerAction) => {
      dispatched.push(action.type);
      return { isSuccess: true } as never;
    },
    eventBus: new ServerEventBus(),
    now: () => Date.now(),
  });
  // The first zero-length advance lets the controller get as far as asking for the page, since
  // `shift` needs a pending request. The second lets it take in the answer before the test looks
  // at the state.
  const answer = async (json: JsonObject) => {
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()!.resolve(right(json));
    await vi.advanceTimersByTimeAsync(0);
  };
  const ids = () => controller.state.entries.map((e) => e.id);
  return { controller, dispatched, answer, ids };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(DatadogObservability, 'bootMilestone').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

// The cases run in order: the engine is held until the last one.
describe('a first page whose list update holds a pattern read before the pattern engine is in', () => {
  // Shared by the cases below: the last one looks again at controllers made by the first two.
  let early: ReturnType<typeof harness>;
  let replaced: ReturnType<typeof harness>;

  it('draws its rows at once and keeps the update and the page-load actions behind it until the engine is in', async () => {
    early = harness();
    await early.answer(page(['a', 'promo-1', 'b', 'promo-2'], { snippet_list_updater_data: removePromos, page_load_actions: [{ type: 'after_update' }] }));
    expect(early.controller.state.phase).toBe('ready');
    expect(early.ids()).toEqual(['a', 'promo-1', 'b', 'promo-2']);
    // Time passes with the gate still shut, so an empty `dispatched` shows the actions being held
    // and not merely late.
    await vi.advanceTimersByTimeAsync(10);
    expect(early.dispatched).toEqual([]);
  });

  it('leaves a page replaced meanwhile alone', async () => {
    replaced = harness();
    await replaced.answer(page(['promo-3', 'c'], { snippet_list_updater_data: removePromos, page_load_actions: [{ type: 'stale' }] }));
    // Not awaited: the refresh needs the page that the next line supplies, so waiting here would
    // block the test.
    void replaced.controller.refresh();
    await replaced.answer(page(['promo-4', 'd']));
    expect(replaced.ids()).toEqual(['promo-4', 'd']);
  });

  it('applies the update, then runs the actions, once the engine is in', async () => {
    // Opening the gate lets the mocked import finish. The rounds after it give the chained promise
    // callbacks of both controllers time to run.
    engine.release();
    await ServerPattern.loadEngine();
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    expect(early.ids()).toEqual(['a', 'b']);
    expect(early.dispatched).toEqual(['after_update']);
    // The replaced page's update and actions were for the page it no longer shows.
    expect(replaced.ids()).toEqual(['promo-4', 'd']);
    expect(replaced.dispatched).toEqual([]);

    // With the engine in, a page's update applies at once, as before.
    const now = harness();
    // No extra wait follows the answer here, unlike above: `promo-5` is already gone when the
    // answer has been taken in.
    await now.answer(page(['promo-5', 'e'], { snippet_list_updater_data: removePromos }));
    expect(now.ids()).toEqual(['e']);
  });
});
