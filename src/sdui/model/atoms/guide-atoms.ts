/** Coachmarks (a spotlight and an explaining card) and tooltips requested by the server. */

import { AtomReader, durationMs as duration, type AtomParseContext, type Fields } from './atom-json';
import { ColorAtom } from './color-atom';
import { ButtonAtom } from './control-atoms';
import { GradientAtom } from './gradient-atom';
import { ImageAtom, LottieAtom } from './media-atoms';
import { IconAtom, TextAtom } from './style-atoms';
import { wireEnum, type WireEnumMember } from '../../../core/json/wire-enum';
import type { ServerAction } from '../neighbours';
import type { TrackingData } from '../tracking/tracking-data';

/**
 * Gives the default both for an absent key and for a number the reader turns down: pointer_width 0
 * is reported by the reader, comes back as null, and 20 is used.
 */
function positiveOr(r: AtomReader, key: string, defaultValue: number): number {
  return r.positiveNumber(key) ?? defaultValue;
}

/**
 * Zero is a real setting here and survives, because ?? replaces only null or undefined:
 * target_padding 0 stays 0, while a missing key gives 3.
 */
function nonNegativeOr(r: AtomReader, key: string, defaultValue: number): number {
  return r.nonNegativeNumber(key) ?? defaultValue;
}


/**
 * Title, body and button are the only parts a coachmark can't do without. Everything else has a
 * default or may be null, so a faulty optional field costs just that field.
 */
export class CoachmarkAtom {
  declare readonly title: TextAtom;
  declare readonly body: TextAtom;
  declare readonly button: ButtonAtom;
  declare readonly leadingImage: ImageAtom | null;
  declare readonly cue: LottieAtom | null;
  declare readonly buttonPosition: string;
  declare readonly showPointer: boolean;
  declare readonly pointerWidth: number;
  declare readonly pointerHeight: number;
  declare readonly backgroundColor: ColorAtom | null;
  declare readonly borderColor: ColorAtom | null;
  declare readonly scrimColor: ColorAtom | null;
  declare readonly targetBorderColor: ColorAtom | null;
  declare readonly borderWidth: number;
  declare readonly targetBorderWidth: number;
  declare readonly targetPadding: number;
  declare readonly cornerRadius: string | null;
  declare readonly targetCornerRadius: string | null;
  declare readonly gap: number;
  declare readonly sideMargin: number;
  declare readonly cueRotationDegrees: number;
  declare readonly cueOffsetX: number;
  declare readonly cueOffsetY: number;
  declare readonly cueAnchor: string;
  declare readonly spotlightEnterMs: number;
  declare readonly cardEnterMs: number;
  declare readonly cardEnterDelayMs: number;
  declare readonly exitDurationMs: number;
  declare readonly dismissOnOutsideTap: boolean;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<CoachmarkAtom>) {
    // The declared fields produce no code of their own, so this copy is what creates the
    // properties. It is shallow: the nested atoms are shared with the object passed in.
    Object.assign(this, fields);
  }

  /**
   * Callers pass this method around as a bare function, so it must name the class and never rely
   * on "this".
   */
  static parse(raw: unknown, context: AtomParseContext): CoachmarkAtom | null {
    const r = AtomReader.open('coachmark', raw, context);
    if (!r) return null;
    const title = r.atom('title', TextAtom.parse);
    const body = r.atom('body', TextAtom.parse);
    const button = r.atom('button', ButtonAtom.parse);
    // All three are read before the check, so each broken part files its own report first. With
    // button {} the button reports its missing text, and then the coachmark reports itself.
    if (!title || !body || !button) {
      // The key "$" stands for the whole object, since any of the three parts may be the one that
      // failed.
      r.report('$', raw);
      return null;
    }
    // Sizes and paddings go through the two range helpers, but the cue's rotation and offsets use
    // the plain number reader because negative values are meaningful there, as their defaults
    // show. Durations of zero are reported and defaulted, except card_enter_delay_ms, where zero
    // means the card starts without waiting.
    const fields: Fields<CoachmarkAtom> = {
      title,
      body,
      button,
      leadingImage: r.atom('leading_image', ImageAtom.parse),
      cue: r.atom('cue', LottieAtom.parse),
      buttonPosition: r.string('button_position') ?? 'below',
      showPointer: r.flag('show_pointer', false),
      pointerWidth: positiveOr(r, 'pointer_width', 20.0),
      pointerHeight: positiveOr(r, 'pointer_height', 10.0),
      backgroundColor: r.atom('background_color', ColorAtom.parse),
      borderColor: r.atom('border_color', ColorAtom.parse),
      scrimColor: r.atom('scrim_color', ColorAtom.parse),
      targetBorderColor: r.atom('target_border_color', ColorAtom.parse),
      borderWidth: positiveOr(r, 'border_width', 1.0),
      targetBorderWidth: positiveOr(r, 'target_border_width', 2.0),
      targetPadding: nonNegativeOr(r, 'target_padding', 3.0),
      cornerRadius: r.string('corner_radius'),
      targetCornerRadius: r.string('target_corner_radius'),
      gap: nonNegativeOr(r, 'gap', 8.0),
      sideMargin: nonNegativeOr(r, 'side_margin', 12.0),
      cueRotationDegrees: r.number('cue_rotation_degrees') ?? -16.86,
      cueOffsetX: r.number('cue_offset_x') ?? -18.0,
      cueOffsetY: r.number('cue_offset_y') ?? -28.0,
      cueAnchor: r.string('cue_anchor') ?? 'center',
      spotlightEnterMs: duration(r, 'spotlight_enter_ms', 180),
      cardEnterMs: duration(r, 'card_enter_ms', 220),
      cardEnterDelayMs: duration(r, 'card_enter_delay_ms', 30, { allowZero: true }),
      exitDurationMs: duration(r, 'exit_duration_ms', 160),
      dismissOnOutsideTap: r.flag('dismiss_on_outside_tap', true),
      accessibilityText: r.accessibilityText(),
    };
    // Validated like the other durations; nothing uses it.
    duration(r, 'pulse_duration_ms', 1200);
    // A bad pulse_duration_ms leaves a report but doesn't stop the coachmark from being returned.
    return new CoachmarkAtom(fields);
  }
}

