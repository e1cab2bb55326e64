/**
 * The home header's model: identity, actions, background and tab colours, the presence avatar of the first
 * header and the couple's own pair of characters of the second. The shell draws it; in a page it takes no room.
 */

import { AtomReader, ButtonAtom, ColorAtom, CommonSnippetFields, ImageAtom, LottieAtom, MediaAtom, TextAtom, type AtomParseContext, type HasCommonFields } from '../model';

/**
 * Holds just the button: the id is required by the actions reader below but is not kept.
 */
export class HomeHeaderActionData {
  constructor(readonly button: ButtonAtom) {}
}

/**
 * A timed segment of a presence avatar's Lottie file. Instances made by parse have 0 ≤ fromFrame <
 * toFrame and a positive duration.
 */
export class HomeHeaderAvatarAnimation {
  constructor(
    readonly fromFrame: number,
    readonly toFrame: number,
    readonly durationMs: number,
    readonly loop: boolean,
    readonly playOnPresenceTransition: boolean,
  ) {}

  /**
   * An absent key gives null without a report. The caller picks the loop default, since only the
   * idle segment repeats unless the server says otherwise.
   */
  static parse(r: AtomReader, key: string, loopDefault: boolean): HomeHeaderAvatarAnimation | null {
    if (!r.has(key)) return null;
    const a = AtomReader.open(`home_header.${key}`, r.raw(key), r.contextAt(key));
    if (!a) return null;
    // Read ahead of the duration checks so that a bad range is still reported when the duration is
    // bad too; the result is only tested at the end.
    const range = frameRange(a);
    const duration = a.integer('duration_ms');
    if (duration === null) return null;
    if (duration <= 0) {
      a.report('duration_ms', duration);
      return null;
    }
    // No report is needed here, as frameRange has already reported a negative start or an end not
    // past it.
    if (!range) return null;
    return new HomeHeaderAvatarAnimation(range.from, range.to, duration, a.flag('loop', loopDefault), a.flag('play_on_presence_transition', false));
  }
}

/** `from_frame` and `to_frame` with 0 ≤ from < to, reporting a negative start or an end not past it. */
function frameRange(r: AtomReader): { from: number; to: number } | null {
  // A range of 5 to 2 reports to_frame, -1 to 5 reports from_frame, and -3 to -5 reports both.
  // When one end is null the comparison is skipped, and the result is null all the same.
  const from = r.integer('from_frame');
  const to = r.integer('to_frame');
  if (from !== null && from < 0) r.report('from_frame', from);
  if (from !== null && to !== null && to <= from) r.report('to_frame', to);
  return from !== null && from >= 0 && to !== null && to > from ? { from, to } : null;
}

/**
 * The segments for one presence state. An instance made by parse has at least one of them, so a
 * non-null playback means there is something to play.
 */
export class HomeHeaderAvatarPlayback {
  constructor(
    readonly entrance: HomeHeaderAvatarAnimation | null,
    readonly idle: HomeHeaderAvatarAnimation | null,
    readonly exit: HomeHeaderAvatarAnimation | null,
  ) {}

  /**
   * Receives the same raw object that LottieAtom parses for the avatar. The two results are
   * independent: an object with segments but no url gives a playback without an animation.
   */
  static parse(raw: unknown, context: AtomParseContext): HomeHeaderAvatarPlayback | null {
    const r = AtomReader.open('home_header.avatar_playback', raw, context);
    if (!r) return null;
    const entrance = HomeHeaderAvatarAnimation.parse(r, 'entrance_animation', false);
    const idle = HomeHeaderAvatarAnimation.parse(r, 'idle_animation', true);
    const exit = HomeHeaderAvatarAnimation.parse(r, 'exit_animation', false);
    return entrance || idle || exit ? new HomeHeaderAvatarPlayback(entrance, idle, exit) : null;
  }
}

/**
 * A segment given by frames alone, without duration or loop, as the second header's characters use
 * it.
 */
export class HomeHeaderAvatarFrameRange {
  constructor(
    readonly fromFrame: number,
    readonly toFrame: number,
  ) {}

  /**
   * A bad range yields null for this state only; the character keeps its other states.
   */
  static parse(r: AtomReader, key: string): HomeHeaderAvatarFrameRange | null {
    if (!r.has(key)) return null;
    const f = AtomReader.open(`home_header_v2.home_animation.${key}`, r.raw(key), r.contextAt(key));
    if (!f) return null;
    const range = frameRange(f);
    return range ? new HomeHeaderAvatarFrameRange(range.from, range.to) : null;
  }
}

/**
 * One Lottie file with the frame ranges of its four states. Each range may be null, and all four
 * may be, while the asset is never empty when built by parse.
 */
