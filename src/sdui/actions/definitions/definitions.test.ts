/*
 * Dispatches JSON actions through a provider container and checks the outcome each definition
 * reports and what it asked of its ports. The run helper parses the JSON, wraps the page id and
 * capabilities in a context and hands both to the dispatcher, so decoding, registry lookup and
 * execution are covered together. A fake page records the calls made to its ports, while the
 * stores behind it are the real ones. The container is rebuilt before each test, so stored values
 * do not carry over. Observers and bus events arrive asynchronously, which is why some tests wait
 * a number of microtask turns before they check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { testRegistry } from '../../model/testing/test-registry';
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { ActionParser } from '../action-parser';
import { ActionContext, ActionCapabilities, ActionOutcome } from '../action-runtime';
import {
  actionDispatcherProvider,
  sessionSavedActionsProvider,
  serverKvStoreProvider,
  deviceTriggerStoreProvider,
  serverEventBusProvider,
} from '../action-providers';
import { snippetRegistryProvider } from '../core-providers';
import { actionRegistryProvider } from './action-registry-provider';
import {
  genericBottomSheetDefinitionProvider,
  openGameDefinitionProvider,
  playAudioDefinitionProvider,
  saveKeyValueDefinitionProvider,
  scrollToIdDefinitionProvider,
  showTooltipDefinitionProvider,
  triggerObserversDefinitionProvider,
} from './definition-providers';
import {
  PageLifecyclePort,
  PageRefreshPort,
  SavedActionStoreCapability,
  SavedSnippetStoreCapability,
  SnippetExpansionPort,
  SnippetOverlayStoreCapability,
  SnippetPatchPort,
  SnippetUpdatePort,
  SubscriberPort,
  OpenGamePort,
  SharePort,
  HomeTabSelectionPort,
  type ShareSheetResult,
} from '../action-ports';
import { anchorRegistryProvider } from '../../runtime/anchors/anchor-provider';
import { ActionTriggerStore } from '../trigger-store';
import { SavedActionStore } from '../state/saved-action-store';
import { SavedSnippetStore, SnippetOverlayStore } from '../state/snippet-stores';
import { DatadogObservability } from '../../../core/observability/datadog-observability';

/**
 * The expected types in registry order. The registry test compares the two lists element by
 * element, so a new definition has to be added here at the same position, and the count of 49
 * changed with it.
 */
const TYPES = [
  'action_list',
  'reset_device_action_triggers',
  'deeplink',
  'update_app',
  'open_dialer',
  'request_app_review',
  'request_notification_permission',
  'set_game_feedback_preferences',
  'refresh_profile',
  'close_keyboard',
  'open_game',
  'open_share_sheet',
  'play_audio',
  'api_call_on_tap',
  'open_generic_bottom_sheet',
  'open_generic_overlay',
  'open_generic_popup',
  'dismiss',
  'custom_alert',
  'show_toast',
  'refresh_page',
  'refresh_section',
  'change_page_params',
  'change_page_uri',
  'post_page_render_action',
  'delayed_action',
  'cancel_delayed_actions',
  'repeating_action',
  'stop_repeating_action',
  'save_key_value',
  'remove_key_value',
  'save_actions',
  'consume_actions',
  'remove_actions',
  'trigger_observers',
  'remove_subscriber',
  'perform_operation_on_saved_snippets',
  'update_partial_snippet_data',
  'show_coachmark',
  'show_tooltip',
  'remove_tooltip',
  'scroll_to_id',
  'select_home_tab',
  'show_overlay_media',
  'dismiss_overlay_media',
  'add_snippets',
  'update_snippet',
  'upsert_snippets',
  'remove_snippets',
];

