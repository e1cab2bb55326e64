/** Control flow, scrolling, home tabs, games and sharing, and the types whose presenters the app binds. */

import { FormatError } from '../../model/snippets/model/format-error';
import type { ActionParser } from '../action-parser';
import { ActionOutcome, type ActionExecution } from '../action-runtime';
import { HomeTabSelectionPort, OpenGamePort, SharePort, type ScrollToIdPort } from '../action-ports';
import { define, isObject, objectPayload, runInOrder } from './support';

export { OpenGameGate } from './open-game-gate';

/**
 * Decoding parses the whole list through the shared parser before anything runs, so a payload such
 * as {} is refused up front with a FormatError. An empty list succeeds at once; otherwise
 * runInOrder carries the entries out one after another.
 */
export function actionListDefinition(parser: ActionParser) {
  return define(
    'action_list',
    (raw) => {
      if (!Array.isArray(raw)) throw new FormatError('action_list payload must be a list');
      return parser.parseList(raw, 'action_list');
    },
    async (actions, e) => (actions.length === 0 ? ActionOutcome.success() : runInOrder(actions, e, '')),
  );
}

/**
 * The port comes as a getter and is asked for on each run, so building the definition does not
 * touch it.
 */
export function scrollToIdDefinition(port: () => ScrollToIdPort) {
  return define(
    'scroll_to_id',
    (raw) => {
      const p = objectPayload(raw, 'scroll_to_id');
      // An identity object decides alone: { identity: {}, id: 'x' } yields undefined and is
      // refused, with no fall back to id. Without one, id is used unless it is null or absent, and
      // then snippet_id.
      const value = isObject(p.identity)
        ? p.identity.id
        : p.id !== undefined && p.id !== null
          ? p.id
          : p.snippet_id;
      if (typeof value !== 'string' || value.trim() === '')
        throw new FormatError('scroll_to_id.id is required');
      return value.trim();
    },
    async (id) =>
      (await port().scrollToId(id))
        ? ActionOutcome.success()
        : ActionOutcome.ignored('Scroll target is not in the current feed'),
  );
}

export function selectHomeTabDefinition() {
  return define(
    'select_home_tab',
    (raw) => {
      const p = objectPayload(raw, 'select_home_tab');
      // Only a null or absent tab_id falls back to id. An empty string is kept and fails the check
      // below, so { tab_id: '', id: 'x' } is an error and not a request for x.
      const value = p.tab_id !== undefined && p.tab_id !== null ? p.tab_id : p.id;
      if (typeof value !== 'string' || value.trim() === '')
        throw new FormatError('select_home_tab.tab_id is required');
      return value.trim();
    },
    async (tabId, e) => {
      // The port belongs to the surface the action came from, so the same payload can succeed in
      // the Home shell and fail elsewhere.
      const port = e.capability(HomeTabSelectionPort);
      if (!port) return ActionOutcome.failure('This action did not come from the Home tabbed shell');
      return (await port.selectHomeTab(tabId))
        ? ActionOutcome.success()
        : ActionOutcome.failure(`Home tab ${tabId} is unavailable or could not be selected`);
    },
  );
}

function isRelativeRoute(route: string): boolean {
  // A leading '//' has no scheme but still names a host when a URL is resolved, so the pattern
  // below would miss it.
  if (route.startsWith('//')) return false;
  return !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(route);
}

/**
 * Strings here are trimmed and not empty; null means the payload left the field out or sent null.
 */
export interface OpenGamePayload {
  readonly gameType: string;
  readonly gameId: string | null;
  readonly route: string | null;
}

