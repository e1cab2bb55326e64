/** Readers of the avatar label, the info banner, the hard update card and the rewards banner. */

import {
  AtomReader,
  ButtonAtom,
  ButtonWithTimerData,
  ColorAtom,
  CommonSnippetFields,
  GradientAtom,
  ImageAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { ListHeaderData } from './header-snippets';
import { readButtonWithDefaults } from './catalog-atoms';
import { continuousCornerPath } from './continuous-corners';

export class AvatarLabelData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly avatars: readonly ImageAtom[],
    readonly titles: readonly string[],
    readonly titleColor: ColorAtom | null,
    readonly cta: ButtonWithTimerData | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): AvatarLabelData | null {
    const r = AtomReader.open('avatar_label', raw, context);
    if (!r) return null;
    const avatars = r.atoms('avatars', ImageAtom.parse);
    const titles: string[] = [];
    for (const element of r.list('titles') ?? []) {
      if (typeof element === 'string' && element !== '') titles.push(element);
      else r.report('titles', element);
    }
    return new AvatarLabelData(CommonSnippetFields.parse(r), Object.freeze(avatars), Object.freeze(titles), r.atom('title_color', ColorAtom.parse), r.atom('cta', ButtonWithTimerData.parse));
  }
}

/** Width of an avatar stack: 22 across each, each 15 further along. */
export const avatarStackWidth = (count: number): number => (count <= 0 ? 0 : (count - 1) * 15 + 22);

export class InfoBannerData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly text: TextAtom | null,
    readonly gradient: GradientAtom | null,
    readonly shouldAnimate: boolean,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): InfoBannerData | null {
    const r = AtomReader.open('info_banner', raw, context);
    if (!r) return null;
    return new InfoBannerData(CommonSnippetFields.parse(r), r.atom('text', TextAtom.parse), r.atom('gradient', GradientAtom.parse), r.flag('should_animate', true));
  }
}

/** A hard update button never shows a prefix image, suffix text or an alignment of its own. */
const withoutExtras = () => ({ prefixImage: null, suffixText: null, contentAlignment: null });

export class HardUpdateData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly image: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly listHeader: ListHeaderData | null,
    readonly updateButton: ButtonAtom | null,
    readonly helpButton: ButtonAtom | null,
  ) {}

  get hasContent(): boolean {
    return !!(this.image || this.title || this.subtitle || this.listHeader?.hasContent || this.updateButton || this.helpButton);
  }

  static parse(raw: unknown, context: AtomParseContext): HardUpdateData | null {
    const r = AtomReader.open('hard_update', raw, context);
    if (!r) return null;
    return new HardUpdateData(
      CommonSnippetFields.parse(r),
      r.atom('image', ImageAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('list_header', ListHeaderData.parse),
      readButtonWithDefaults(r, 'update_button', { type: 'solid', size: 'large' }, withoutExtras),
      readButtonWithDefaults(r, 'help_button', { type: 'underlined', size: 'small' }, withoutExtras),
    );
  }
}

/**
 * The rewards banner is designed 359 × 159 with corners of 28 and keeps that ratio at every width, so its outline
 * in design units, scaled to the box, is its outline at any width (radius 56 at 718).
 */
export const REWARDS_PROMO_DESIGN = { width: 359, height: 159, cornerRadius: 28 } as const;
let rewardsPromoPath: string | null = null;

/** The banner's outline in design units; worked out on the first banner drawn rather than as the catalog loads. */
export function rewardsPromoOutline(): string {
  rewardsPromoPath ??= continuousCornerPath(REWARDS_PROMO_DESIGN.width, REWARDS_PROMO_DESIGN.height, REWARDS_PROMO_DESIGN.cornerRadius);
  return rewardsPromoPath;
}

export class RewardsPromoBannerData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly brandTitle: TextAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly heroImage: ImageAtom | null,
    readonly ctaText: TextAtom | null,
    readonly shouldAnimate: boolean,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): RewardsPromoBannerData | null {
    const r = AtomReader.open('rewards_promo_banner', raw, context);
    if (!r) return null;
    return new RewardsPromoBannerData(
      CommonSnippetFields.parse(r),
      r.atom('brand_title', TextAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('hero_image', ImageAtom.parse),
      r.atom('cta_text', TextAtom.parse),
      r.flag('should_animate', true),
    );
  }
}