/** A page that records what the actions asked of it. */
function fakePage() {
  // Each record starts with the method's name, followed by its arguments. Action lists are
  // recorded by length, which keeps the expectations short.
  const calls: unknown[][] = [];
  // The ids in the feed, in order. Adding and removing assign a new array, so a reference taken
  // earlier keeps showing the old feed.
  let entries: string[] = ['a', 'b', 'c'];
  // Only records and runs nothing: the tests check what a definition hands to the page, not what
  // the page later does with it.
  const lifecycle: PageLifecyclePort = {
    afterRender: (a) => calls.push(['afterRender', a.length]),
    afterDelay: (d, a, k) => calls.push(['afterDelay', d, a.length, k]),
    cancelDelayed: (k) => calls.push(['cancelDelayed', k]),
    repeat: (id, i, a, m) => calls.push(['repeat', id, i, a.length, m]),
    stopRepeating: (id) => calls.push(['stopRepeating', id]),
  };
  // Each method records its call and then answers through a comma expression. A section refresh
  // succeeds for the id 'ok' alone, which gives the tests a way to reach the refused branch.
  const refresh: PageRefreshPort = {
    refresh: async () => (calls.push(['refresh']), true),
    refreshSection: async (id) => (calls.push(['refreshSection', id]), id === 'ok'),
    reloadWith: async (p) => (calls.push(['reloadWith', p]), true),
    reloadFrom: async (s, l) => (calls.push(['reloadFrom', s.path, s.pageId, s.queryParams, l]), true),
  };
  const patch: SnippetPatchPort = {
    // An unknown anchor is refused before anything is recorded, so a failed add leaves no trace in
    // calls. New ids always go to the end, whatever the position, so order checks on entries say
    // nothing about placement.
    addEntries: (e, pos, anchor) => {
      if (anchor !== null && !entries.includes(anchor)) return false;
      calls.push(['add', e.map((x) => x.id), pos, anchor]);
      entries = [...entries, ...e.map((x) => x.id)];
      return true;
    },
    // Says whether the id is in the feed and records only a hit. Upsert relies on this answer to
    // choose between updating and adding.
    updateEntry: (e: SnippetEntry) => {
      const found = entries.includes(e.id);
      if (found) calls.push(['update', e.id]);
      return found;
    },
    // An id goes if any one of the three selectors matches it. The result is how many were
    // removed, and zero is what leads to 'No snippets matched'. The call is recorded even then.
    removeEntries: (ids, o) => {
      const before = entries.length;
      entries = entries.filter(
        (id) =>
          !(
            ids.includes(id) ||
            (o?.idPrefix != null && id.startsWith(o.idPrefix)) ||
            (o?.idPattern?.test(id) ?? false)
          ),
      );
      calls.push(['remove', before - entries.length]);
      return before - entries.length;
    },
  };
  const expanded = new Set<string>();
  const expansion: SnippetExpansionPort = {
    isGroupExpanded: (g) => expanded.has(g),
    // Returns false when the group is already in the wanted state, so the second of two equal
    // requests is reported as no change.
    setGroupExpanded: (g, x) => {
      if (expanded.has(g) === x) return false;
      if (x) expanded.add(g);
      else expanded.delete(g);
      return true;
    },
  };
  // Knows a single subscriber, 'cart', so removing any other name takes the not-listening branch.
  const subscribers: SubscriberPort = { removeSubscriber: (n) => n === 'cart' };
  const overlays = new SnippetOverlayStore();
  const savedSnippets = new SavedSnippetStore();
  const savedActions = new SavedActionStore();
  // The same patch object serves both the patch port and the update port, so updates and additions
  // work on one list of entries.
  const capabilities = ActionCapabilities.empty
    .add(PageLifecyclePort, lifecycle)
    .add(PageRefreshPort, refresh)
    .add(SnippetPatchPort, patch)
    .add(SnippetUpdatePort, patch)
    .add(SnippetExpansionPort, expansion)
    .add(SubscriberPort, subscribers)
    .add(SnippetOverlayStoreCapability, overlays)
    .add(SavedSnippetStoreCapability, savedSnippets)
    .add(SavedActionStoreCapability, savedActions);
  // The entries are returned as a function because the variable is reassigned. Returning the array
  // itself would hand out the first three ids for good.
  return { calls, capabilities, overlays, savedSnippets, savedActions, entries: () => entries };
}

let container: ProviderContainer;
const parser = new ActionParser();
/**
 * Only the action's envelope is decoded here. An unreadable one throws and fails the test with the
 * parser's reason, while a bad payload passes and shows up later as an 'invalid' outcome of the
 * dispatch.
 */
function parse(json: unknown) {
  const r = parser.parse(json);
  if (r.type !== 'ParsedAction') throw new Error(r.reason);
  return r.action;
}

// The logging methods are replaced by empty ones, so outcomes logged during a test go nowhere. The
// fresh container gives each test new stores, and its snippet registry is the one made for tests.
beforeEach(() => {
  vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
  vi.spyOn(DatadogObservability, 'logError').mockImplementation(() => {});
  container = new ProviderContainer({
    overrides: [snippetRegistryProvider.overrideWithValue(testRegistry())],
  });
});

/**
 * Without further arguments an action runs on page 'home' with no capabilities, which is how the
 * tests reach the branch for a missing port. Passing null as the page id stands for an action from
 * no page: null does not trigger the default, as undefined would.
 */
function run(
  json: unknown,
  capabilities: ActionCapabilities = ActionCapabilities.empty,
  pageId: string | null = 'home',
) {
  // A new trigger store per call keeps run counts recorded in it from holding back a later run in
  // the same test.
  const context = new ActionContext({
    surface: 'sdui_page',
    triggerStore: new ActionTriggerStore(),
    pageId,
    capabilities,
  });
  return container.read(actionDispatcherProvider).dispatch(parse(json), context);
}

