/*
 * Parses pieces of configuration JSON into small read-only value objects and throws FormatError,
 * naming the option or avatar, where a piece is malformed. The configuration class calls these
 * factories on objects it has found by path. Avatars come in two forms, one file with frame
 * segments or three separate files, and both end in the same option type with all its assets
 * filled. The support contact is the exception to the checking: its factory only casts and relies
 * on the schema check having run.
 */
import { FormatError } from '../../auth';
import { valueKey } from '../../core/utils/equality';

/** The small values the second flow's configuration hands out: copy, options, avatars, the support contact. */

type Json = Readonly<Record<string, unknown>>;
/**
 * typeof gives "object" for null and for arrays as well, so both are excluded explicitly.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Tests the length without trimming, so a string of spaces counts as text here; the schema's
 * isText is stricter.
 */
const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** A configured text: tried as a localization key of the onboarding section, else shown as it is. */
export class OnboardingV2Copy {
  constructor(
    readonly text: string,
    readonly key: string,
    readonly fallback: string,
  ) {}

  static fromValue(value: unknown, path: string): OnboardingV2Copy {
    if (typeof value !== 'string') throw new FormatError(`Onboarding V2 copy is not text: ${path}`);
    // One configured string fills all three roles, so a string that is not a known key can still
    // be displayed as it stands.
    return new OnboardingV2Copy(value, value, value);
  }
}

/** A configured choice: its id goes to the backend, its copy labels it. */
export class OnboardingV2Option {
  constructor(
    readonly id: string,
    readonly copy: OnboardingV2Copy,
    readonly asset: string | null,
  ) {}

  static fromJson(json: Json, screenId: string): OnboardingV2Option {
    const id = json.id;
    if (!text(id)) throw new FormatError(`Missing option id for ${screenId}`);
    const label = json.text;
    // A missing or null label is allowed and becomes empty copy below. validateOptions later
    // demands text for the screens it checks, but the game answers pass without it.
    if (label !== undefined && label !== null && typeof label !== 'string') throw new FormatError(`Invalid option text for ${screenId}.${id}`);
    const asset = json.asset;
    // Absent and null both become null, while an empty string is an error rather than "no asset".
    if (asset !== undefined && asset !== null && !text(asset)) throw new FormatError(`Invalid option asset for ${screenId}.${id}`);
    const copy = typeof label === 'string' ? label : '';
    return new OnboardingV2Option(id, new OnboardingV2Copy(copy, copy, copy), asset ?? null);
  }
}

/** A half-open range of frames of an avatar's animation. */
export class OnboardingV2AvatarAnimationSegment {
  constructor(
    readonly fromFrame: number,
    readonly toFrame: number,
  ) {}

  static fromJson(json: Json, label: string): OnboardingV2AvatarAnimationSegment {
    const from = json.from_frame;
    const to = json.to_frame;
    // The end frame is excluded: 0 to 30 plays frames 0 through 29, and 10 to 10 is rejected
    // because it would be empty.
    if (!Number.isInteger(from) || !Number.isInteger(to) || (from as number) < 0 || (to as number) <= (from as number))
      throw new FormatError(`${label} requires a valid half-open from_frame/to_frame range`);
    return new OnboardingV2AvatarAnimationSegment(from as number, to as number);
  }

  /**
   * Compares by value, because each parse of the configuration creates new instances.
   */
  equals(other: unknown): boolean {
    return other instanceof OnboardingV2AvatarAnimationSegment && this.fromFrame === other.fromFrame && this.toFrame === other.toFrame;
  }

  /** Shared by equal segments. */
  get hashCode(): string {
    return valueKey(this);
  }
}

/** One animation file with the frame segments of an avatar's idle, talking and wave states. */
export class OnboardingV2AvatarHeaderAnimation {
  constructor(
    readonly asset: string,
    readonly idle: OnboardingV2AvatarAnimationSegment,
    readonly talking: OnboardingV2AvatarAnimationSegment,
    readonly wave: OnboardingV2AvatarAnimationSegment,
  ) {}

