/** Pictures and moving media: image, video, audio, Lottie and the media atom that holds exactly one of them. */

import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { ColorAtom } from './color-atom';
import { ImageAtom, requiredUrl } from './image-atom';
import { IconAtom, TextAtom } from './style-atoms';
import { ImageScaleMode } from '../../../ui/media/image-scale-mode';
import { wireEnum, type WireEnumMember } from '../../../core/json/wire-enum';
import type { ServerAction } from '../neighbours';
import type { TrackingData } from '../tracking/tracking-data';

export { IMAGE_FIT, ImageScaleMode } from '../../../ui/media/image-scale-mode';
// Images sit in their own file: text atoms carry images and images carry borders.
export { ImageAtom, MAX_IMAGE_VARIANT_DEPTH, type ImageAnimation } from './image-atom';


/**
 * Playback is on by default and sound is off, so a bare url gives a silent video that starts by
 * itself and loops.
 */
export class VideoAtom {
  declare readonly url: string;
  declare readonly aspectRatio: number | null;
  declare readonly cornerRadius: string | null;
  declare readonly thumb: ImageAtom | null;
  declare readonly autoplay: boolean;
  declare readonly isSoundEnabled: boolean;
  declare readonly repeat: boolean;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<VideoAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): VideoAtom | null {
    const r = AtomReader.open('video', raw, context);
    if (!r) return null;
    const url = requiredUrl(r, raw);
    if (url === null) return null;
    // The two readers differ in what absence means: flag takes its default from the second
    // argument, whereas truthy treats a missing is_sound_enabled as false. The number 1 turns the
    // sound on.
    return new VideoAtom({
      url,
      aspectRatio: r.number('aspect_ratio'),
      cornerRadius: r.string('corner_radius'),
      thumb: r.atom('thumb', ImageAtom.parse),
      autoplay: r.flag('autoplay', true),
      isSoundEnabled: r.truthy('is_sound_enabled'),
      repeat: r.flag('repeat', true),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

/**
 * The url alone is enough; without a usable title the atom is still built with title null.
 */
export class AudioAtom {
  declare readonly url: string;
  declare readonly title: TextAtom | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<AudioAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): AudioAtom | null {
    const r = AtomReader.open('audio', raw, context);
    if (!r) return null;
    const url = requiredUrl(r, raw);
    if (url === null) return null;
    return new AudioAtom({
      url,
      title: r.atom('title', TextAtom.parse),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

/**
 * Built from two constructor parameters instead of a field object, and read only as part of a
 * Lottie atom.
 */
export class LottieSound {
  constructor(
    readonly url: string,
    readonly volume: number,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): LottieSound | null {
    const r = AtomReader.open('sound', raw, context);
    if (!r) return null;
    const url = requiredUrl(r, raw);
    if (url === null) return null;
    let volume = r.number('volume') ?? 1.0;
    // Both ends are allowed, so 0 stays as silence. A value outside the range is not clamped to
    // the nearer end but reset to full volume: 1.5 and -0.2 both give 1.0.
    if (volume < 0 || volume > 1) {
      r.report('volume', volume);
      volume = 1.0;
    }
    return new LottieSound(url, volume);
  }
}

/**
 * Holds one animation with its playback settings, an optional sound and the actions for its end.
 * Only a missing url makes the whole atom null.
 */
export class LottieAtom {
  declare readonly url: string;
  declare readonly aspectRatio: number | null;
  declare readonly width: number | null;
  declare readonly height: number | null;
  declare readonly autoplay: boolean;
  /** How many times the animation plays; null repeats without limit. */
  declare readonly loopCount: number | null;
  declare readonly speed: number;
  declare readonly scaleMode: ImageScaleMode | null;
  declare readonly cornerRadius: string | null;
  declare readonly bgColor: ColorAtom | null;
  declare readonly fallbackImage: ImageAtom | null;
  declare readonly sound: LottieSound | null;
  /**
   * Frozen when parsed, so the list can't be changed at run time either; it is empty, never null,
   * when there are no end actions.
   */
  declare readonly onEndActions: readonly ServerAction[];
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<LottieAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): LottieAtom | null {
    const r = AtomReader.open('lottie', raw, context);
    if (!r) return null;
    const url = requiredUrl(r, raw);
    if (url === null) return null;
    const aspectRatio = r.number('aspect_ratio');
    const width = r.number('width');
    const height = r.number('height');
    const autoplay = r.flag('autoplay', true);
    const loopCount = readLoopCount(r);
    let speed = r.number('speed') ?? 1.0;
    // Zero and negative speeds are reported and replaced by normal speed, and so would NaN be,
    // since it fails every comparison.
    if (!(speed > 0)) {
      r.report('speed', speed);
      speed = 1.0;
    }
    const onEndActions: ServerAction[] = [];
    for (const element of r.list('on_end_actions') ?? []) {
      // Actions are parsed by the context and not by the reader. An entry that yields no action is
      // left out and the rest keep their order, so one bad entry doesn't cost the others.
      const action = context.parseAction(element);
      if (action) onEndActions.push(action);
    }
    return new LottieAtom({
      url,
      aspectRatio,
      width,
      height,
      autoplay,
      loopCount,
      speed,
      scaleMode: r.enumValue('scale_mode', ImageScaleMode, null),
      cornerRadius: r.string('corner_radius'),
      bgColor: r.atom('bg_color', ColorAtom.parse),
      fallbackImage: r.atom('fallback_image', ImageAtom.parse),
      sound: r.atom('sound', LottieSound.parse),
      onEndActions: Object.freeze(onEndActions),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

/**
 * Folds two wire settings into one number. loop_count wins when it is a usable integer; repeat is
 * consulted only without it.
 */
function readLoopCount(r: AtomReader): number | null {
  const count = r.integer('loop_count');
  // Without a count, repeat true or absent means no limit (null), and repeat false means a single
  // play.
  if (count === null) return r.flag('repeat', true) ? null : 1;
  // Any negative count means endless, so -1 gives null even if repeat is false.
  if (count < 0) return null;
  // Zero still plays once: 0 becomes 1, and 3 stays 3.
  return count === 0 ? 1 : count;
}

/**
 * Each member name doubles as the key of its parser in MediaAtom.parse and is compared there when
 * the fields are filled, so a new kind has to be added in those places too.
 */
export const MediaAtomKind = wireEnum('MediaAtomKind', {
  icon: 'icon',
  image: 'image',
  lottie: 'lottie',
  video: 'video',
  audio: 'audio',
});
export type MediaAtomKind = WireEnumMember<typeof MediaAtomKind>;

/** Media kinds are matched after lower-casing. */
export function mediaAtomKindFromWire(text: string | null | undefined): MediaAtomKind | null {
  // This makes "Image" equal to "image", which a direct enum read would turn down. Anything but a
  // string gives null without a report, leaving that to the caller.
  return typeof text === 'string' ? MediaAtomKind.fromWire(text.toLowerCase()) : null;
}

/**
 * Exactly one of the five atom fields is set, the one named by kind. Code that has checked kind
 * can count on that field being present.
 */
export class MediaAtom {
  declare readonly kind: MediaAtomKind;
  declare readonly icon: IconAtom | null;
  declare readonly image: ImageAtom | null;
  declare readonly lottie: LottieAtom | null;
  declare readonly video: VideoAtom | null;
  declare readonly audio: AudioAtom | null;

  constructor(fields: Fields<MediaAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): MediaAtom | null {
    const r = AtomReader.open('media', raw, context);
    if (!r) return null;
    const typeText = r.string('type');
    const kind = mediaAtomKindFromWire(typeText);
    if (kind === null) {
      // Shows the unknown text, such as "gif", when there is one, and the whole object when type
      // is missing or unusable.
      r.report('type', typeText ?? raw);
      return null;
    }
    const parsers = {
      icon: IconAtom.parse,
      image: ImageAtom.parse,
      lottie: LottieAtom.parse,
      video: VideoAtom.parse,
      audio: AudioAtom.parse,
    } as const;
    // The nested atom sits under a key equal to the kind's wire text: type "video" is read from
    // "video". Atoms under other keys are ignored.
    const key = MediaAtomKind.wireOf(kind);
    const nested = r.raw(key);
    // A missing key passes undefined to the parser, which returns null, so absence and failure
    // meet in the check below.
    const atom = parsers[kind](nested, r.contextAt(key));
    if (atom === null) {
      // A nested object that failed is shown itself, after its own parser's report; if it is
      // absent the whole media object is shown.
      r.report(key, nested ?? raw);
      return null;
    }
    // The casts are needed because TypeScript doesn't connect the value of kind with the type its
    // parser returned. They hold as long as the parser table pairs every kind with its own class.
    return new MediaAtom({
      kind,
      icon: kind === 'icon' ? (atom as IconAtom) : null,
      image: kind === 'image' ? (atom as ImageAtom) : null,
      lottie: kind === 'lottie' ? (atom as LottieAtom) : null,
      video: kind === 'video' ? (atom as VideoAtom) : null,
      audio: kind === 'audio' ? (atom as AudioAtom) : null,
    });
  }
}