describe('the registry', () => {
  it('holds the 49 types in table order, open_game under games', () => {
    const keys = container.read(actionRegistryProvider).keys;
    expect(keys).toHaveLength(49);
    // Keys have the form namespace:type, and splitting drops the namespace. The order of types is
    // therefore checked here, and the namespace of open_game separately below.
    expect(keys.map((k) => k.split(':')[1])).toEqual(TYPES);
    expect(keys).toContain('games:open_game');
  });

  // Replaces one definition through its provider and checks that dispatching reaches the
  // replacement, which holds only if the registry takes its definitions from the providers.
  it('takes each definition from its own provider', async () => {
    const ran: unknown[] = [];
    // A separate container inherits nothing from the shared one, so it has to override the snippet
    // registry again.
    const own = new ProviderContainer({
      overrides: [
        snippetRegistryProvider.overrideWithValue(testRegistry()),
        saveKeyValueDefinitionProvider.overrideWithValue({
          type: 'save_key_value',
          namespace: 'global',
          decode: (raw) => raw,
          execute: async (payload) => (ran.push(payload), ActionOutcome.success('stand-in')),
        }),
      ],
    });
    const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore() });
    const outcome = await own
      .read(actionDispatcherProvider)
      .dispatch(parse({ type: 'save_key_value', save_key_value: { key: 'k' } }), context);
    expect(outcome.message).toBe('stand-in');
    // The replacement's decode returns the raw value, so the payload arrives untouched. The real
    // definition would have refused it, because it has no value.
    expect(ran).toEqual([{ key: 'k' }]);
    // Every family's definitions come from their providers: state and page, navigation and popups, device, observers.
    const registry = own.read(actionRegistryProvider);
    for (const [type, definition] of [
      ['scroll_to_id', scrollToIdDefinitionProvider],
      ['open_generic_bottom_sheet', genericBottomSheetDefinitionProvider],
      ['show_tooltip', showTooltipDefinitionProvider],
      ['play_audio', playAudioDefinitionProvider],
      ['trigger_observers', triggerObserversDefinitionProvider],
    ] as const) {
      // Compares by identity: the registry must hold the very object the provider keeps, not an
      // equal one built a second time. The cast only settles the differing payload types for the
      // compiler, and the second argument of expect names the type when a check fails.
      expect(registry.resolve(type)?.definition, type).toBe(own.read(definition as typeof scrollToIdDefinitionProvider));
    }
    // Looked up apart from the loop because it needs its namespace.
    expect(registry.resolve('open_game', 'games')?.definition).toBe(own.read(openGameDefinitionProvider));
  });
});

