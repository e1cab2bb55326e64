/**
 * The action types that act on the page on screen: timed and deferred actions, reloads, snippet list patches,
 * partial updates and saved snippets. Each works through a port of the page and fails where there is none.
 */

import { FormatError } from '../../model/snippets/model/format-error';
import { AtomReader, type AtomParseContext } from '../../model/atoms/atom-json';
import { ColorAtom } from '../../model/atoms/color-atom';
import { BorderAtom } from '../../model/atoms/style-atoms';
import { PageData } from '../../model/snippets/model/page-data';
import { IdentityScopes, type SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { PatchAnchor } from '../../model/snippets/feed/feed-tree';
import { ServerPattern } from '../../model/rules/server-pattern';
import { Rule, RuleContext, ValidationData } from '../../model/rules/rule';
import type { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import type { ServerAction } from '../action-model';
import type { ActionParser } from '../action-parser';
import { ActionOutcome, capabilityKey } from '../action-runtime';
import {
  PageLifecyclePort,
  PageRefreshPort,
  SavedSnippetStoreCapability,
  SnippetExpansionPort,
  SnippetOverlayStoreCapability,
  SnippetPatchPort,
  SnippetUpdatePort,
} from '../action-ports';
import { SnippetOverlay } from '../state/snippet-stores';
import {
  define,
  has,
  isObject,
  nameList,
  objectPayload,
  runInOrder,
  wholeNumber,
  type Payload,
} from './support';
import { decodePageUriChange, pageUriChangeToSource } from './page-uri-change';

export {
  ChangePageParamsDefinition,
  ChangePageUriDefinition,
  decodePageUriChange,
  pageUriChangeToSource,
  type PageUriChange,
} from './page-uri-change';

// ------------------------------------------------------------------------------------------------------------
// Page lifecycle: after render, delayed, repeating.

export function lifecycleDefinitions(parser: ActionParser) {
  // The decoded payload is the bare list of actions. The handler gives that list to the page's
  // lifecycle port and does not run anything itself.
  const postPageRender = define(
    'post_page_render_action',
    (raw) =>
      parser.parseList(
        objectPayload(raw, 'post_page_render_action').actions,
        'post_page_render_action.actions',
      ),
    async (actions, e) => {
      const port = e.capability(PageLifecyclePort);
      // The port is checked before the empty list, so a screen without one fails even when there
      // is nothing to run. The other handlers in this group that take actions keep the same order.
      if (!port) return ActionOutcome.failure('This screen cannot wait for its own render');
      if (actions.length === 0) return ActionOutcome.ignored('Nothing to run after render');
      port.afterRender(actions);
      // Success means that the page has taken the actions over. It says nothing of how they end,
      // since they run later.
      return ActionOutcome.success();
    },
  );
  const delayed = define(
    'delayed_action',
    (raw) => {
      const p = objectPayload(raw, 'delayed_action');
      // A delay that wholeNumber reads as null becomes 0, so an action without delay_ms is still
      // handed to the port as a delayed one.
      const delayMs = wholeNumber(p, 'delay_ms') ?? 0;
      return { delayMs, actions: parser.parseList(p.actions, 'delayed_action.actions') };
    },
    async (payload, e) => {
      const port = e.capability(PageLifecyclePort);
      if (!port) return ActionOutcome.failure('This screen cannot hold a delayed action');
      if (payload.actions.length === 0) return ActionOutcome.ignored('Nothing to run later');
      // The interaction id of the delayed_action itself goes along with its actions. It is the
      // handle for calling them off: cancel_delayed_actions sends a list of interaction ids to the
      // same port.
      port.afterDelay(payload.delayMs, payload.actions, e.action.interactionId);
      return ActionOutcome.success();
    },
  );
  const cancelDelayed = define(
    'cancel_delayed_actions',
    (raw) =>
      nameList(
        objectPayload(raw, 'cancel_delayed_actions').interaction_ids,
        'cancel_delayed_actions.interaction_ids must be a list',
        'cancel_delayed_actions.interaction_ids must hold names',
      ),
    async (ids, e) => {
      const port = e.capability(PageLifecyclePort);
      if (!port) return ActionOutcome.failure('This screen holds no delayed actions');
      // The port's answer is not looked at, so cancelling ids that hold nothing is still a
      // success.
      port.cancelDelayed(ids);
      return ActionOutcome.success();
    },
  );
  const repeating = define(
    'repeating_action',
    (raw) => {
      const p = objectPayload(raw, 'repeating_action');
      // The id is trimmed here and in stop_repeating_action alike, so " tick " and "tick" name the
      // same repetition. Change both together, or a stop could miss its target.
      const id = typeof p.id === 'string' ? p.id.trim() : '';
      if (id === '') throw new FormatError('repeating_action.id is required');
      const interval = wholeNumber(p, 'interval_ms');
      // Unlike delay_ms, the interval has no default: a missing one and 0 both throw, because a
      // repetition needs some time between its runs.
      if (interval === null || interval === 0)
        throw new FormatError('repeating_action.interval_ms must be a positive number');
      const maxRepeats = wholeNumber(p, 'max_repeats');
      // Zero is refused, while a null from wholeNumber passes and reaches the port as it is,
      // meaning that the payload set no limit.
      if (maxRepeats === 0) throw new FormatError('repeating_action.max_repeats must be at least one');
      return {
        id,
        intervalMs: interval,
        maxRepeats,
        actions: parser.parseList(p.actions, 'repeating_action.actions'),
      };
    },
    async (payload, e) => {
      const port = e.capability(PageLifecyclePort);
      if (!port) return ActionOutcome.failure('This screen cannot run a repeating action');
      if (payload.actions.length === 0) return ActionOutcome.ignored('Nothing to repeat');
      // The port gets the id first, so that stop_repeating_action can later name this repetition.
      port.repeat(payload.id, payload.intervalMs, payload.actions, payload.maxRepeats);
      return ActionOutcome.success();
    },
  );
  const stopRepeating = define(
    'stop_repeating_action',
    (raw) => {
      const p = objectPayload(raw, 'stop_repeating_action');
      const id = typeof p.id === 'string' ? p.id.trim() : '';
      if (id === '') throw new FormatError('stop_repeating_action.id is required');
      return id;
    },
    async (id, e) => {
      const port = e.capability(PageLifecyclePort);
      if (!port) return ActionOutcome.failure('This screen runs no repeating actions');
      // Stopping reports success whether or not a repetition with this id was running.
      port.stopRepeating(id);
      return ActionOutcome.success();
    },
  );
  return { postPageRender, delayed, cancelDelayed, repeating, stopRepeating };
}

// ------------------------------------------------------------------------------------------------------------
// Reloads.

function optionalPageId(p: Payload, type: string): string | null {
  // Null means that the payload names no page, and callers then skip their page check. A string is
  // returned untrimmed, so the later comparison with the open page's id is exact.
  const value = p.page_id;
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError(`${type}.page_id must be a string`);
  return value;
}

export function reloadDefinitions() {
  const refreshPage = define(
    'refresh_page',
    (raw) => {
      // The whole payload may be left out, which means "reload the page this action runs on".
      if (raw === null || raw === undefined) return { pageId: null };
      return { pageId: optionalPageId(objectPayload(raw, 'refresh_page'), 'refresh_page') };
    },
    async (payload, e) => {
      const port = e.capability(PageRefreshPort);
      if (!port) return ActionOutcome.failure('This screen cannot reload itself');
      // An action can run after the person has moved to another page. One that names its page must
      // match the current id, or it would reload the wrong page; one that names none reloads
      // whatever is open.
      if (payload.pageId !== null && payload.pageId !== e.context.pageId) {
        return ActionOutcome.failure(`Page ${payload.pageId} is not open`);
      }
      // A failed fetch leaves the page as it was and shows nothing; the refresh itself has been done.
      await port.refresh();
      return ActionOutcome.success();
    },
  );
  const refreshSection = define(
    'refresh_section',
    (raw) => {
      const p = objectPayload(raw, 'refresh_section');
      const id = typeof p.section_id === 'string' ? p.section_id.trim() : '';
      if (id === '') throw new FormatError('refresh_section.section_id must be a non-empty string');
      return id;
    },
    async (sectionId, e) => {
      const port = e.capability(PageRefreshPort);
      if (!port) return ActionOutcome.failure('This screen cannot reload itself');
      // Here the port's answer counts: false becomes a failure, whereas refresh_page succeeds as
      // soon as its refresh has finished.
      return (await port.refreshSection(sectionId))
        ? ActionOutcome.success()
        : ActionOutcome.failure('The section kept what it already had');
    },
  );
  const changePageParams = define(
    'change_page_params',
    (raw) => {
      const p = objectPayload(raw, 'change_page_params');
      const pageId = optionalPageId(p, 'change_page_params');
      // The key must be there, but its value may be null. That tells "reload with null params"
      // apart from a payload that forgot them.
      if (!has(p, 'params')) throw new FormatError('change_page_params needs params');
      return { pageId, params: p.params ?? null };
    },
    async (payload, e) => {
      const port = e.capability(PageRefreshPort);
      if (!port) return ActionOutcome.failure('This screen cannot reload itself');
      if (payload.pageId !== null && payload.pageId !== e.context.pageId) {
        return ActionOutcome.failure(`Page ${payload.pageId} is not open`);
      }
      return (await port.reloadWith(payload.params))
        ? ActionOutcome.success()
        : ActionOutcome.failure('The page kept what it already had');
    },
  );
  const changePageUri = define('change_page_uri', decodePageUriChange, async (change, e) => {
    const port = e.capability(PageRefreshPort);
    if (!port) return ActionOutcome.failure('This screen cannot reload itself');
    // The page named in the change comes first, and the page the action came from fills in when
    // there is none. With neither there is nothing to build a source for, so the action fails
    // before the port is asked.
    const pageId = change.pageId ?? e.context.pageId;
    if (pageId === null) return ActionOutcome.failure('This action did not come from a page');
    return (await port.reloadFrom(pageUriChangeToSource(change, pageId), change.showLoader))
      ? ActionOutcome.success()
      : ActionOutcome.failure('The page kept what it already had');
  });
  return { refreshPage, refreshSection, changePageParams, changePageUri };
}

// ------------------------------------------------------------------------------------------------------------
// Snippet list patches.

interface AddSnippetsPayload {
  /**
   * Holds at least one entry, because decodeAdd throws when none could be read.
   */
  readonly snippets: readonly SnippetEntry[];
  readonly anchorId: string | null;
  readonly position: PatchAnchor;
}

/**
 * The registry and the parse context come as functions and are called for each payload, so a
 * decode uses whatever they return at that time.
 */
export function patchDefinitions(registry: () => SnippetRegistry, context: () => AtomParseContext) {
  // Shared by add_snippets and upsert_snippets, whose payloads have the same shape. The upsert
  // flag changes nothing but the identity scope the entries are parsed under.
  const decodeAdd = (raw: unknown, upsert: boolean): AddSnippetsPayload => {
    const p = objectPayload(raw, 'add_snippets');
    if (!Array.isArray(p.snippets) || p.snippets.length === 0)
      throw new FormatError('add_snippets.snippets must be a list');
    const anchor = p.anchor_id;
    if (anchor !== null && anchor !== undefined && typeof anchor !== 'string') {
      throw new FormatError('add_snippets.anchor_id must be a string');
    }
    const anchorId = typeof anchor === 'string' ? anchor : null;
    // An upsert asks for a scope by its anchor id, while a plain add takes the next patch scope.
    // The difference matters because upserted entries are later matched with entries already in
    // the feed, and added ones are not.
    const scope = upsert ? IdentityScopes.upsert(anchorId) : IdentityScopes.nextPatch();
    const snippets = PageData.parseFeed(p.snippets, registry(), context(), { identityScope: scope });
    // The raw list was not empty, but parsing may still yield nothing. Throwing here keeps an
    // empty patch from reaching the port and passing for a success.
    if (snippets.length === 0) throw new FormatError('add_snippets held no readable snippets');
    // Only a missing or null position falls back to "below"; any other unknown value, an empty
    // string included, throws.
    const position = p.position ?? 'below';
    if (position !== 'above' && position !== 'below')
      throw new FormatError(`Unsupported add_snippets.position: ${String(position)}`);
    return { snippets, anchorId, position };
  };
  const noFeed = () => ActionOutcome.failure('No snippet feed on this page');
  const noAnchor = (id: string | null) => ActionOutcome.failure(`No snippet with id ${id ?? ''}`);

  const addSnippets = define(
    'add_snippets',
    (raw) => decodeAdd(raw, false),
    async (payload, e) => {
      const port = e.capability(SnippetPatchPort);
      if (!port) return noFeed();
      // A false from the port is reported as a missing anchor, with the anchor id in the message.
      return port.addEntries(payload.snippets, payload.position, payload.anchorId)
        ? ActionOutcome.success()
        : noAnchor(payload.anchorId);
    },
  );
  const updateSnippet = define(
    'update_snippet',
    (raw) => {
      const p = objectPayload(raw, 'update_snippet');
      // Both forms are accepted: the snippet under a "snippet" key, or the payload being the
      // snippet itself.
      const snippet = has(p, 'snippet') ? p.snippet : p;
      // The single snippet is wrapped in a list so that the feed parser can read it like any
      // other. If it is dropped as unreadable, entry is undefined and the next line throws.
      const [entry] = PageData.parseFeed([snippet], registry(), context());
      if (!entry) throw new FormatError('update_snippet held no readable snippet');
      return entry;
    },
    async (entry, e) => {
      const port = e.capability(SnippetUpdatePort);
      if (!port) return noFeed();
      return port.updateEntry(entry)
        ? ActionOutcome.success()
        : ActionOutcome.failure('No snippet with that id');
    },
  );
  const upsertSnippets = define(
    'upsert_snippets',
    (raw) => decodeAdd(raw, true),
    async (payload, e) => {
      const port = e.capability(SnippetPatchPort);
      if (!port) return noFeed();
      // This filter does work as well as choose: updateEntry changes each entry the feed already
      // has and returns true, which drops it from the list. For entries a, b and c with only a in
      // the feed, a is updated and rest is b and c, in payload order.
      const rest = payload.snippets.filter((entry) => !port.updateEntry(entry));
      // When every entry was updated in place the anchor is not needed, so an unknown anchor id
      // does not fail the action.
      if (rest.length === 0) return ActionOutcome.success();
      // Updates made above stay in place even when this step fails; there is no roll back.
      return port.addEntries(rest, payload.position, payload.anchorId)
        ? ActionOutcome.success()
        : noAnchor(payload.anchorId);
    },
  );
  const removeSnippets = define(
    'remove_snippets',
    (raw) => {
      const p = objectPayload(raw, 'remove_snippets');
      // The selectors are checked before any is used, so one of the wrong type throws instead of
      // being passed over, which would change what gets removed.
      for (const key of ['id_prefix', 'id_regex', 'from_id', 'to_id']) {
        const v = p[key];
        if (v !== null && v !== undefined && typeof v !== 'string')
          throw new FormatError('remove_snippets selectors must be strings');
      }
      // After the loop above, a value that is not a string can only be missing or null, so null
      // here means "selector not given".
      const str = (key: string) => (typeof p[key] === 'string' ? (p[key] as string) : null);
      // The id list is read more leniently than the selectors: entries that are not strings are
      // skipped, and a value that is not a list counts as empty. For example, "a" and 7 leave just
      // "a".
      const ids = Array.isArray(p.snippet_ids)
        ? p.snippet_ids.filter((v): v is string => typeof v === 'string')
        : [];
      const idPrefix = str('id_prefix');
      const source = str('id_regex');
      let idPattern: ServerPattern | null = null;
      if (source !== null) {
        idPattern = ServerPattern.compile(source);
        // A pattern that does not compile stops the whole action at decode time, even when other
        // selectors are present.
        if (!idPattern) throw new FormatError(`remove_snippets.id_regex is not valid: ${source}`);
      }
      let fromId = str('from_id');
      let toId = str('to_id');
      // A range needs both ends. With only from_id both are cleared, so the action goes on with
      // its other selectors, or throws below if it has none.
      if (fromId === null || toId === null) fromId = toId = null;
      // Testing fromId alone is enough for the range, since the line above leaves both ends set or
      // both null.
      if (ids.length === 0 && idPrefix === null && idPattern === null && fromId === null) {
        throw new FormatError('remove_snippets needs ids, an id_prefix, an id_regex, or a from_id and to_id');
      }
      return { ids, idPrefix, idPattern, fromId, toId };
    },
    async (payload, e) => {
      const port = e.capability(SnippetPatchPort);
      if (!port) return noFeed();
      // A pattern read before the pattern engine was in is matched once it is.
      if (payload.idPattern) await payload.idPattern.ready();
      // The payload doubles as the selector object: its idPrefix, idPattern, fromId and toId
      // travel with the ids in one call.
      const removed = port.removeEntries(payload.ids, payload);
      return removed < 1 ? ActionOutcome.ignored('No snippets matched') : ActionOutcome.success();
    },
  );
  return { addSnippets, updateSnippet, upsertSnippets, removeSnippets };
}

// ------------------------------------------------------------------------------------------------------------
// Partial snippet update.

interface PartialPatchPayload {
  readonly snippetId: string;
  /**
   * Exactly one of overlay and expanded is set by each branch of the decoder. The handler looks at
   * expanded first and uses it to choose between the expansion port and the overlay store.
   */
  readonly overlay: SnippetOverlay | null;
  readonly expanded: boolean | null;
}

const PARTIAL = 'update_partial_snippet_data';
/**
 * This set guards the switch in the decoder, whose default branch handles
 * update_snippet_properties. A kind added here without a case of its own would be read as a
 * property change.
 */
const PARTIAL_KINDS = new Set([
  'show_shimmer',
  'hide_shimmer',
  'update_snippet_loading_state',
  'update_view_visibility',
  'update_snippet_properties',
  'expansion_state',
]);

export function partialUpdateDefinition(context: () => AtomParseContext) {
  return define(
    PARTIAL,
    (raw): PartialPatchPayload => {
      const p = objectPayload(raw, PARTIAL);
      if (typeof p.type !== 'string') throw new FormatError(`${PARTIAL}.type must name a change`);
      const kind = p.type;
      // The details sit under a key named after the kind. When that is missing or null an empty
      // object stands in, which then fails the identity check below with a message that names the
      // kind.
      const change = has(p, kind) && p[kind] !== null ? p[kind] : {};
      if (!isObject(change)) throw new FormatError(`${PARTIAL}.${kind} must be an object`);
      const identity = change.identity;
      const snippetId = isObject(identity) && typeof identity.id === 'string' ? identity.id.trim() : '';
      if (snippetId === '') throw new FormatError(`${PARTIAL}.${kind} needs a snippet to point at`);
      // This comes after the identity check, so an unknown kind without a snippet id gets the
      // message about the missing snippet.
      if (!PARTIAL_KINDS.has(kind)) throw new FormatError(`Unsupported ${PARTIAL}.type: ${kind}`);
      // The non-null assertion rests on the isObject check above; keep that check ahead of this
      // line.
      const r = AtomReader.open(`${PARTIAL}.${kind}`, change, context())!;
      switch (kind) {
        case 'show_shimmer':
          return { snippetId, overlay: new SnippetOverlay({ loading: true }), expanded: null };
        case 'hide_shimmer':
          return { snippetId, overlay: new SnippetOverlay({ loading: false }), expanded: null };
        case 'update_snippet_loading_state':
          return {
            snippetId,
            overlay: new SnippetOverlay({ loading: r.flag('is_loading', true) }),
            expanded: null,
          };
        case 'update_view_visibility':
          return {
            snippetId,
            overlay: new SnippetOverlay({ visible: r.flag('is_visible', true) }),
            expanded: null,
          };
        case 'expansion_state':
          // Opening and closing belongs to the feed's groups and not to a snippet's look, so no
          // overlay is made.
          return { snippetId, overlay: null, expanded: r.flag('is_expanded', true) };
        default: {
          let alpha = r.number('alpha');
          // An alpha outside 0 to 1 is reported and dropped while the other properties survive:
          // alpha 1.5 with scale 2 gives an overlay with a null alpha and scale 2.
          if (alpha !== null && (alpha < 0 || alpha > 1)) {
            r.report('alpha', alpha);
            alpha = null;
          }
          // A property the payload lacks is passed as null. The raw colour and border are parsed
          // only when their keys are present.
          const overlay = new SnippetOverlay({
            alpha,
            scale: r.number('scale'),
            topRadius: r.number('top_radius'),
            bottomRadius: r.number('bottom_radius'),
            bgColor: r.has('bg_color') ? ColorAtom.parse(r.raw('bg_color'), context()) : null,
            border: r.has('border_data') ? BorderAtom.parse(r.raw('border_data'), context()) : null,
          });
          return { snippetId, overlay, expanded: null };
        }
      }
    },
    async (payload, e) => {
      // Compared with null and not tested for truth, because false is the request to close a
      // group.
      if (payload.expanded !== null) {
        const port = e.capability(SnippetExpansionPort);
        if (!port) return ActionOutcome.failure('This screen has nothing to open or close');
        // A false from the port is treated as no change needed, so it gives ignored and not
        // failure.
        return port.setGroupExpanded(payload.snippetId, payload.expanded)
          ? ActionOutcome.success()
          : ActionOutcome.ignored('Already that way');
      }
      const store = e.capability(SnippetOverlayStoreCapability);
      if (!store) return ActionOutcome.failure('This screen cannot change a snippet in place');
      // An overlay that holds no change is not stored, and the action reports that there was
      // nothing to do.
      if (!payload.overlay || payload.overlay.isEmpty) return ActionOutcome.ignored('Nothing to change');
      store.apply(payload.snippetId, payload.overlay);
      return ActionOutcome.success();
    },
  );
}

// ------------------------------------------------------------------------------------------------------------
// Saved snippets.

const SAVED = 'perform_operation_on_saved_snippets';
/**
 * The one list gives both the run-time check in the decoder and the type below. A new name also
 * needs its own case in the handler's switch.
 */
const OPERATIONS = ['save', 'remove', 'reset', 'evaluate', 'render', 'observe'] as const;
type SavedSnippetOperation = (typeof OPERATIONS)[number];

interface ConditionalSnippets {
  /**
   * Null means that the block has no condition and applies whenever it is reached.
   */
  readonly rule: Rule | null;
  readonly snippets: readonly SnippetEntry[];
}

/**
 * One shape serves all the operations, and the decoder fills each field whatever the operation.
 * The handler then reads its own part: save uses snippets and replace, remove uses snippetIds,
 * evaluate uses validations and defaultActions, observe uses actions, render uses the headers,
 * footers and placement, and reset needs only the key.
 */
interface SavedSnippetPayload {
  readonly operation: SavedSnippetOperation;
  readonly key: string;
  readonly snippets: readonly SnippetEntry[];
  readonly snippetIds: readonly string[];
  readonly replace: boolean;
  readonly validations: readonly ValidationData[];
  readonly defaultActions: readonly ServerAction[];
  readonly actions: readonly ServerAction[];
  readonly headers: readonly ConditionalSnippets[];
  readonly footers: readonly ConditionalSnippets[];
  readonly anchorId: string | null;
  readonly position: PatchAnchor;
}

/**
 * No rule counts as a match, and so does any answer other than an exact false. A rule that throws
 * does not match, so one broken rule cannot stop the blocks or validations after it from being
 * tried.
 */
function holds(rule: Rule | null, context: RuleContext): boolean {
  if (!rule) return true;
  try {
    return rule.matches(context) !== false;
  } catch {
    return false;
  }
}

/**
 * The first block whose rule holds wins, so order matters: a block without a rule hides all blocks
 * after it. When none holds the result is an empty list.
 */
function pick(blocks: readonly ConditionalSnippets[], context: RuleContext): readonly SnippetEntry[] {
  return blocks.find((block) => holds(block.rule, context))?.snippets ?? [];
}

/**
 * Carried by the actions an `observe` runs on a change: the watchers whose runs they belong to. A change that
 * such an action makes under its own key does not set its own watcher off again, or it would loop without end;
 * every other change reaches every watcher, also while an earlier run is under way.
 */
const ObservingWatchers = capabilityKey<ReadonlySet<number>>('ObservingWatchers');
/**
 * Kept at module level so that watchers set up by different definitions or pages get different
 * numbers. Were the count to restart, one watcher could take another's change for its own.
 */
let nextWatcher = 0;

export function savedSnippetDefinition(registry: () => SnippetRegistry, context: () => AtomParseContext) {
  // Reads header or footer blocks and skips the ones it cannot use, so a bad block does not fail
  // the whole action. A value that is not a list gives no blocks.
  const readBlocks = (raw: unknown, scope: string, ctx: AtomParseContext): ConditionalSnippets[] => {
    if (!Array.isArray(raw)) return [];
    const out: ConditionalSnippets[] = [];
    for (const element of raw) {
      const r = AtomReader.open('conditional_snippets', element, ctx);
      if (!r) {
        // A null or undefined element is reported here by hand; any other element without a reader
        // is skipped with no report from this loop.
        if (element === null || element === undefined) ctx.report('conditional_snippets', '$', element);
        continue;
      }
      const list = r.list('snippets');
      const snippets = list ? PageData.parseFeed(list, registry(), ctx, { identityScope: scope }) : [];
      // A block without readable snippets is left out before its rule can count. Otherwise pick
      // could choose it and show nothing, although a later block also matches.
      if (snippets.length === 0) continue;
      out.push({ rule: r.atom('rule', Rule.parse), snippets });
    }
    return out;
  };

  return define(
    SAVED,
    (raw): SavedSnippetPayload => {
      const p = objectPayload(raw, SAVED);
      const operation = OPERATIONS.find((o) => o === p.operation);
      if (!operation) throw new FormatError(`Unsupported ${SAVED}.operation: ${String(p.operation)}`);
      // The fields may sit under a key named after the operation or directly in the payload. For
      // save, a "save" object is used when present; when it is missing or null, the payload itself
      // is read.
      const own = has(p, operation) && p[operation] !== null ? p[operation] : p;
      if (!isObject(own)) throw new FormatError(`${SAVED}.${operation} must be an object`);
      const ctx = context();
      // As with the partial update, the assertion depends on the isObject check just above.
      const r = AtomReader.open(`${SAVED}.${operation}`, own, ctx)!;
      const key = r.string('key');
      // The key names the saved set that every operation works on, so there is no fallback for it.
      if (key === null) throw new FormatError(`${SAVED}.${operation}.key is required`);
      const snippetsRaw = r.list('snippets');
      const idsRaw = r.list('snippet_ids') ?? [];
      return {
        operation,
        key,
        snippets: snippetsRaw
          ? PageData.parseFeed(snippetsRaw, registry(), ctx, { identityScope: IdentityScopes.saved(key) })
          : [],
        snippetIds: idsRaw.filter((v): v is string => typeof v === 'string'),
        replace: r.truthy('replace'),
        validations: ValidationData.parseList(r.raw('ordered_validation_data'), ctx),
        defaultActions: r.actions('default_actions'),
        actions: r.actions('actions'),
        headers: readBlocks(r.raw('conditional_header_snippets'), IdentityScopes.savedHeader(key), ctx),
        footers: readBlocks(r.raw('conditional_footer_snippets'), IdentityScopes.savedFooter(key), ctx),
        anchorId: r.string('anchor_id'),
        position: PatchAnchor.read(r),
      };
    },
    async (payload, e) => {
      const store = e.capability(SavedSnippetStoreCapability);
      if (!store) return ActionOutcome.failure('This screen keeps no saved snippets');
      const key = payload.key;
      // The watchers whose runs led to this action, if any. They go to the store with save, remove
      // and reset, so that a watcher can tell a change it caused itself from one made elsewhere.
      const causedBy = e.capability(ObservingWatchers) ?? undefined;
      switch (payload.operation) {
        case 'save':
          if (payload.snippets.length === 0) return ActionOutcome.ignored('Nothing to save');
          store.save(key, payload.snippets, payload.replace, causedBy);
          return ActionOutcome.success();
        case 'remove':
          // The store returns how many entries it removed; zero means that no saved snippet had
          // one of the ids.
          return store.remove(key, payload.snippetIds, causedBy) === 0
            ? ActionOutcome.ignored('Nothing matched')
            : ActionOutcome.success();
        case 'reset':
          store.reset(key, causedBy);
          return ActionOutcome.success();
        case 'evaluate': {
          // The rules are judged against the ids saved under this key at this moment, not against
          // what is on the page.
          const ruleContext = new RuleContext(store.idsFor(key));
          const chosen = payload.validations.find((v) => holds(v.rule, ruleContext));
          // The first validation that holds decides. If it has no actions, the default ones run,
          // just as when none holds; later validations are not tried.
          const actions = chosen && chosen.actions.length > 0 ? chosen.actions : payload.defaultActions;
          return runInOrder(actions, e, 'Nothing to run');
        }
        case 'render': {
          const port = e.capability(SnippetPatchPort);
          if (!port) return ActionOutcome.failure('No snippet feed on this page');
          const ruleContext = new RuleContext(store.idsFor(key));
          // The block is put together in display order: the chosen header, the saved snippets,
          // then the chosen footer. Either end may be empty.
          const block = [
            ...pick(payload.headers, ruleContext),
            ...store.read(key),
            ...pick(payload.footers, ruleContext),
          ];
          if (block.length === 0) return ActionOutcome.ignored('Nothing to render');
          const blockIds = new Set(block.map((entry) => entry.id));
          // Entries this key rendered last time that are no longer part of the block. If the last
          // render held h, a and b and the block is now a and c, then h and b are removed, a is
          // updated and c is added. This must be read before rememberRendered records the new set.
          const stale = [...store.renderedFor(key)].filter((id) => !blockIds.has(id));
          if (stale.length > 0) port.removeEntries(stale);
          // As in upsert_snippets, the filter updates the entries already in the feed and keeps
          // only those that still have to be added.
          const missing = block.filter((entry) => !port.updateEntry(entry));
          // With nothing missing the port is not asked to add, so the anchor plays no part in a
          // render that only updates.
          const placed = missing.length === 0 || port.addEntries(missing, payload.position, payload.anchorId);
          // Records the ids of the whole block, also when placing it failed, so the next render
          // compares against this block and not an older one.
          store.rememberRendered(key, blockIds);
          return placed ? ActionOutcome.success() : ActionOutcome.failure('Could not place the block');
        }
        case 'observe': {
          if (payload.actions.length === 0) return ActionOutcome.ignored('Nothing to run on change');
          const actions = payload.actions;
          // A new number for each observe action, captured by the callback below to recognise its
          // own changes.
          const token = nextWatcher++;
          store.watch(key, (changedBy) => {
            // The change came from this watcher's own actions, directly or further down the chain,
            // so running them again would repeat without end.
            if (changedBy.has(token)) return;
            // A new set is built so that the one carried by the observe action is not altered. If
            // that action itself ran under watcher 3 and this token is 7, its actions carry 3 and
            // 7.
            const watchers = new Set(e.capability(ObservingWatchers) ?? []).add(token);
            const capabilities = e.context.capabilities.add(ObservingWatchers, watchers);
            // The actions are started in list order but not awaited, so the store's notification
            // returns at once and one action does not wait for the one before it. They run with
            // the extended capabilities, which is how the token reaches causedBy.
            for (const action of actions) void e.dispatchDetached(action, capabilities);
          });
          return ActionOutcome.success();
        }
      }
    },
  );
}
