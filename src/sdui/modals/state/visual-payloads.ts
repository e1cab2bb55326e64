/**
 * The payloads of the actions that show something or leave the page: deeplink and dismiss, alerts, toasts,
 * the dialer, server-driven sheets, overlays and popups, coachmarks, tooltips and overlay media. Decoding is
 * strict where the wire form says so; a failure is a format error that names its path.
 */

import { FormatError } from '../../model/snippets/model/format-error';
import { AtomParseContext, AtomReader } from '../../model/atoms/atom-json';
import { CoachmarkAtom, TooltipAtom } from '../../model/atoms/guide-atoms';
import { ColorAtom } from '../../model/atoms/color-atom';
import { LottieAtom } from '../../model/atoms/media-atoms';
import { ActionParser as RuntimeActionParser } from '../../actions/action-parser';
import type { ServerAction } from '../../actions/action-model';
import type { ActionParser } from '../../actions/action-parser';
import { UrlValidationUtils } from '../../../core/utils/url-validation-utils';

type Payload = Record<string, unknown>;
const isObject = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The parsed action; one the parser refuses fails the decode with the parser's reason. */
function strictAction(parser: ActionParser, raw: unknown): ServerAction {
  const result = parser.parse(raw);
  if (result.type === 'InvalidAction') throw new FormatError(result.reason);
  return result.action;
}

/** The parsed action, or null when the parser refuses it. */
function lenientAction(parser: ActionParser, raw: unknown): ServerAction | null {
  if (raw === undefined || raw === null) return null;
  const result = parser.parse(raw);
  return result.type === 'ParsedAction' ? result.action : null;
}

// ---- deeplink and dismiss ----

export type NavigationMode = 'push' | 'replace';
export interface DeeplinkPayload {
  readonly url: string;
  readonly mode: NavigationMode;
}

export function decodeDeeplink(raw: unknown): DeeplinkPayload {
  if (!isObject(raw)) throw new FormatError('deeplink payload must be an object');
  if (typeof raw.url !== 'string' || raw.url.trim() === '') throw new FormatError('deeplink.url must be a non-empty string');
  let mode: NavigationMode = 'push';
  if (raw.mode !== undefined && raw.mode !== null) {
    if (typeof raw.mode !== 'string') throw new FormatError('deeplink.mode must be a string');
    const m = raw.mode.trim().toLowerCase();
    if (m !== 'push' && m !== 'replace') throw new FormatError(`Unsupported deeplink.mode: ${raw.mode}`);
    mode = m;
  }
  return { url: raw.url.trim(), mode };
}

/**
 * Whether a link stays inside the app: a route path (anything that begins with "/", which the frame routes by its
 * path), the app's own scheme with a host, or a secure web link on the app's web link host. Anything else
 * (another host, another scheme, a static asset) is refused.
 */
export function isInternalNavigationUrl(url: string, webLinkHost: string): boolean {
  if (!UrlValidationUtils.isValidNavigableUrl(url)) return false;
  if (url.startsWith('/')) {
    try {
      new URL(url, 'https://internal.invalid');
      return true;
    } catch {
      return false;
    }
  }
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return false;
  }
  if (uri.protocol === 'yarvo:') return uri.host !== '';
  if (uri.protocol === 'https:') return uri.hostname === webLinkHost;
  return false;
}

export interface DismissPayload {
  readonly delayMs: number | null;
  readonly resultAction: ServerAction | null;
}

export function decodeDismiss(raw: unknown, parser: ActionParser): DismissPayload {
  if (raw === undefined || raw === null) return { delayMs: null, resultAction: null };
  if (!isObject(raw)) throw new FormatError('dismiss must be an object when data is present');
  let delayMs: number | null = null;
  if (raw.delay_ms !== undefined && raw.delay_ms !== null) {
    if (typeof raw.delay_ms !== 'number' || !Number.isInteger(raw.delay_ms)) throw new FormatError('dismiss.delay_ms must be a whole number');
    if (raw.delay_ms < 0) throw new FormatError('dismiss.delay_ms cannot be negative');
    delayMs = raw.delay_ms;
  }
  const resultAction = raw.result_action === undefined || raw.result_action === null ? null : strictAction(parser, raw.result_action);
  return { delayMs, resultAction };
}

// ---- alerts, toasts, dialer ----