describe('payload decoding', () => {
  // Each row holds a type, the rest of the action and the expected message. The payload sits under
  // a key equal to the type, and the open_game rows carry their namespace as well. Several rows
  // guard against quiet fallbacks: an empty tab_id next to a good id is still an error, and so is
  // an empty identity next to a good id. The storage type 'constructor' is there because plain
  // objects inherit a property of that name, so a bare lookup would find something.
  it.each([
    ['action_list', { action_list: {} }, 'action_list payload must be a list'],
    [
      'reset_device_action_triggers',
      { reset_device_action_triggers: { interaction_ids: [' '] } },
      'reset_device_action_triggers.interaction_ids must hold names',
    ],
    ['refresh_profile', { refresh_profile: {} }, 'refresh_profile does not accept a payload'],
    ['update_app', { update_app: { a: 1 } }, 'update_app takes no payload values'],
    [
      'open_game',
      { open_game: { game_type: ' ' }, namespace: 'games' },
      'open_game.game_type must be a non-empty string',
    ],
    [
      'open_game',
      { open_game: { game_type: 'quiz', route: 'https://x.y/' }, namespace: 'games' },
      'open_game.route must be a relative game route',
    ],
    [
      'open_game',
      { open_game: { game_type: 'quiz', route: '//x.y/' }, namespace: 'games' },
      'open_game.route must be a relative game route',
    ],
    [
      'open_game',
      { open_game: { game_type: 'quiz', game_id: '' }, namespace: 'games' },
      'open_game.game_id must be a non-empty string when present',
    ],
    [
      'refresh_section',
      { refresh_section: { section_id: ' ' } },
      'refresh_section.section_id must be a non-empty string',
    ],
    ['change_page_params', { change_page_params: {} }, 'change_page_params needs params'],
    [
      'change_page_uri',
      { change_page_uri: { api_params: { url: '/x' }, show_loader: 'yes' } },
      'change_page_uri.show_loader must be a boolean',
    ],
    [
      'change_page_uri',
      { change_page_uri: { api_params: {} } },
      'change_page_uri.api_params.url must be a non-empty string',
    ],
    [
      'post_page_render_action',
      { post_page_render_action: { actions: {} } },
      'post_page_render_action.actions must be a list',
    ],
    [
      'delayed_action',
      { delayed_action: { delay_ms: 500.5 } },
      'delay_ms must be a non-negative whole number',
    ],
    [
      'cancel_delayed_actions',
      { cancel_delayed_actions: {} },
      'cancel_delayed_actions.interaction_ids must be a list',
    ],
    [
      'repeating_action',
      { repeating_action: { id: 'r' } },
      'repeating_action.interval_ms must be a positive number',
    ],
    [
      'repeating_action',
      { repeating_action: { id: 'r', interval_ms: -5 } },
      'interval_ms must be a non-negative whole number',
    ],
    [
      'repeating_action',
      { repeating_action: { id: 'r', interval_ms: 5, max_repeats: 0 } },
      'repeating_action.max_repeats must be at least one',
    ],
    ['repeating_action', { repeating_action: { interval_ms: 5 } }, 'repeating_action.id is required'],
    ['stop_repeating_action', { stop_repeating_action: {} }, 'stop_repeating_action.id is required'],
    ['save_key_value', { save_key_value: { key: 'k' } }, 'save_key_value.value is required'],
    [
      'save_key_value',
      { save_key_value: { key: 'k', value: 1, storage_type: 'cloud' } },
      'storage_type must be memory or device',
    ],
    [
      'save_key_value',
      { save_key_value: { key: 'k', value: 1, storage_type: 'constructor' } },
      'storage_type must be memory or device',
    ],
    [
      'save_key_value',
      { save_key_value: { key: 'k', value: 1, namespace: '  ' } },
      'namespace must be a name',
    ],
    ['remove_key_value', { remove_key_value: { key: ' ' } }, 'remove_key_value.key must be a name'],
    ['save_actions', { save_actions: { key: 'k', scope: 'tab' } }, 'scope must be page or session'],
    [
      'save_actions',
      { save_actions: { key: 'k', actions: [{ type: 'a' }, {}] } },
      'Action type must be a non-empty string',
    ],
    ['consume_actions', { consume_actions: {} }, 'consume_actions needs a key or a key_prefix'],
    ['remove_actions', { remove_actions: { key: ' ' } }, 'remove_actions.key must be a name'],
    [
      'trigger_observers',
      { trigger_observers: { trigger: ' ' } },
      'trigger_observers.trigger must be a name',
    ],
    ['remove_subscriber', { remove_subscriber: {} }, 'remove_subscriber needs a channel name'],
    [
      'perform_operation_on_saved_snippets',
      { perform_operation_on_saved_snippets: { operation: 'paint' } },
      'Unsupported perform_operation_on_saved_snippets.operation: paint',
    ],
    [
      'perform_operation_on_saved_snippets',
      { perform_operation_on_saved_snippets: { operation: 'save', save: 3 } },
      'perform_operation_on_saved_snippets.save must be an object',
    ],
    [
      'perform_operation_on_saved_snippets',
      { perform_operation_on_saved_snippets: { operation: 'save' } },
      'perform_operation_on_saved_snippets.save.key is required',
    ],
    [
      'update_partial_snippet_data',
      { update_partial_snippet_data: { type: 7 } },
      'update_partial_snippet_data.type must name a change',
    ],
    [
      'update_partial_snippet_data',
      { update_partial_snippet_data: { type: 'wiggle' } },
      'update_partial_snippet_data.wiggle needs a snippet to point at',
    ],
    [
      'update_partial_snippet_data',
      { update_partial_snippet_data: { type: 'wiggle', wiggle: { identity: { id: 'a' } } } },
      'Unsupported update_partial_snippet_data.type: wiggle',
    ],
    ['deeplink', { deeplink: 'x' }, 'deeplink payload must be an object'],
    ['open_dialer', { open_dialer: [] }, 'open_dialer payload must be an object'],
    ['custom_alert', { custom_alert: 1 }, 'custom_alert must be an object'],
    ['close_keyboard', { close_keyboard: {} }, 'close_keyboard does not accept a payload'],
    ['scroll_to_id', { scroll_to_id: { identity: {}, id: 'x' } }, 'scroll_to_id.id is required'],
    ['select_home_tab', { select_home_tab: { tab_id: '', id: 'x' } }, 'select_home_tab.tab_id is required'],
    ['add_snippets', { add_snippets: { snippets: [] } }, 'add_snippets.snippets must be a list'],
    [
      'add_snippets',
      { add_snippets: { snippets: [{ data: {} }] } },
      'add_snippets held no readable snippets',
    ],
    [
      'add_snippets',
      { add_snippets: { snippets: [{ type: 'card_v1', data: { title: 't' } }], position: 'left' } },
      'Unsupported add_snippets.position: left',
    ],
    [
      'update_snippet',
      { update_snippet: { snippet: { data: {} } } },
      'update_snippet held no readable snippet',
    ],
    [
      'remove_snippets',
      { remove_snippets: { snippet_ids: [1] } },
      'remove_snippets needs ids, an id_prefix, an id_regex, or a from_id and to_id',
    ],
    [
      'remove_snippets',
      { remove_snippets: { from_id: 'a' } },
      'remove_snippets needs ids, an id_prefix, an id_regex, or a from_id and to_id',
    ],
    ['remove_snippets', { remove_snippets: { id_regex: '(' } }, 'remove_snippets.id_regex is not valid: ('],
    ['remove_snippets', { remove_snippets: { id_prefix: 3 } }, 'remove_snippets selectors must be strings'],
  ])('%s: %j is invalid', async (type, body, message) => {
    // The full fake page is supplied so that a missing port cannot be what stops the action. The
    // status must be 'invalid', which sets a refused payload apart from a failure while running.
    const outcome = await run({ type, ...body }, fakePage().capabilities);
    expect(outcome.effectiveOutcome).toMatchObject({ status: 'invalid', message });
  });
});