/**
 * Wire texts match in their exact case: "UP" is reported and the caller's fallback is used instead
 * of up.
 */
export const TooltipAtomDirection = wireEnum('TooltipAtomDirection', {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
});
export type TooltipAtomDirection = WireEnumMember<typeof TooltipAtomDirection>;

/**
 * Only the title is required. Unlike the coachmark, a tooltip keeps its numeric checks in its own
 * parse method.
 */
export class TooltipAtom {
  declare readonly title: TextAtom;
  declare readonly subtitle: TextAtom | null;
  declare readonly direction: TooltipAtomDirection;
  declare readonly showAnchor: boolean;
  declare readonly bgColor: ColorAtom | null;
  declare readonly bgGradient: GradientAtom | null;
  declare readonly borderColor: ColorAtom | null;
  declare readonly borderWidth: number;
  declare readonly cornerRadius: string | null;
  /** Milliseconds; null stays until dismissed. */
  declare readonly autoDismissDelay: number | null;
  declare readonly rightIcon: IconAtom | null;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<TooltipAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): TooltipAtom | null {
    const r = AtomReader.open('tooltip', raw, context);
    if (!r) return null;
    const title = r.atom('title', TextAtom.parse);
    if (!title) {
      // Filed under "title" with the whole object, as there may be no title value to show. A title
      // that was present but unusable has already filed its own report.
      r.report('title', raw);
      return null;
    }
    const subtitle = r.atom('subtitle', TextAtom.parse);
    const direction = r.enumValue('direction', TooltipAtomDirection, 'down');
    const showAnchor = r.flag('show_anchor', true);
    const bgColor = r.atom('bg_color', ColorAtom.parse);
    const bgGradient = r.atom('bg_gradient', GradientAtom.parse);
    const borderColor = r.atom('border_color', ColorAtom.parse);
    let borderWidth = r.number('border_width') ?? 1.0;
    // Written as a negated comparison so that NaN would fail as well as zero and negatives. An
    // absent width has already become 1.0 and passes without a report; -1 is reported and becomes
    // 1.0.
    if (!(borderWidth > 0)) {
      r.report('border_width', borderWidth);
      borderWidth = 1.0;
    }
    const cornerRadius = r.string('corner_radius');
    let autoDismissDelay = r.integer('auto_dismiss_delay');
    // Null from the reader already means no timer, so only a number that is present and not
    // positive is reported. A delay of 0 therefore gives a tooltip that stays, not one that
    // vanishes at once.
    if (autoDismissDelay !== null && autoDismissDelay <= 0) {
      r.report('auto_dismiss_delay', autoDismissDelay);
      autoDismissDelay = null;
    }
    // The remaining reads run while this object is built, so their reports follow those of the
    // fields above.
    return new TooltipAtom({
      title,
      subtitle,
      direction,
      showAnchor,
      bgColor,
      bgGradient,
      borderColor,
      borderWidth,
      cornerRadius,
      autoDismissDelay,
      rightIcon: r.atom('right_icon', IconAtom.parse),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }
}