  static fromJson(json: Json, avatarId: string): OnboardingV2AvatarHeaderAnimation {
    if (!text(json.asset)) throw new FormatError(`Avatar ${avatarId} requires a header Lottie asset`);
    // The order of this list decides both which missing segment is reported first and which
    // constructor argument each result becomes, since the results are picked by index below. Each
    // segment is checked alone; overlaps between them are not tested.
    const segments = (['idle', 'talking', 'wave'] as const).map((name) => {
      const segment = json[name];
      if (!isObject(segment)) throw new FormatError(`Avatar ${avatarId} requires a ${name} animation segment`);
      return OnboardingV2AvatarAnimationSegment.fromJson(segment, `Avatar ${avatarId} ${name}`);
    });
    return new OnboardingV2AvatarHeaderAnimation(json.asset, segments[0], segments[1], segments[2]);
  }

  equals(other: unknown): boolean {
    // The segments are compared with their own equals, since === would tell apart equal segments
    // from two parses.
    return other instanceof OnboardingV2AvatarHeaderAnimation && this.asset === other.asset && this.idle.equals(other.idle) && this.talking.equals(other.talking) && this.wave.equals(other.wave);
  }

  /** Shared by equal header animations (the asset and the three segments). */
  get hashCode(): string {
    return valueKey(this);
  }
}

/** A configured avatar with its still and its animations. */
export class OnboardingV2AvatarOption {
  constructor(
    readonly id: string,
    readonly gender: 'MALE' | 'FEMALE',
    readonly gridAsset: string,
    readonly idleAsset: string,
    readonly talkingAsset: string,
    readonly waveAsset: string,
    readonly headerAnimation: OnboardingV2AvatarHeaderAnimation | null,
  ) {}

  static fromJson(json: Json): OnboardingV2AvatarOption {
    const id = json.id;
    if (!text(id)) throw new FormatError('Every onboarding V2 avatar requires a stable id');
    const gender = json.gender;
    if (gender !== 'MALE' && gender !== 'FEMALE') throw new FormatError(`Avatar ${id} requires a supported gender (MALE or FEMALE)`);
    const header = json.header_animation;
    // Without a header animation, the three states must come as separate files under animations.
    // With one, the animations entry is not read at all.
    if (header === undefined || header === null) {
      const animations = json.animations;
      if (!isObject(animations)) throw new FormatError(`Avatar ${id} requires a header animation or legacy state animations`);
      const { idle, talking, wave } = animations;
      if (!text(idle) || !text(talking) || !text(wave)) throw new FormatError(`Avatar ${id} requires idle, talking, and wave animations`);
      // In this form the still is optional: a missing or empty asset makes the idle animation
      // serve as the grid picture too.
      return new OnboardingV2AvatarOption(id, gender, text(json.asset) ? json.asset : idle, idle, talking, wave, null);
    }
    if (!isObject(header)) throw new FormatError(`Avatar ${id} has an invalid header animation`);
    // In the header form the still is required, with no fallback to the animation file.
    if (!text(json.asset)) throw new FormatError(`Avatar ${id} requires a static grid asset`);
    const animation = OnboardingV2AvatarHeaderAnimation.fromJson(header, id);
    // Idle, talking and wave all name the same file here, so the state shown depends on the
    // segments in headerAnimation, not on which asset is picked.
    return new OnboardingV2AvatarOption(id, gender, json.asset, animation.asset, animation.asset, animation.asset, animation);
  }
}

export type SupportActionType = 'email' | 'whatsapp' | 'webview';

/** The support contact of the need-help page; all three channels are configured, one is active. */
export class SupportActionV2Config {
  /**
   * The top-level text stands apart from the text that each channel carries for itself.
   */
  constructor(
    readonly activeType: SupportActionType,
    readonly text: string,
    readonly email: { text: string; address: string; subject: string; body: string },
    readonly whatsapp: { text: string; phoneNumber: string; message: string },
    readonly webview: { text: string; url: string; title: string },
  ) {}

  /** Reads an object the configuration's validation already checked. */
  static fromJson(json: Json): SupportActionV2Config {
    // These casts check nothing at run time. An unchecked object with a missing channel would fail
    // on the first property read below, and a missing field would quietly become undefined.
    const o = (key: string) => json[key] as Record<string, string>;
    const email = o('email');
    const whatsapp = o('whatsapp');
    const webview = o('webview');
    return new SupportActionV2Config(
      json.active_type as SupportActionType,
      json.text as string,
      { text: email.text, address: email.address, subject: email.subject, body: email.body },
      { text: whatsapp.text, phoneNumber: whatsapp.phone_number, message: whatsapp.message },
      { text: webview.text, url: webview.url, title: webview.title },
    );
  }
}