describe('page actions through their ports', () => {
  // The interaction id travels to the page as the key of the delayed work, so a later cancel can
  // name it. The nested type 'x' has no definition, which does not matter here because the fake
  // page never runs the list.
  it('hand lifecycle work to the page and fail without one', async () => {
    const page = fakePage();
    await run(
      {
        type: 'delayed_action',
        interaction_id: 'k',
        delayed_action: { delay_ms: 10, actions: [{ type: 'x' }] },
      },
      page.capabilities,
    );
    await run(
      { type: 'repeating_action', repeating_action: { id: 'r', interval_ms: 5, actions: [{ type: 'x' }] } },
      page.capabilities,
    );
    // The delay of 10 with one action arrives under key 'k'. The repeat ends in null because the
    // payload gave no max_repeats.
    expect(page.calls).toEqual([
      ['afterDelay', 10, 1, 'k'],
      ['repeat', 'r', 5, 1, null],
    ]);
    // With no actions in the payload there is nothing to hand over, and the outcome says so.
    expect(
      (await run({ type: 'post_page_render_action', post_page_render_action: {} }, page.capabilities))
        .effectiveOutcome.message,
    ).toBe('Nothing to run after render');
    // Run without capabilities, so there is no lifecycle port to ask.
    expect(
      (await run({ type: 'stop_repeating_action', stop_repeating_action: { id: 'r' } })).effectiveOutcome
        .message,
    ).toBe('This screen runs no repeating actions');
  });

  it('refresh and reload, with the page id check; a refresh whose fetch failed still succeeds', async () => {
    const page = fakePage();
    expect((await run({ type: 'refresh_page' }, page.capabilities)).isSuccess).toBe(true);
    // The context says 'home' and the payload names 'other', so the action must not reload the
    // page it happens to run on.
    expect(
      (await run({ type: 'refresh_page', refresh_page: { page_id: 'other' } }, page.capabilities))
        .effectiveOutcome.message,
    ).toBe('Page other is not open');
    // The fake refuses any section but 'ok', and the definition turns that refusal into a message.
    expect(
      (await run({ type: 'refresh_section', refresh_section: { section_id: 'gone' } }, page.capabilities))
        .effectiveOutcome.message,
    ).toBe('The section kept what it already had');
    await run(
      {
        type: 'change_page_uri',
        change_page_uri: { api_params: { url: ' /api/v1/sdui/page/games ', query_params: {} } },
      },
      page.capabilities,
    );
    // Shows four normalisations in one record: the url is trimmed, the page id comes from the
    // context, empty query_params become null, and a missing show_loader becomes false.
    expect(page.calls.at(-1)).toEqual(['reloadFrom', '/api/v1/sdui/page/games', 'home', null, false]);
    // The explicit null page id leaves the reload without a page to belong to, even though the
    // refresh port is present.
    expect(
      (
        await run(
          { type: 'change_page_uri', change_page_uri: { api_params: { url: '/x' } } },
          page.capabilities,
          null,
        )
      ).effectiveOutcome.message,
    ).toBe('This action did not come from a page');
    expect((await run({ type: 'refresh_page' })).effectiveOutcome.message).toBe(
      'This screen cannot reload itself',
    );

    let refreshes = 0;
    // A port with just refresh on it; the cast of an empty object satisfies the type for the other
    // methods, which this action must not call.
    const failing = ActionCapabilities.empty.add(PageRefreshPort, {
      ...({} as PageRefreshPort),
      refresh: async () => (refreshes++, false),
    });
    const outcome = await run({ type: 'refresh_page', refresh_page: {} }, failing);
    // The fetch reported false and the action still succeeds without a message. The counter then
    // shows that refresh was asked once and not tried again.
    expect(outcome.effectiveOutcome).toMatchObject({ status: 'success', message: null });
    expect(refreshes).toBe(1);
  });

  it('patch the feed: add, upsert, update and remove', async () => {
    const page = fakePage();
    // Leaves the id key out altogether when none is given, so the snippet is read as one without
    // an id and not as one whose id is undefined.
    const card = (title: string, id?: string) => ({
      type: 'card_v1',
      ...(id ? { id } : {}),
      data: { title },
    });
    // The anchor 'zz' is not among a, b and c, so the fake refuses the add and records nothing.
    // That is why the calls checked next start with the upsert.
    expect(
      (
        await run(
          { type: 'add_snippets', add_snippets: { snippets: [card('x', 'x')], anchor_id: 'zz' } },
          page.capabilities,
        )
      ).effectiveOutcome.message,
    ).toBe('No snippet with id zz');
    await run(
      { type: 'upsert_snippets', upsert_snippets: { snippets: [card('b', 'b'), card('n', 'n')] } },
      page.capabilities,
    );
    // Of the two cards, 'b' is in the feed and gets updated, while 'n' is not and gets added with
    // the defaults 'below' and no anchor. The feed is now a, b, c, n.
    expect(page.calls).toEqual([
      ['update', 'b'],
      ['add', ['n'], 'below', null],
    ]);
    expect(
      (await run({ type: 'update_snippet', update_snippet: card('c', 'c') }, page.capabilities)).isSuccess,
    ).toBe(true);
    expect(
      (await run({ type: 'remove_snippets', remove_snippets: { id_regex: '^[ab]$' } }, page.capabilities))
        .isSuccess,
    ).toBe(true);
    // The pattern ^[ab]$ matches a and b as whole ids, which leaves c and the added n.
    expect(page.entries()).toEqual(['c', 'n']);
    // No entry has the id 'q', so the fake removes none and the action reports that, not a
    // success.
    expect(
      (await run({ type: 'remove_snippets', remove_snippets: { snippet_ids: ['q'] } }, page.capabilities))
        .effectiveOutcome.message,
    ).toBe('No snippets matched');
    expect(
      (await run({ type: 'add_snippets', add_snippets: { snippets: [card('x')] } })).effectiveOutcome.message,
    ).toBe('No snippet feed on this page');
  });

  it('partial updates accumulate in the overlay store and open groups once', async () => {
    const page = fakePage();
    // The change's type also names the key its body sits under, and 'a' is the snippet each change
    // points at.
    const partial = (type: string, body: object) => ({
      type: 'update_partial_snippet_data',
      update_partial_snippet_data: { type, [type]: { identity: { id: 'a' }, ...body } },
    });
    await run(partial('show_shimmer', {}), page.capabilities);
    await run(partial('update_snippet_properties', { scale: 0.9 }), page.capabilities);
    // Loading comes from the first action and scale from the second, so the later change was
    // merged into the stored overlay and did not replace it.
    expect(page.overlays.overlayFor('a')).toMatchObject({ loading: true, scale: 0.9 });
    // An alpha of 1.5 is not applied, and with no other property in the body there is nothing left
    // to change.
    expect(
      (await run(partial('update_snippet_properties', { alpha: 1.5 }), page.capabilities)).effectiveOutcome
        .message,
    ).toBe('Nothing to change');
    // An empty body asks for the group to be opened: the set starts empty, so only a request to
    // expand can change it. The same request again finds it open and gets the no-change message.
    expect((await run(partial('expansion_state', {}), page.capabilities)).isSuccess).toBe(true);
    expect((await run(partial('expansion_state', {}), page.capabilities)).effectiveOutcome.message).toBe(
      'Already that way',
    );
  });

  it('saved snippets: save, render framed by headers, remove a stale one, and observe without looping', async () => {
    const page = fakePage();
    // The operation name doubles as the key of its body, and each operation in this test works on
    // the saved key 'k'.
    const op = (operation: string, body: object) => ({
      type: 'perform_operation_on_saved_snippets',
      perform_operation_on_saved_snippets: { operation, [operation]: { key: 'k', ...body } },
    });
    await run(
      op('save', {
        snippets: [
          { type: 'card_v1', id: 's1', data: { title: '1' } },
          { type: 'card_v1', id: 's2', data: { title: '2' } },
        ],
      }),
      page.capabilities,
    );
    await run(
      op('render', {
        conditional_header_snippets: [{ snippets: [{ type: 'card_v1', id: 'h', data: { title: 'h' } }] }],
      }),
      page.capabilities,
    );
    // The header comes before the saved snippets, and the whole block goes after the three ids the
    // page began with.
    expect(page.entries()).toEqual(['a', 'b', 'c', 'h', 's1', 's2']);
    await run(op('remove', { snippet_ids: ['s1'] }), page.capabilities);
    await run(op('render', {}), page.capabilities);
    // After s1 is removed from the saved list, the second render leaves s2 in the feed once,
    // though the fake appends whatever it is given. The s1 from the first render is gone, and so
    // is h, because this render brings no header.
    expect(page.entries()).toEqual(['a', 'b', 'c', 's2']);

    // An observed action that saves under its own key runs once per outside change, not forever.
    await run(
      op('observe', { actions: [op('save', { snippets: [{ type: 'card_v1', data: { title: 'again' } }] })] }),
      page.capabilities,
    );
    // Counts changes of 'k' from outside the observer. The watcher is added after the observe
    // action, so the count starts with the save below.
    let changes = 0;
    page.savedSnippets.watch('k', () => changes++);
    await run(
      op('save', { snippets: [{ type: 'card_v1', id: 's3', data: { title: '3' } }] }),
      page.capabilities,
    );
    // The observed save runs asynchronously, so the test yields 50 microtask turns. The bound
    // matters: if the observer did set itself off again, the count would come out too high instead
    // of the test hanging.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    // The outside save, then the observed save it set off; that one does not set the observer off again.
    expect(changes).toBe(2);
    expect(page.savedSnippets.read('k').length).toBeLessThanOrEqual(4);
    // An evaluate body with nothing but the key gives no actions to run.
    expect((await run(op('evaluate', {}), page.capabilities)).effectiveOutcome.message).toBe(
      'Nothing to run',
    );
  });

  it('an observe runs on every change of its key, also while its run for an earlier change is under way', async () => {
    const page = fakePage();
    const op = (operation: string, key: string, body: object) => ({
      type: 'perform_operation_on_saved_snippets',
      perform_operation_on_saved_snippets: { operation, [operation]: { key, ...body } },
    });
    // Gains one element each time 'mirror' is saved. As the observed action saves to 'mirror' and
    // the outside saves go to 'k', the length of this array is the number of observed runs.
    const mirrored: number[] = [];
    page.savedSnippets.watch('mirror', () => mirrored.push(page.savedSnippets.read('k').length));
    await run(
      op('observe', 'k', { actions: [op('save', 'mirror', { replace: true, snippets: [{ type: 'card_v1', data: { title: 'm' } }] })] }),
      page.capabilities,
    );
    // Three changes in a row, none of them waiting for the observed run of the one before.
    const saves = [1, 2, 3].map((n) =>
      run(op('save', 'k', { snippets: [{ type: 'card_v1', id: `s${n}`, data: { title: String(n) } }] }), page.capabilities),
    );
    await Promise.all(saves);
    // The saves have finished by now, but the observed runs they set off may not have, so they get
    // 20 more microtask turns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Three changes must give three runs. Only the number is checked: a run that lands late may
    // read a 'k' that already holds the later snippets, so the recorded lengths depend on timing.
    expect(mirrored).toHaveLength(3);
  });
});