function textValue(raw: unknown): string | null {
  const value = isObject(raw) ? raw.text : raw;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

export interface ModalPresentationPolicy {
  readonly disable_if_other_dialogs_exist: boolean;
  readonly should_persist_previous_dialogs: boolean;
  readonly should_persist_on_new_dialog_open: boolean;
  readonly should_dismiss_on_new_page_open: boolean;
  readonly should_force_open: boolean | null;
}

export interface AlertButton {
  readonly text: string;
  readonly clickAction: ServerAction | null;
}
export interface AlertPayload {
  readonly title: string;
  readonly message: string;
  readonly positive: AlertButton;
  readonly negative: AlertButton | null;
  readonly policy: ModalPresentationPolicy;
}

function strictFlag(value: unknown, message: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  throw new FormatError(message);
}

export function decodeAlert(raw: unknown, parser: ActionParser): AlertPayload {
  if (!isObject(raw)) throw new FormatError('custom_alert must be an object');
  const title = textValue(raw.title);
  if (title === null) throw new FormatError('custom_alert.title is required');
  const message = textValue(raw.message);
  if (message === null) throw new FormatError('custom_alert.message is required');
  const config = raw.config === undefined || raw.config === null ? {} : raw.config;
  if (!isObject(config)) throw new FormatError('custom_alert.config must be an object');
  const forceRaw = raw.should_force_open !== undefined && raw.should_force_open !== null ? raw.should_force_open : config.should_force_open;
  const force = strictFlag(forceRaw, 'custom_alert.should_force_open must be a boolean');
  const button = (key: string, required: boolean): AlertButton | null => {
    const value = raw[key];
    if (!required && (value === undefined || value === null)) return null;
    if (!isObject(value)) throw new FormatError(`custom_alert.${key} must be an object`);
    const text = textValue(value.text);
    if (text === null) throw new FormatError(`custom_alert.${key}.text is required`);
    const clickAction = value.click_action === undefined || value.click_action === null ? null : strictAction(parser, value.click_action);
    return { text, clickAction };
  };
  const positive = button('positive_action', true)!;
  const negative = button('negative_action', false);
  const flag = (key: string, fallback: boolean) => strictFlag(config[key], `custom_alert.config.${key} must be a boolean`) ?? fallback;
  return {
    title,
    message,
    positive,
    negative,
    policy: {
      disable_if_other_dialogs_exist: flag('disable_if_other_dialogs_exist', false),
      should_persist_previous_dialogs: flag('should_persist_previous_dialogs', force === true),
      should_persist_on_new_dialog_open: flag('should_persist_on_new_dialog_open', false),
      should_dismiss_on_new_page_open: flag('should_dismiss_on_new_page_open', false),
      should_force_open: force,
    },
  };
}

export type ToastKind = 'success' | 'error' | 'warning';
export interface ToastPayload {
  readonly title: string;
  readonly kind: ToastKind;
  readonly durationMs: number;
}

export function decodeToast(raw: unknown): ToastPayload {
  if (!isObject(raw)) throw new FormatError('show_toast must be an object');
  const title = textValue(raw.title);
  if (title === null) throw new FormatError('show_toast.title is required');
  let kind: ToastKind = 'warning';
  if (raw.kind !== undefined && raw.kind !== null) {
    if (typeof raw.kind !== 'string') throw new FormatError('show_toast.kind must be a string');
    const k = raw.kind.trim().toLowerCase();
    if (k !== 'success' && k !== 'error' && k !== 'warning') throw new FormatError(`Unsupported show_toast.kind: ${raw.kind}`);
    kind = k;
  }
  let durationMs = 3000;
  if (raw.duration_ms !== undefined && raw.duration_ms !== null) {
    if (typeof raw.duration_ms !== 'number' || !Number.isInteger(raw.duration_ms) || raw.duration_ms <= 0) throw new FormatError('show_toast.duration_ms must be a positive integer');
    durationMs = raw.duration_ms;
  }
  return { title, kind, durationMs };
}

export function decodeDialer(raw: unknown): string {
  if (!isObject(raw)) throw new FormatError('open_dialer payload must be an object');
  if (typeof raw.number !== 'string' || raw.number.trim() === '') throw new FormatError('open_dialer.number must be a non-empty string');
  return raw.number.trim();
}

/** The digits a dialer may call ("00" becomes "+"), or null when it is not a phone number. */
export function dialableNumber(number: string): string | null {
  let n = number.trim().replace(/[\s().-]/g, '');
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  return /^(?:\+[1-9]\d{7,14}|\d{8,15})$/.test(n) ? n : null;
}

// ---- generic sheets, overlays and popups ----

export type ShellType = 'open_generic_bottom_sheet' | 'open_generic_overlay' | 'open_generic_popup';

export interface PageContent {
  readonly pageId: string | null;
  readonly page: Payload | null;
  readonly pageParams: unknown;
  readonly id: string | null;
}

export interface ShellChrome {
  readonly cornerRadius: string | null;
  readonly backgroundColor: ColorAtom | null;
  readonly isDismissible: boolean;
  readonly policy: ModalPresentationPolicy;
  readonly dismissActions: readonly ServerAction[];
  readonly showClose: boolean | null;
}

export interface ShellPayload {
  readonly type: ShellType;
  readonly content: PageContent;
  readonly chrome: ShellChrome;
  /** Sheet: height = screen × factor; overlay and popup: their sizes. */
  readonly heightFactor: number | null;
  readonly maxHeightFactor: number | null;
  readonly widthFactor: number;
  readonly animateBackground: boolean;
  readonly showScrim: boolean;
  readonly scrimColor: ColorAtom | null;
  /** Overlay: the fade's length; popup: the dialog fade. */
  readonly transitionMs: number;
  /** Sheet: the brand glow rising from below the page. */
  readonly showBackgroundGlow: boolean;
  /** Overlay: the frame is measured inside the safe area. */
  readonly useSafeArea: boolean;
  readonly dismissTracking: unknown;
}

function looseFlag(r: AtomReader | null, key: string): boolean | null {
  if (!r) return null;
  const v = r.raw(key);
  if (v === null) return null;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  r.report(key, v);
  return null;
}

function factor(r: AtomReader | null, key: string, fallback: number | null): number | null {
  const v = r?.raw(key) ?? null;
  if (v === null) return fallback;
  if (typeof v === 'number' && v > 0 && v <= 1) return v;
  r!.report(key, v);
  return fallback;
}

export function decodeShell(type: ShellType, raw: unknown, context: AtomParseContext): ShellPayload {
  if (!isObject(raw)) throw new FormatError(`${type} must be an object`);
  const r = AtomReader.open(type, raw, context)!;
  const pageId = r.string('page_id');
  const pageRaw = raw.page;
  // A page of another kind than an object is reported and counts as absent.
  const hasPage = isObject(pageRaw);
  if (!hasPage && pageRaw !== undefined && pageRaw !== null) r.report('page', pageRaw);
  if ((pageId !== null) === hasPage) throw new FormatError(`${type} needs exactly one of page_id or page`);
  if (hasPage && Object.keys(pageRaw).length === 0) throw new FormatError(`${type}.page has nothing to show`);
  const config = r.child('config');
  const topForce = looseFlag(r, 'should_force_open');
  const force = topForce ?? looseFlag(config, 'should_force_open');
  const flag = (key: string, fallback: boolean) => (config ? config.flag(key, fallback) : fallback);
  const dismissable = flag('is_dismissible', true);
  const dismissActions: ServerAction[] = [];
  const single = r.action('dismiss_action');
  if (single) dismissActions.push(single);
  if (config) dismissActions.push(...config.actions('dismiss_actions'));
  const transition = config?.raw('transition_duration_ms') ?? null;
  const transitionMs = typeof transition === 'number' && Number.isInteger(transition) && transition >= 0 && transition <= 10_000 ? transition : 280;
  if (transition !== null && transitionMs === 280 && transition !== 280) config!.report('transition_duration_ms', transition);
  const sheet = type === 'open_generic_bottom_sheet';
  const overlay = type === 'open_generic_overlay';
  return {
    type,
    content: { pageId, page: hasPage ? (pageRaw as Payload) : null, pageParams: hasPage ? null : (raw.page_params ?? null), id: r.string('id') },
    chrome: {
      cornerRadius: config?.string('corner_radius') ?? null,
      backgroundColor: config?.atom('bg_color', ColorAtom.parse) ?? null,
      isDismissible: dismissable,
      policy: {
        disable_if_other_dialogs_exist: flag('disable_if_other_dialogs_exist', false),
        should_persist_previous_dialogs: flag('should_persist_previous_dialogs', force === true),
        should_persist_on_new_dialog_open: flag('should_persist_on_new_dialog_open', false),
        should_dismiss_on_new_page_open: flag('should_dismiss_on_new_page_open', false),
        should_force_open: force,
      },
      dismissActions,
      showClose: looseFlag(config, 'show_close'),
    },
    heightFactor: sheet ? factor(config, 'height_factor', 0.6) : overlay ? factor(config, 'height_factor', 1) : factor(config, 'height_factor', null),
    maxHeightFactor: sheet ? factor(config, 'max_height_factor', null) : null,
    widthFactor: overlay ? (factor(config, 'width_factor', 1) ?? 1) : (factor(config, 'width_factor', 0.85) ?? 0.85),
    animateBackground: sheet ? flag('animate_background', true) : false,
    showScrim: overlay ? flag('show_scrim', true) : true,
    scrimColor: overlay ? (config?.atom('scrim_color', ColorAtom.parse) ?? null) : null,
    transitionMs: overlay ? transitionMs : 200,
    showBackgroundGlow: sheet ? flag('show_background_glow', true) : false,
    useSafeArea: overlay ? flag('use_safe_area', true) : false,
    dismissTracking: sheet ? (config?.raw('dismiss_tracking_data') ?? null) : null,
  };
}

// ---- coachmarks, tooltips, overlay media ----

export interface CoachmarkPayload {
  readonly snippetId: string;
  /** The card as its atom draws it (leading image, button and its position, pointer, cue). */
  readonly atom: CoachmarkAtom;
  readonly itemIndex: number;
  readonly title: string;
  readonly body: string;
  readonly button: string;
  readonly completeOnLongPress: boolean;
  readonly dismissOnOutsideTap: boolean;
  readonly dismissAction: ServerAction | null;
  readonly showPointer: boolean;
  readonly pointerWidth: number;
  readonly pointerHeight: number;
  readonly targetPadding: number;
  readonly gap: number;
  readonly sideMargin: number;
  /** The card's corner radius, resolved. */
  readonly cornerRadius: number;
  readonly exitMs: number;
  readonly spotlightEnterMs: number;
  readonly cardEnterMs: number;
  readonly cardEnterDelayMs: number;
  readonly targetBorderWidth: number;
  readonly targetCornerRadius: number;
  readonly scrimColor: ColorAtom | null;
  readonly targetBorderColor: ColorAtom | null;
  readonly backgroundColor: ColorAtom | null;
  readonly borderColor: ColorAtom | null;
  readonly borderWidth: number;
}

/** Resolves a radius token of the coachmark to its size; "radius.20" stands in when none is given. */
export type CoachmarkRadiusResolver = (token: string | null) => number;

/** Without the design tokens: a token that names its size ("radius.16"), else 20. */
function radiusOf(token: string | null): number {
  const match = typeof token === 'string' ? /^radius\.(\d+(?:\.\d+)?)$/.exec(token.trim()) : null;
  return match ? Number(match[1]) : 20;
}

export function decodeCoachmark(raw: unknown, parser: ActionParser, context: AtomParseContext | null = null, resolveRadius: CoachmarkRadiusResolver = radiusOf): CoachmarkPayload {
  const anchorMessage = 'show_coachmark needs a snippet_id and non-negative item_index';
  const reader = AtomReader.open('show_coachmark', raw, context ?? AtomParseContext.forPage(parser));
  if (!reader) throw new FormatError(anchorMessage);
  const anchor = reader.raw('anchor');
  if (!isObject(anchor)) throw new FormatError(anchorMessage);
  const snippetId = typeof anchor.snippet_id === 'string' ? anchor.snippet_id.trim() : '';
  const index = anchor.item_index;
  // 2.0 arrives as the number 2: a whole number written as a decimal counts.
  if (snippetId === '' || typeof index !== 'number' || !Number.isInteger(index) || index < 0) {
    throw new FormatError(anchorMessage);
  }
  // The card and every layout key come from the coachmark atom as the atom reader takes it, defaults and all.
  const atom = reader.atom('coachmark', CoachmarkAtom.parse);
  if (!atom) throw new FormatError('show_coachmark needs coachmark content');
  return {
    snippetId,
    atom,
    itemIndex: index,
    title: atom.title.text,
    body: atom.body.text,
    button: atom.button.text ?? '',
    completeOnLongPress: (reader.string('complete_on_trigger') ?? 'long_press') === 'long_press',
    dismissOnOutsideTap: atom.dismissOnOutsideTap,
    dismissAction: lenientAction(parser, reader.raw('dismiss_action')),
    showPointer: atom.showPointer,
    pointerWidth: atom.pointerWidth,
    pointerHeight: atom.pointerHeight,
    targetPadding: atom.targetPadding,
    gap: atom.gap,
    sideMargin: atom.sideMargin,
    cornerRadius: resolveRadius(atom.cornerRadius),
    exitMs: atom.exitDurationMs,
    spotlightEnterMs: atom.spotlightEnterMs,
    cardEnterMs: atom.cardEnterMs,
    cardEnterDelayMs: atom.cardEnterDelayMs,
    targetBorderWidth: atom.targetBorderWidth,
    targetCornerRadius: resolveRadius(atom.targetCornerRadius),
    scrimColor: atom.scrimColor,
    targetBorderColor: atom.targetBorderColor,
    backgroundColor: atom.backgroundColor,
    borderColor: atom.borderColor,
    borderWidth: atom.borderWidth,
  };
}

export interface TooltipPayload {
  readonly targetId: string;
  /** The tooltip as its atom draws it (direction, arrow, icon, colours, border, click action). */
  readonly atom: TooltipAtom;
  readonly title: string;
  readonly subtitle: string | null;
  readonly autoDismissMs: number;
  readonly dismissAction: ServerAction | null;
}

export function decodeTooltip(raw: unknown, parser: ActionParser, context: AtomParseContext | null = null): TooltipPayload {
  if (!isObject(raw)) throw new FormatError('show_tooltip must be an object');
  const identity = isObject(raw.identity) && typeof raw.identity.id === 'string' ? raw.identity.id.trim() : '';
  const target = [identity, raw.anchor_id, raw.snippet_id].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (!target) throw new FormatError('show_tooltip needs something to point at');
  // The tooltip atom as the atom reader takes it: without a title text atom there is nothing to say.
  const atom = TooltipAtom.parse(raw.tooltip, context ?? AtomParseContext.forPage(parser));
  if (!atom) throw new FormatError('show_tooltip needs something to say');
  return {
    targetId: target.trim(),
    atom,
    title: atom.title.text,
    subtitle: atom.subtitle?.text ?? null,
    autoDismissMs: atom.autoDismissDelay ?? 0,
    dismissAction: lenientAction(parser, raw.dismiss_action),
  };
}

/** Where the tooltip goes for a target on a screen `height` high: below it unless that is low on the screen. */
export function tooltipPlacement(target: { readonly top: number; readonly bottom: number }, height: number): { readonly below: boolean; readonly top?: number; readonly bottom?: number } {
  if (target.bottom + 8 < 0.7 * height) return { below: true, top: target.bottom + 8 };
  return { below: false, bottom: height - target.top + 8 };
}

export interface OverlayMediaPayload {
  /** What is played; how it plays (loops, speed, sound, end actions) is the atom's own business. */
  readonly animation: LottieAtom;
  readonly canCancel: boolean;
  readonly dismissMs: number | null;
  readonly minimumMs: number | null;
  readonly dismissOnBackground: boolean;
}

export function decodeOverlayMedia(raw: unknown, context: AtomParseContext | null = null): OverlayMediaPayload {
  if (!isObject(raw)) throw new FormatError('show_overlay_media must be an object');
  const atoms = context ?? new AtomParseContext(new RuntimeActionParser(), () => {});
  const animation = isObject(raw.animation) ? LottieAtom.parse(raw.animation, atoms) : null;
  if (!animation) throw new FormatError('show_overlay_media needs an animation');
  const hasConfig = raw.config !== undefined && raw.config !== null;
  // A config of another kind is reported, and the keys are read from the top level.
  if (hasConfig && !isObject(raw.config)) context?.report('show_overlay_media', 'config', raw.config);
  const source = isObject(raw.config) ? raw.config : raw;
  const where = isObject(raw.config) ? 'show_overlay_media.config' : 'show_overlay_media';
  const flag = (key: string, fallback: boolean) => {
    const v = source[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v === 1;
    context?.report(where, key, v);
    return fallback;
  };
  const positive = (key: string) => {
    const v = source[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') {
      context?.report(where, key, v);
      return null;
    }
    return Number.isInteger(v) && v > 0 ? v : null;
  };
  return {
    animation,
    canCancel: flag('can_cancel', true),
    dismissMs: positive('dismiss_duration_ms'),
    minimumMs: positive('min_duration_before_dismiss_ms'),
    dismissOnBackground: flag('should_dismiss_on_background', true),
  };
}