export class HomeHeaderAvatarStates {
  constructor(
    readonly asset: string,
    readonly entrance: HomeHeaderAvatarFrameRange | null,
    readonly idle: HomeHeaderAvatarFrameRange | null,
    readonly wave: HomeHeaderAvatarFrameRange | null,
    readonly exit: HomeHeaderAvatarFrameRange | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): HomeHeaderAvatarStates | null {
    const r = AtomReader.open('home_header_v2.home_animation', raw, context);
    if (!r) return null;
    const asset = r.string('asset');
    // Ranges mean nothing without the file they index, so the whole animation is dropped before
    // any of them is read. The report carries the entire raw object.
    if (!asset) {
      r.report('asset', raw);
      return null;
    }
    return new HomeHeaderAvatarStates(asset, HomeHeaderAvatarFrameRange.parse(r, 'entrance'), HomeHeaderAvatarFrameRange.parse(r, 'idle'), HomeHeaderAvatarFrameRange.parse(r, 'wave'), HomeHeaderAvatarFrameRange.parse(r, 'exit'));
  }
}

/**
 * Built by parse, a character has an asset, a home animation or both. The pair view draws only
 * those with a home animation.
 */
export class HomeHeaderIndependentAvatarData {
  constructor(
    readonly id: string,
    readonly gender: string,
    readonly asset: string | null,
    readonly homeAnimation: HomeHeaderAvatarStates | null,
  ) {}

  /**
   * The key serves twice: it names the report path and stands in for a missing id.
   */
  static parse(raw: unknown, context: AtomParseContext, key: 'user_avatar' | 'partner_avatar'): HomeHeaderIndependentAvatarData | null {
    const r = AtomReader.open(`home_header_v2.${key}`, raw, context);
    if (!r) return null;
    const id = r.string('id');
    const asset = r.string('asset');
    const homeAnimation = r.has('home_animation') ? HomeHeaderAvatarStates.parse(r.raw('home_animation'), r.contextAt('home_animation')) : null;
    // A missing id is reported but does not reject the character; 'partner_avatar', for example,
    // becomes the partner's id.
    if (!id) r.report('id', raw);
    if (!asset && !homeAnimation) {
      r.report('$', raw);
      return null;
    }
    // Upper-casing lets the view compare with 'MALE' whatever case the server sends. A missing
    // gender becomes an empty string and so takes the unscaled drawing.
    return new HomeHeaderIndependentAvatarData(id ?? key, (r.string('gender') ?? '').toUpperCase(), asset, homeAnimation);
  }
}

/**
 * The user is required and the partner optional, so a pair cannot exist for a partner alone.
 */
export class HomeHeaderIndependentAvatarPairData {
  constructor(
    readonly user: HomeHeaderIndependentAvatarData,
    readonly partner: HomeHeaderIndependentAvatarData | null,
  ) {}
}

/**
 * Reads a colour list, dropping entries that do not parse. An absent list gives an empty one,
 * which the layout code takes as its cue to use a fallback.
 */
function colors(r: AtomReader, key: string, max = Infinity): readonly ColorAtom[] {
  const list = r.list(key);
  if (!list) return Object.freeze([]);
  if (list.length > max) r.report(key, list);
  const context = r.contextAt(key);
  const out: ColorAtom[] = [];
  // The cut comes before parsing, so a bad colour within the limit is not replaced by a later one:
  // with a limit of 2, one bad colour followed by two good ones leaves a single colour. The index
  // is the position in the server's list, keeping report locations right after a drop.
  list.slice(0, max).forEach((element, i) => {
    const color = ColorAtom.parse(element, context.index(i));
    if (color) out.push(color);
  });
  return Object.freeze(out);
}

function actions(r: AtomReader): readonly HomeHeaderActionData[] {
  const out: HomeHeaderActionData[] = [];
  const context = r.contextAt('actions');
  (r.list('actions') ?? []).forEach((element, i) => {
    // A null entry is skipped before the reader opens it, so it leaves no report, unlike an entry
    // of another wrong type.
    if (element === null) return;
    const a = AtomReader.open('home_header.action', element, context.index(i));
    if (!a) return;
    const id = a.string('id');
    const button = a.atom('button', ButtonAtom.parse);
    // Both values have been read by now, so a fault in the id does not hide one in the button.
    if (id && button) out.push(new HomeHeaderActionData(button));
  });
  return Object.freeze(out);
}

/**
 * The one model behind both header versions. independentAvatars is non-null only for a second
 * header with a usable user character; the layout code then picks the pair over the other avatars.
 */