export function decodeOpenGame(raw: unknown): OpenGamePayload {
  if (!isObject(raw)) throw new FormatError('open_game payload must be an object');
  const type = raw.game_type;
  if (typeof type !== 'string' || type.trim() === '')
    throw new FormatError('open_game.game_type must be a non-empty string');
  // Tells absent from malformed: null or a missing key gives null, but '' or a number throws, so a
  // bad value is not quietly taken as no value.
  const optional = (key: string): string | null => {
    const value = raw[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string' || value.trim() === '')
      throw new FormatError(`open_game.${key} must be a non-empty string when present`);
    return value.trim();
  };
  const gameId = optional('game_id');
  const route = optional('route');
  // The route is already trimmed here, so a leading space cannot hide a scheme from the anchored
  // pattern.
  if (route !== null && !isRelativeRoute(route))
    throw new FormatError('open_game.route must be a relative game route');
  return { gameType: type.trim(), gameId, route };
}

/**
 * The last argument puts the type under the games namespace. It is registered as games:open_game,
 * and an action sent without that namespace does not find it.
 */
export function openGameDefinition() {
  return define(
    'open_game',
    decodeOpenGame,
    async (payload, e) => {
      const port = e.capability(OpenGamePort);
      if (!port) return ActionOutcome.failure('Game launch is unavailable on this surface');
      // A second tap during a launch is ignored, not failed, so an enclosing action_list can carry
      // on past it.
      if (port.isLaunching) return ActionOutcome.ignored('Game launch already in flight');
      return (await port.open(payload.gameId, payload.gameType, payload.route))
        ? ActionOutcome.success()
        : ActionOutcome.failure('Game could not open');
    },
    'games',
  );
}

/**
 * The trimmed text is what reaches the port, and the port's answer decides the outcome: success,
 * ignored or failure.
 */
export function openShareSheetDefinition() {
  return define(
    'open_share_sheet',
    (raw) => {
      if (!isObject(raw)) throw new FormatError('open_share_sheet payload must be an object');
      if (typeof raw.text !== 'string' || raw.text.trim() === '')
        throw new FormatError('open_share_sheet.text must be a non-empty string');
      return raw.text.trim();
    },
    async (text, e) => {
      const port = e.capability(SharePort);
      if (!port) return ActionOutcome.failure('Sharing is unavailable on this surface');
      switch (await port.open(text)) {
        case 'shared':
          return ActionOutcome.success();
        case 'dismissed':
          // Nothing was shared: the caps are released and no follow-up runs.
          return ActionOutcome.ignored('Share sheet dismissed');
        // Any other answer, such as 'unavailable', counts as a failure.
        default:
          return ActionOutcome.failure('Share sheet could not open');
      }
    },
  );
}

/** A handler that the app binds for a type whose presenter lives outside the action runtime. */
export type ExternalActionHandler = (payload: unknown, execution: ActionExecution) => Promise<ActionOutcome>;

/**
 * How strictly a payload's outer form is checked before the handler sees it. 'none' refuses even
 * {}, 'emptyObject' accepts {} or nothing, and 'any' leaves the checking to the handler.
 */
type PayloadRule = 'object' | 'none' | 'emptyObject' | 'list' | 'any';

/**
 * The types whose work is done by app services (navigation, dialogs, sheets, overlays): the
 * definition checks the payload's outer form and hands it to the handler the app registered for its type.
 */
const EXTERNAL_TYPES: ReadonlyArray<readonly [string, PayloadRule, string?]> = [
  ['deeplink', 'object', 'deeplink payload must be an object'],
  ['open_dialer', 'object', 'open_dialer payload must be an object'],
  ['close_keyboard', 'none'],
  ['open_generic_bottom_sheet', 'object'],
  ['open_generic_overlay', 'object'],
  ['open_generic_popup', 'object'],
  ['dismiss', 'any'],
  ['custom_alert', 'object'],
  ['show_toast', 'object'],
  // Its own decode names what a coachmark needs, for a payload that is not an object too.
  ['show_coachmark', 'any'],
  ['show_tooltip', 'object'],
  ['remove_tooltip', 'any'],
  ['show_overlay_media', 'object'],
  ['dismiss_overlay_media', 'any'],
];

export function externalDefinition(
  type: string,
  rule: PayloadRule,
  handlers: () => ReadonlyMap<string, ExternalActionHandler>,
  notObjectMessage = `${type} must be an object`,
) {
  // Only the outer form is checked here. The raw payload goes on unchanged, so a handler must
  // still decode the fields it needs.
  return define(
    type,
    (raw) => {
      switch (rule) {
        case 'object':
          if (!isObject(raw)) throw new FormatError(notObjectMessage);
          break;
        case 'none':
          if (raw !== undefined && raw !== null) throw new FormatError(`${type} does not accept a payload`);
          break;
        case 'emptyObject':
          // Absent, null and {} pass; { a: 1 } does not.
          if (raw !== undefined && raw !== null && !(isObject(raw) && Object.keys(raw).length === 0)) {
            throw new FormatError(`${type} takes no payload values`);
          }
          break;
        default:
          break;
      }
      return raw;
    },
    async (payload, e) => {
      // The map is fetched on every run, so a handler bound after this definition was built is
      // still found. With none bound, the action fails and does not throw.
      const handler = handlers().get(type);
      if (!handler) return ActionOutcome.failure(`${type} is unavailable on this surface`);
      return handler(payload, e);
    },
  );
}

/** The definition of one of the types above, carried out by the handler bound for it. */
export function externalDefinitionOf(type: string, handlers: () => ReadonlyMap<string, ExternalActionHandler>) {
  const row = EXTERNAL_TYPES.find(([name]) => name === type);
  // A plain Error, not a FormatError, since an unknown type here is a wiring mistake and not a bad
  // payload.
  if (!row) throw new Error(`${type} is not carried out by a bound handler`);
  // Rows without a third element leave message undefined, which makes the default parameter apply:
  // show_toast then reports 'show_toast must be an object'.
  const [, rule, message] = row;
  return externalDefinition(type, rule, handlers, message);
}