describe('store actions', () => {
  // Each saved action writes its own key into 'ran', so the value found there tells which of them
  // ran last.
  it('save and consume actions by key and prefix, page and session', async () => {
    const page = fakePage();
    for (const key of ['offer_a', 'offer_b', 'other']) {
      await run(
        {
          type: 'save_actions',
          save_actions: {
            key,
            actions: [{ type: 'save_key_value', save_key_value: { key: 'ran', value: key } }],
          },
        },
        page.capabilities,
      );
    }
    const kv = container.read(serverKvStoreProvider);
    // Both an exact key and a prefix are given, and offer_b matches both. consume_once is sent as
    // the number 1 and still has to count as true.
    await run(
      { type: 'consume_actions', consume_actions: { key: 'offer_b', key_prefix: 'offer_', consume_once: 1 } },
      page.capabilities,
    );
    // The value is offer_a, so offer_b did not run again after it through the prefix. Both are
    // gone from the page store afterwards, and 'other', which matches neither selector, stays.
    expect(kv.read('ran', null)).toBe('offer_a');
    expect(page.savedActions.keys).toEqual(['other']);
    // With no scope in the payload the page store is wanted, and this run has none.
    expect(
      (await run({ type: 'save_actions', save_actions: { key: 'k', actions: [{ type: 'x' }] } }))
        .effectiveOutcome.message,
    ).toBe('This screen cannot hold saved actions');
    await run({
      type: 'save_actions',
      save_actions: { key: 'k', scope: 'global', actions: [{ type: 'x' }] },
    });
    // The scope 'global' lands in the session store of the container, which needs no page
    // capability.
    expect(container.read(sessionSavedActionsProvider).keys).toEqual(['k']);
  });

  it('server values: one storage per id, removal of an unknown key succeeds', async () => {
    await run({
      type: 'save_key_value',
      save_key_value: { key: ' streak ', value: 3, storage_type: 'disk', namespace: 'home' },
    });
    const kv = container.read(serverKvStoreProvider);
    // The key was trimmed and joined to its namespace as home:streak, and the storage type 'disk'
    // put it in the device store.
    expect(kv.device.read('home:streak')).toBe(3);
    await run({ type: 'save_key_value', save_key_value: { key: 'streak', value: 4, namespace: 'home' } });
    // Saving the same key without a storage type moves it: the device copy is removed, so a stale
    // 3 cannot stand beside the new 4.
    expect(kv.device.read('home:streak')).toBeUndefined();
    expect(kv.read('streak', 'home')).toBe(4);
    expect((await run({ type: 'remove_key_value', remove_key_value: { key: 'never' } })).isSuccess).toBe(
      true,
    );
  });

  it('reset_device_action_triggers needs its own once-per-device cap', async () => {
    const device = container.read(deviceTriggerStoreProvider);
    // Writes the record straight into the device store, so there is something for the reset to
    // clear.
    device.commit('promo', { maxCount: 1, window: null, cooldown: null, scope: 'device' });
    const body = { reset_device_action_triggers: { interaction_ids: ['promo'] } };
    // A cap of two per device is refused although its scope is right, and the record of 'promo'
    // must still be there afterwards.
    expect(
      (
        await run({
          type: 'reset_device_action_triggers',
          ...body,
          interaction_id: 'r',
          max_trigger_count: 2,
          max_trigger_count_scope: 'device',
        })
      ).effectiveOutcome.message,
    ).toBe('reset_device_action_triggers must be capped once per device');
    expect(device.records.read('promo')).not.toBeNull();
    // The same body with a cap of one is accepted and clears the record. The definition therefore
    // looks at the action's own cap and not just at its payload.
    expect(
      (
        await run({
          type: 'reset_device_action_triggers',
          ...body,
          interaction_id: 'r',
          max_trigger_count: 1,
          max_trigger_count_scope: 'device',
        })
      ).isSuccess,
    ).toBe(true);
    expect(device.records.read('promo')).toBeNull();
  });

  it('trigger_observers publishes to listeners after the action returns; remove_subscriber needs a page', async () => {
    const seen: string[] = [];
    // Subscribes on the container's bus before the trigger is sent, under the trimmed name; the
    // payload's ' cart ' must still reach it.
    container
      .read(serverEventBusProvider)
      .on('cart')
      .subscribe((e) => seen.push(e.trigger));
    expect(
      (await run({ type: 'trigger_observers', trigger_observers: { trigger: ' cart ' } })).isSuccess,
    ).toBe(true);
    // Publishing happens after the action has returned, so the test yields one microtask turn
    // before it looks at what was seen.
    await Promise.resolve();
    expect(seen).toEqual(['cart']);
    expect(
      (await run({ type: 'remove_subscriber', remove_subscriber: { type: 'cart' } })).effectiveOutcome
        .message,
    ).toBe('This screen listens to nothing');
    // A page is present this time, but its fake port only knows 'cart'.
    expect(
      (await run({ type: 'remove_subscriber', remove_subscriber: { type: 'x' } }, fakePage().capabilities))
        .effectiveOutcome.message,
    ).toBe('Not listening to that');
  });

  it('open_game goes through the surface port once at a time; others without a handler fail clearly', async () => {
    let launching = false;
    // The getter reads the outer variable, so the test can switch the port to launching after the
    // capabilities have been built.
    const port: OpenGamePort = {
      get isLaunching() {
        return launching;
      },
      // Accepts just 'quiz', so the success below also shows that ' quiz ' was trimmed on the way.
      open: async (_id, type) => type === 'quiz',
    };
    const caps = ActionCapabilities.empty.add(OpenGamePort, port);
    expect(
      (await run({ type: 'open_game', namespace: 'games', open_game: { game_type: ' quiz ' } }, caps))
        .isSuccess,
    ).toBe(true);
    launching = true;
    expect(
      (await run({ type: 'open_game', namespace: 'games', open_game: { game_type: 'quiz' } }, caps))
        .effectiveOutcome.message,
    ).toBe('Game launch already in flight');
    // Without the namespace the lookup goes to global, where this type is not registered, even
    // though the port is there.
    expect(
      (await run({ type: 'open_game', open_game: { game_type: 'quiz' } }, caps)).effectiveOutcome.message,
    ).toBe('Unsupported action: global:open_game');
    // The container under test has no handler bound for show_toast, so a well-formed payload still
    // ends in a failure that names the type.
    expect((await run({ type: 'show_toast', show_toast: { title: 'x' } })).effectiveOutcome.message).toBe(
      'show_toast is unavailable on this surface',
    );
  });

  // The unknown type 'nope' is ignored and passed over, then refresh_page fails because there is
  // no refresh port. Its message becomes that of the list.
  it('action_list stops at the first failure and passes over ignored ones', async () => {
    const outcome = await run({
      type: 'action_list',
      action_list: [
        { type: 'save_key_value', save_key_value: { key: 'a', value: 1 } },
        { type: 'nope' },
        { type: 'refresh_page' },
        { type: 'save_key_value', save_key_value: { key: 'b', value: 1 } },
      ],
    });
    expect(outcome.effectiveOutcome.message).toBe('This screen cannot reload itself');
    // The save of 'b' comes after the failure, so it must not have run.
    expect(container.read(serverKvStoreProvider).read('b', null)).toBeUndefined();
  });

  // One row per answer a share sheet can give. A dismissed sheet must come out as ignored and not
  // as a failure.
  it.each<[ShareSheetResult, string, string | null]>([
    ['shared', 'success', null],
    ['dismissed', 'ignored', 'Share sheet dismissed'],
    ['unavailable', 'failure', 'Share sheet could not open'],
  ])('open_share_sheet: a sheet that reports %s gives %s', async (result, status, message) => {
    const texts: string[] = [];
    const port: SharePort = { open: async (text) => (texts.push(text), result) };
    const outcome = await run(
      { type: 'open_share_sheet', open_share_sheet: { text: ' hello ' } },
      ActionCapabilities.empty.add(SharePort, port),
    );
    expect([outcome.status, outcome.message]).toEqual([status, message]);
    // The text reaches the sheet once and trimmed, whatever the sheet then answers.
    expect(texts).toEqual(['hello']);
  });

  it('open_share_sheet without a share port fails', async () => {
    const outcome = await run({ type: 'open_share_sheet', open_share_sheet: { text: 'x' } });
    expect([outcome.status, outcome.message]).toEqual(['failure', 'Sharing is unavailable on this surface']);
  });

  // An answer of null stands for a surface without the port, while true and false are what the
  // port returns when asked.
  it.each<[string, boolean | null, string, string | null]>([
    ['outside the home shell', null, 'failure', 'This action did not come from the Home tabbed shell'],
    ['a tab that could not be selected', false, 'failure', 'Home tab play is unavailable or could not be selected'],
    ['a tab that was selected', true, 'success', null],
  ])('select_home_tab %s', async (_name, answer, status, message) => {
    const asked: string[] = [];
    const caps =
      answer === null
        ? ActionCapabilities.empty
        : ActionCapabilities.empty.add(HomeTabSelectionPort, { selectHomeTab: async (id: string) => (asked.push(id), answer) });
    const outcome = await run({ type: 'select_home_tab', select_home_tab: { id: ' play ' } }, caps);
    expect([outcome.status, outcome.message]).toEqual([status, message]);
    // The payload uses the id fallback with spaces around it, so seeing 'play' checks both the
    // fallback and the trimming. Without a port nothing may be asked.
    expect(asked).toEqual(answer === null ? [] : ['play']);
  });

  // The first row has both an identity and an id, and the identity must win. The second reaches
  // the snippet_id fallback. Both must ask for 'card'.
  it.each<[Record<string, unknown>, boolean, string, string | null]>([
    [{ identity: { id: ' card ' }, id: 'other' }, true, 'success', null],
    [{ snippet_id: 'card' }, false, 'ignored', 'Scroll target is not in the current feed'],
  ])('scroll_to_id %j, brought into view: %s', async (payload, found, status, message) => {
    const asked: string[] = [];
    // Spying on the registry object held by the container is enough, because the scroll definition
    // reads the same provider when it runs.
    vi.spyOn(container.read(anchorRegistryProvider), 'scrollToId').mockImplementation(async (id) => (asked.push(id), found));
    const outcome = await run({ type: 'scroll_to_id', scroll_to_id: payload });
    expect([outcome.status, outcome.message]).toEqual([status, message]);
    expect(asked).toEqual(['card']);
  });
});