export class HomeHeaderData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly shouldAnimate: boolean,
    readonly disableOnlineHeader: boolean,
    readonly backgroundColor: ColorAtom | null,
    readonly backgroundGradientColors: readonly ColorAtom[],
    readonly onlineBackgroundGradientColors: readonly ColorAtom[],
    readonly offlineBackgroundGradientColors: readonly ColorAtom[],
    readonly identityText: TextAtom | null,
    readonly logo: ImageAtom | null,
    readonly identityMedia: MediaAtom | null,
    readonly actions: readonly HomeHeaderActionData[],
    readonly avatar: ImageAtom | null,
    readonly onlineAvatar: LottieAtom | null,
    readonly offlineAvatar: LottieAtom | null,
    readonly onlinePlayback: HomeHeaderAvatarPlayback | null,
    readonly offlinePlayback: HomeHeaderAvatarPlayback | null,
    readonly independentAvatars: HomeHeaderIndependentAvatarPairData | null,
    readonly inactiveTabGradientColors: readonly ColorAtom[],
    readonly activeTabColor: ColorAtom | null,
    readonly tabBorderGradientColors: readonly ColorAtom[],
  ) {}

  /**
   * The first header takes fixed values for what only the second can set, so those keys have no
   * effect even when sent.
   */
  static parse(raw: unknown, context: AtomParseContext): HomeHeaderData | null {
    const r = AtomReader.open('home_header', raw, context);
    return r ? HomeHeaderData.read(r, false, null) : null;
  }

  /**
   * Reads the keys particular to the second header, then hands the same reader to read for
   * everything the versions share.
   */
  static parseV2(raw: unknown, context: AtomParseContext): HomeHeaderData | null {
    const r = AtomReader.open('home_header_v2', raw, context);
    if (!r) return null;
    const user = HomeHeaderIndependentAvatarData.parse(r.raw('user_avatar'), r.contextAt('user_avatar'), 'user_avatar');
    // The user character is expected, so its absence is reported; the partner's absence below is
    // normal and passes silently.
    if (!user) r.report('user_avatar', r.raw('user_avatar'));
    const partner = r.has('partner_avatar') ? HomeHeaderIndependentAvatarData.parse(r.raw('partner_avatar'), r.contextAt('partner_avatar'), 'partner_avatar') : null;
    const disable = r.flag('disable_online_header', false);
    // Without a user the partner is discarded as well, and the header falls back to the avatars of
    // the first version.
    return HomeHeaderData.read(r, disable, user ? new HomeHeaderIndependentAvatarPairData(user, partner) : null);
  }

  /**
   * Works on an already opened reader, so its direct reports carry the path of whichever version
   * was opened.
   */
  private static read(r: AtomReader, disableOnlineHeader: boolean, independentAvatars: HomeHeaderIndependentAvatarPairData | null): HomeHeaderData {
    const backgroundColor = r.atom('background_color', ColorAtom.parse);
    const backgroundGradient = colors(r, 'background_gradient_colors');
    const online = colors(r, 'online_background_gradient_colors', 2);
    const offline = colors(r, 'offline_background_gradient_colors', 2);
    const rawIdentity = r.raw('identity_text');
    // The server may send the text as a plain string; it is wrapped so that one parser handles
    // both forms.
    const identityText = rawIdentity === null ? null : TextAtom.parse(typeof rawIdentity === 'string' ? { text: rawIdentity } : rawIdentity, r.contextAt('identity_text'));
    const logo = r.atom('logo', ImageAtom.parse);
    const identityMedia = r.atom('identity_media', MediaAtom.parse);
    const avatar = r.atom('avatar', ImageAtom.parse);
    const onlineAvatar = r.atom('online_avatar', LottieAtom.parse);
    const offlineAvatar = r.atom('offline_avatar', LottieAtom.parse);
    // Each avatar object is read a second time here for its segments, after LottieAtom has taken
    // the animation from it.
    const onlinePlayback = r.has('online_avatar') ? HomeHeaderAvatarPlayback.parse(r.raw('online_avatar'), r.contextAt('online_avatar')) : null;
    const offlinePlayback = r.has('offline_avatar') ? HomeHeaderAvatarPlayback.parse(r.raw('offline_avatar'), r.contextAt('offline_avatar')) : null;
    const inactiveTab = colors(r, 'inactive_tab_gradient_colors');
    const activeTab = r.atom('active_tab_color', ColorAtom.parse);
    const tabBorder = colors(r, 'tab_border_gradient_colors');
    const headerActions = actions(r);
    const common = CommonSnippetFields.parse(r);
    const shouldAnimate = r.flag('should_animate', true);
    return new HomeHeaderData(
      common,
      shouldAnimate,
      disableOnlineHeader,
      backgroundColor,
      backgroundGradient,
      online,
      offline,
      identityText,
      logo,
      identityMedia,
      headerActions,
      avatar,
      onlineAvatar,
      offlineAvatar,
      onlinePlayback,
      offlinePlayback,
      independentAvatars,
      inactiveTab,
      activeTab,
      tabBorder,
    );
  }
}
