/** Buttons, tags, text fields, progress bars, pager indicators, cards, separators and shimmer placeholders. */

import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { ColorAtom } from './color-atom';
import { GradientAtom, GradientOrientation } from './gradient-atom';
import { ImageAtom } from './media-atoms';
import { BorderAtom, FontAtom, IconAtom, TextAtom } from './style-atoms';
import { wireEnum, type WireEnumMember } from '../../../core/json/wire-enum';
import type { ServerAction, YarvoSpacingToken } from '../neighbours';
import type { TrackingData } from '../tracking/tracking-data';

/**
 * The type and the constant below share one name, which TypeScript allows because types and values
 * live in separate spaces; one import then serves both uses.
 */
export type ButtonAtomType = 'solid' | 'outline' | 'liquidGlass' | 'text' | 'underlined';
export const ButtonAtomType = {
  members: ['solid', 'outline', 'liquidGlass', 'text', 'underlined'] as const,
  // Matching is exact and case-sensitive. The wire text differs from the member name only for
  // 'liquid_glass', and unknown text gives null, which leaves the choice of a default to the
  // caller.
  fromWire(text: string | null): ButtonAtomType | null {
    if (text === 'solid') return 'solid';
    if (text === 'outline') return 'outline';
    if (text === 'liquid_glass') return 'liquidGlass';
    if (text === 'text') return 'text';
    if (text === 'underlined') return 'underlined';
    return null;
  },
};

export const ButtonAtomSize = wireEnum('ButtonAtomSize', {
  large: 'large',
  medium: 'medium',
  small: 'small',
});
export type ButtonAtomSize = WireEnumMember<typeof ButtonAtomSize>;

export type ButtonContentAlignment =
  'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export const ButtonContentAlignment = {
  // Translates the snake_case wire text to the camelCase member, so 'space_between' gives
  // 'spaceBetween'. A new alignment needs a line here as well as a member in the type.
  fromWire(text: string | null): ButtonContentAlignment | null {
    if (text === 'start') return 'start';
    if (text === 'center') return 'center';
    if (text === 'end') return 'end';
    if (text === 'space_between') return 'spaceBetween';
    if (text === 'space_around') return 'spaceAround';
    if (text === 'space_evenly') return 'spaceEvenly';
    return null;
  },
};

/**
 * A button with at least one piece of content: text, an icon, an image or suffix text. The
 * nullable fields stay null when the payload gives nothing usable, while type, size and the two
 * flags hold a value after parsing.
 */
export class ButtonAtom {
  declare readonly text: string | null;
  declare readonly type: ButtonAtomType;
  declare readonly size: ButtonAtomSize;
  declare readonly color: ColorAtom | null;
  declare readonly bgColor: ColorAtom | null;
  declare readonly borderColor: ColorAtom | null;
  declare readonly font: FontAtom | null;
  declare readonly prefixIcon: IconAtom | null;
  declare readonly prefixImage: ImageAtom | null;
  declare readonly suffixIcon: IconAtom | null;
  declare readonly suffixText: TextAtom | null;
  declare readonly contentAlignment: ButtonContentAlignment | null;
  declare readonly isDisabled: boolean;
  declare readonly shouldShowLoader: boolean;
  declare readonly clickAction: ServerAction | null;
  declare readonly disabledClickAction: ServerAction | null;
  declare readonly radius: string | null;
  declare readonly height: number | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  /**
   * The fields are declared for the type checker only and emit no code, so this copy is what puts
   * them on the instance. It is shallow: nested atoms are shared with the argument.
   */
  constructor(fields: Fields<ButtonAtom>) {
    Object.assign(this, fields);
  }

  /**
   * Gives null when the reader cannot be opened or when the button would have nothing to show. The
   * content keys are read first because that decision depends on them.
   */
  static parse(raw: unknown, context: AtomParseContext): ButtonAtom | null {
    const r = AtomReader.open('button', raw, context);
    if (!r) return null;
    const text = r.string('text');
    // Parsers are handed over as bare functions, so they run without their class as this. A static
    // parse used in this way must name its class, as in new ButtonAtom, and not rely on this.
    const prefixIcon = r.atom('prefix_icon', IconAtom.parse);
    const prefixImage = r.atom('prefix_image', ImageAtom.parse);
    const suffixIcon = r.atom('suffix_icon', IconAtom.parse);
    const suffixText = r.atom('suffix_text', TextAtom.parse);
    // The test is for truthiness, so an empty text counts as no content. Together with an icon,
    // the empty text is accepted and stored as it is.
    if (!text && !prefixIcon && !prefixImage && !suffixIcon && !suffixText) {
      r.report('text', raw);
      return null;
    }
    const contentAlignment = r.enumValue('content_alignment', ButtonContentAlignment, null);
    // These keys are read only once the content check has passed, so a rejected button adds no
    // reports about them. Either of the two disabled keys is enough to disable the button, and
    // height is passed on without a sign rule.
    return new ButtonAtom({
      text,
      prefixIcon,
      prefixImage,
      suffixIcon,
      suffixText,
      contentAlignment,
      type: r.enumValue('type', ButtonAtomType, 'text'),
      size: r.enumValue('size', ButtonAtomSize, 'small'),
      color: r.atom('color', ColorAtom.parse),
      bgColor: r.atom('bg_color', ColorAtom.parse),
      borderColor: r.atom('border_color', ColorAtom.parse),
      font: r.atom('font', FontAtom.parse),
      isDisabled: r.truthy('is_action_disabled') || r.truthy('is_disabled'),
      shouldShowLoader: r.truthy('should_show_loader'),
      clickAction: r.action('click_action'),
      disabledClickAction: r.action('disabled_click_action'),
      radius: r.string('radius'),
      height: r.number('height'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

export type TagAtomKind = 'rating' | 'generic';
export const TagAtomKind = {
  // Four wire values fold into 'generic'. TagAtom.parse asks only whether the result is 'rating',
  // so for it 'generic' and null have the same effect.
  fromWire(text: string | null): TagAtomKind | null {
    if (text === 'rating') return 'rating';
    if (text === 'eta' || text === 'drop' || text === 'ticket' || text === 'shades') return 'generic';
    return null;
  },
};

export type TagCountdownFormat = 'hoursMinutesSeconds' | 'hoursMinutes' | 'minutesSeconds' | 'seconds';
export const TagCountdownFormat = {
  // Each format with several units is accepted with an underscore, a colon or a space between
  // them, so 'mm_ss', 'mm:ss' and 'mm ss' all give 'minutesSeconds'.
  fromWire(text: string | null): TagCountdownFormat | null {
    if (text === 'hh_mm_ss' || text === 'hh:mm:ss' || text === 'hh mm ss') return 'hoursMinutesSeconds';
    if (text === 'hh_mm' || text === 'hh:mm' || text === 'hh mm') return 'hoursMinutes';
    if (text === 'mm_ss' || text === 'mm:ss' || text === 'mm ss') return 'minutesSeconds';
    if (text === 'ss') return 'seconds';
    return null;
  },
};

export interface TagCountdown {
  /**
   * TagAtom.parse lets 0 through and refuses negative numbers.
   */
  readonly seconds: number;
  readonly format: TagCountdownFormat;
}

/**
 * A title with optional countdown, rating and icons. After parsing, icons live on the tag itself
 * and the title carries no affixes, so code that draws a tag has one place to look for them.
 */
export class TagAtom {
  declare readonly title: TextAtom;
  declare readonly countdown: TagCountdown | null;
  declare readonly rating: number | null;
  declare readonly bgColor: ColorAtom | null;
  declare readonly borderColor: ColorAtom | null;
  declare readonly borderWidth: number | null;
  declare readonly cornerRadius: string | null;
  declare readonly gradient: GradientAtom | null;
  declare readonly size: ButtonAtomSize;
  declare readonly prefixIcon: IconAtom | null;
  declare readonly suffixIcon: IconAtom | null;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<TagAtom>) {
    Object.assign(this, fields);
  }

  /**
   * Works in an order that matters: the countdown comes first because it can stand in for a
   * missing title, and the title comes before the icons because its own icons are the fallback for
   * the tag's.
   */
  static parse(raw: unknown, context: AtomParseContext): TagAtom | null {
    const r = AtomReader.open('tag', raw, context);
    if (!r) return null;
    let countdown: TagCountdown | null = null;
    const seconds = r.integer('countdown_seconds');
    if (seconds !== null) {
      // A negative count is reported and the tag goes on without a countdown. The format is read
      // only for a valid count, so a bad format on its own is not looked at.
      if (seconds < 0) r.report('countdown_seconds', seconds);
      else
        countdown = {
          seconds,
          format: r.enumValue('countdown_format', TagCountdownFormat, 'hoursMinutesSeconds'),
        };
    }
    let title = r.atom('title', TextAtom.parse);
    // A countdown alone is enough for a tag, so it gets a blank title; the field can then be
    // non-null for every tag.
    if (title === null && countdown !== null) title = TextAtom.plain('');
    if (title === null) {
      r.report('title', raw);
      return null;
    }
    const ownPrefix = r.atom('prefix_icon', IconAtom.parse);
    const ownSuffix = r.atom('suffix_icon', IconAtom.parse);
    // The tag's own icon takes precedence, and the title's icon fills the gap on each side
    // separately.
    const prefixIcon = ownPrefix ?? title.prefixIcon;
    const suffixIcon = ownSuffix ?? title.suffixIcon;
    if (title.hasAnyAffix()) {
      // Must be worked out before the title is stripped below, since the title's images and icons
      // are gone after that.
      const hadImage = title.prefixImage !== null || title.suffixImage !== null;
      const iconReplaced = (ownPrefix && title.prefixIcon) || (ownSuffix && title.suffixIcon);
      // Reports only what is really lost. A title icon that moves up to the tag is silent; one
      // displaced by the tag's own icon, or any title image, is reported because the tag has no
      // place for it.
      if (hadImage || iconReplaced) r.report('title', 'affixes ignored');
      title = title.withoutAffixes();
    }
    let rating: number | null = null;
    // The rating is read only for tags of this type; on others a rating_value in the metadata is
    // ignored.
    if (TagAtomKind.fromWire(r.string('type')) === 'rating') {
      const metadata = r.child('metadata');
      const value = metadata?.number('rating_value') ?? null;
      // Clamps to the range 0 to 5 without a report, so 7 becomes 5 and -1 becomes 0.
      if (value !== null) rating = Math.min(5, Math.max(0, value));
      // Missing rating data is reported but does not reject the tag, which then has a null rating.
      if (!metadata || metadata.raw('rating_value') === null) r.report('metadata', r.raw('metadata'));
    }
    return new TagAtom({
      title,
      countdown,
      rating,
      prefixIcon,
      suffixIcon,
      bgColor: r.atom('bg_color', ColorAtom.parse),
      borderColor: r.atom('border_color', ColorAtom.parse),
      borderWidth: r.number('border_width'),
      cornerRadius: r.string('corner_radius'),
      gradient: r.atom('gradient', GradientAtom.parse),
      size: r.enumValue('size', ButtonAtomSize, 'small'),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

export const TextFieldKeyboard = wireEnum('TextFieldKeyboard', {
  text: 'text',
  number: 'number',
  phone: 'phone',
  email: 'email',
});
export type TextFieldKeyboard = WireEnumMember<typeof TextFieldKeyboard>;

/**
 * A text input described by its hint, initial text, messages and limits. Null in maxLength means
 * that no usable limit was sent.
 */
export class TextFieldAtom {
  declare readonly placeholder: TextAtom | null;
  declare readonly text: string | null;
  declare readonly helpText: TextAtom | null;
  declare readonly errorText: TextAtom | null;
  declare readonly maxLength: number | null;
  declare readonly keyboard: TextFieldKeyboard;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<TextFieldAtom>) {
    Object.assign(this, fields);
  }

  static parse(
    raw: unknown,
    context: AtomParseContext,
    _options: { multiLine?: boolean } = {},
  ): TextFieldAtom | null {
    const r = AtomReader.open('text_field', raw, context);
    if (!r) return null;
    const id = r.string('id');
    const placeholder = r.atom('placeholder', TextAtom.parse);
    // An id or a placeholder is enough to accept the field. The id serves this check only and is
    // not kept on the atom.
    if (id === null && placeholder === null) {
      r.report('placeholder', raw);
      return null;
    }
    const text = r.content('text');
    const helpText = r.atom('help_text', TextAtom.parse);
    const errorText = r.atom('error_text', TextAtom.parse);
    let maxLength = r.integer('max_length');
    // A limit of 0 or less is reported and dropped, so a non-null maxLength is at least 1.
    if (maxLength !== null && maxLength <= 0) {
      r.report('max_length', maxLength);
      maxLength = null;
    }
    // Line counts, the optional flag and the submit action are checked but not used by anything after parsing.
    const maxLines = r.integer('max_lines');
    // The value is reported but not changed, and a bad line count does not reject the field.
    if (maxLines !== null && maxLines < 1) r.report('max_lines', maxLines);
    const minLines = r.integer('min_lines');
    if (minLines !== null && minLines <= 0) r.report('min_lines', minLines);
    const keyboard = r.enumValue('keyboard', TextFieldKeyboard, 'text');
    r.truthy('is_optional');
    r.action('submit_action');
    return new TextFieldAtom({
      placeholder,
      text,
      helpText,
      errorText,
      maxLength,
      keyboard,
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

/**
 * Turns a missing or refused number into the default. The refusal itself is reported by the
 * reader: a height of 0 gives 16 with the report 'height=0'.
 */
function positiveOr(r: AtomReader, key: string, defaultValue: number): number {
  return r.positiveNumber(key) ?? defaultValue;
}

/**
 * Progress and all sizes are plain numbers after parsing, never null, because the defaults are
 * filled in here. Colours, images and the corner radius may still be null.
 */
export class ProgressBarAtom {
  declare readonly progress: number;
  declare readonly trackColor: ColorAtom | null;
  declare readonly fillColor: ColorAtom | null;
  declare readonly height: number;
  declare readonly cornerRadius: string | null;
  declare readonly currentImage: ImageAtom | null;
  declare readonly currentImageSize: number;
  declare readonly currentImageBorder: BorderAtom | null;
  declare readonly showCurrentImageBorder: boolean;
  declare readonly endImage: ImageAtom | null;
  declare readonly endImageSize: number;
  declare readonly endImageTrackInset: number;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<ProgressBarAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): ProgressBarAtom | null {
    const r = AtomReader.open('progress_bar', raw, context);
    if (!r) return null;
    let progress = r.number('progress') ?? 0.0;
    // The number is reported before it is clamped, so the report shows what was sent: 1.4 is
    // reported as 1.4 and stored as 1.
    if (progress < 0 || progress > 1) {
      r.report('progress', progress);
      progress = Math.min(1, Math.max(0, progress));
    }
    const trackColor = r.atom('track_color', ColorAtom.parse);
    const fillColor = r.atom('fill_color', ColorAtom.parse);
    // Height and the two image sizes must be above zero. There is no upper limit, so 1e7 is kept.
    const height = positiveOr(r, 'height', 16.0);
    const cornerRadius = r.string('corner_radius');
    const currentImage = r.atom('current_image', ImageAtom.parse);
    const currentImageSize = positiveOr(r, 'current_image_size', 28.0);
    const currentImageBorder = r.atom('current_image_border', BorderAtom.parse);
    // The border shows unless the payload turns it off.
    const showCurrentImageBorder = r.flag('show_current_image_border', true);
    const endImage = r.atom('end_image', ImageAtom.parse);
    const endImageSize = positiveOr(r, 'end_image_size', 62.0);
    let endImageTrackInset = r.number('end_image_track_inset') ?? 12.0;
    // Zero is a valid inset, which is why this key does not use positiveOr: 0 stays 0, while -1 is
    // reported and becomes 12.
    if (endImageTrackInset < 0) {
      r.report('end_image_track_inset', endImageTrackInset);
      endImageTrackInset = 12.0;
    }
    return new ProgressBarAtom({
      progress,
      trackColor,
      fillColor,
      height,
      cornerRadius,
      currentImage,
      currentImageSize,
      currentImageBorder,
      showCurrentImageBorder,
      endImage,
      endImageSize,
      endImageTrackInset,
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

export const PagerIndicatorStyle = wireEnum('PagerIndicatorStyle', { dots: 'dots', worm: 'worm' });
export type PagerIndicatorStyle = WireEnumMember<typeof PagerIndicatorStyle>;

export class PagerIndicatorAtom {
  /**
   * The arguments are positional and the two colours have the same type, so the compiler would not
   * notice if a caller swapped them.
   */
  constructor(
    readonly style: PagerIndicatorStyle,
    readonly activeColor: ColorAtom | null,
    readonly inactiveColor: ColorAtom | null,
    readonly maxVisible: number | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): PagerIndicatorAtom | null {
    const r = AtomReader.open('pager_indicator', raw, context);
    if (!r) return null;
    const style = r.enumValue('style', PagerIndicatorStyle, 'worm');
    const active = r.atom('active_color', ColorAtom.parse);
    const inactive = r.atom('inactive_color', ColorAtom.parse);
    let maxVisible = r.integer('max_visible');
    // A count of 0 or less is reported and becomes null, the same value as when no limit is sent.
    if (maxVisible !== null && maxVisible <= 0) {
      r.report('max_visible', maxVisible);
      maxVisible = null;
    }
    return new PagerIndicatorAtom(style, active, inactive, maxVisible);
  }
}

export const CardAtomElevation = wireEnum('CardAtomElevation', { none: 'none', raised: 'raised' });
export type CardAtomElevation = WireEnumMember<typeof CardAtomElevation>;

/**
 * A spacing token that, when present, must be usable: a present value that gives no token rejects the atom
 * (null); an absent one gives `absent`.
 */
function requiredIfPresentToken(r: AtomReader, key: string): YarvoSpacingToken | null | 'reject' {
  // The raw value has to be looked at as well, because the token read gives null both for an
  // absent key and for an unusable one.
  const present = r.raw(key) !== null;
  const token = r.spacingToken(key);
  // A separate marker keeps the two cases apart: null means absent and the atom goes on, 'reject'
  // means that the caller must return null.
  if (present && token === null) return 'reject';
  return token;
}

/**
 * A container look: background, border, corner, padding and elevation. Every key is optional, and
 * an empty payload object still gives a card.
 */
export class CardAtom {
  declare readonly bgColor: ColorAtom | null;
  declare readonly gradient: GradientAtom | null;
  declare readonly border: BorderAtom | null;
  declare readonly cornerRadius: string | null;
  declare readonly padding: YarvoSpacingToken | null;
  declare readonly elevation: CardAtomElevation;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<CardAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): CardAtom | null {
    const r = AtomReader.open('card', raw, context);
    if (!r) return null;
    const padding = requiredIfPresentToken(r, 'padding');
    // Unlike the other keys, an unusable padding drops the whole card. The check runs first, so
    // none of the remaining keys is read for a card that is rejected. It also narrows the type,
    // leaving a token or null.
    if (padding === 'reject') return null;
    return new CardAtom({
      padding,
      bgColor: r.atom('bg_color', ColorAtom.parse),
      gradient: r.atom('gradient', GradientAtom.parse),
      border: r.atom('border', BorderAtom.parse),
      cornerRadius: r.string('corner_radius'),
      elevation: r.enumValue('elevation', CardAtomElevation, 'none'),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}

export const SeparatorAtomType = wireEnum('SeparatorAtomType', {
  line: 'line',
  dashed: 'dashed',
  dotted: 'dotted',
  vertical: 'vertical',
  titled: 'titled',
});
export type SeparatorAtomType = WireEnumMember<typeof SeparatorAtomType>;

/**
 * A dividing line, optionally with a title. After parsing, the type 'titled' guarantees a non-null
 * title; a title sent with another type is kept too.
 */
export class SeparatorAtom {
  declare readonly type: SeparatorAtomType;
  declare readonly color: ColorAtom | null;
  declare readonly gradient: GradientAtom | null;
  declare readonly thickness: number | null;
  declare readonly title: TextAtom | null;
  declare readonly verticalSpacing: YarvoSpacingToken | null;
  declare readonly tracking: TrackingData | null;

  constructor(fields: Fields<SeparatorAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): SeparatorAtom | null {
    const r = AtomReader.open('separator', raw, context);
    if (!r) return null;
    const verticalSpacing = requiredIfPresentToken(r, 'vertical_spacing');
    // As with a card's padding, a spacing that is present but unusable rejects the separator.
    if (verticalSpacing === 'reject') return null;
    const title = r.atom('title', TextAtom.parse);
    let type = r.enumValue('type', SeparatorAtomType, 'line');
    // Falls back to a plain line and reports the raw title. The title must therefore be parsed
    // before the type is settled.
    if (type === 'titled' && title === null) {
      r.report('title', r.raw('title'));
      type = 'line';
    }
    return new SeparatorAtom({
      type,
      title,
      verticalSpacing,
      color: r.atom('color', ColorAtom.parse),
      gradient: r.atom('gradient', GradientAtom.parse),
      thickness: r.number('thickness'),
      tracking: r.tracking(),
    });
  }
}

/**
 * A loading placeholder whose size, shape, colours and timing are all optional. Null leaves the
 * choice to the code that uses the atom.
 */
export class ShimmerAtom {
  declare readonly aspectRatio: number | null;
  declare readonly width: number | null;
  declare readonly height: number | null;
  declare readonly cornerRadius: string | null;
  declare readonly baseColor: ColorAtom | null;
  declare readonly highlightColor: ColorAtom | null;
  declare readonly direction: GradientOrientation | null;
  declare readonly animate: boolean;
  /** Milliseconds. */
  declare readonly duration: number | null;

  constructor(fields: Fields<ShimmerAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): ShimmerAtom | null {
    const r = AtomReader.open('shimmer', raw, context);
    if (!r) return null;
    // Width and height are taken without a sign rule, so a height of -5 is kept. Animation is on
    // unless the payload turns it off.
    const fields = {
      aspectRatio: r.number('aspect_ratio'),
      width: r.number('width'),
      height: r.number('height'),
      cornerRadius: r.string('corner_radius'),
      baseColor: r.atom('base_color', ColorAtom.parse),
      highlightColor: r.atom('highlight_color', ColorAtom.parse),
      direction: r.enumValue('direction', GradientOrientation, null),
      animate: r.flag('animate', true),
    };
    let duration = r.integer('duration');
    // A duration of 0 or less is reported and becomes null; it does not switch the animation off,
    // since animate is a separate field.
    if (duration !== null && duration <= 0) {
      r.report('duration', duration);
      duration = null;
    }
    return new ShimmerAtom({ ...fields, duration });
  }
}
