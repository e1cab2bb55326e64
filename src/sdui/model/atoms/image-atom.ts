/*
 * Turns an image element from the server into an ImageAtom, for which only a usable url is
 * required. Parsing starts at depth 0 and reads the plain fields, the optional animation and then
 * the theme variants. Each variant is itself an image, so the variant reader calls back into the
 * same parse step with a depth one higher, and a fixed limit ends that recursion. Faults go to the
 * reader's reports, and a broken variant or animation is dropped while the image around it is
 * kept.
 */
import { AtomReader, type AtomParseContext, type Fields } from './atom-json';
import { BorderAtom } from './border-atom';
import { ColorAtom } from './color-atom';
import { ImageScaleMode } from '../../../ui/media/image-scale-mode';
import type { ServerAction } from '../neighbours';
import type { TrackingData } from '../tracking/tracking-data';

/**
 * The fallback is kept as a bare address, not as an image atom, so other settings inside
 * fallback_image are not read.
 */
export interface ImageAnimation {
  readonly url: string;
  readonly repeat: boolean;
  readonly fallbackUrl: string | null;
}

/** The element's "url"; reported when missing. */
export function requiredUrl(r: AtomReader, raw: unknown): string | null {
  // A text of spaces also comes back as null, so it is reported like a missing url. The report
  // carries the whole object to help find the element.
  const url = r.string('url');
  if (url === null) r.report('url', raw);
  return url;
}

export class ImageAtom {
  declare readonly url: string;
  declare readonly aspectRatio: number | null;
  declare readonly width: number | null;
  declare readonly height: number | null;
  declare readonly flipX: boolean;
  declare readonly scaleMode: ImageScaleMode | null;
  declare readonly cornerRadius: string | null;
  declare readonly placeholderColor: ColorAtom | null;
  declare readonly bgColor: ColorAtom | null;
  declare readonly border: BorderAtom | null;
  declare readonly animation: ImageAnimation | null;
  /** Theme name to the image shown in that theme. */
  declare readonly themeConfig: ReadonlyMap<string, ImageAtom>;
  declare readonly clickAction: ServerAction | null;
  declare readonly tracking: TrackingData | null;
  declare readonly accessibilityText: string | null;

  constructor(fields: Fields<ImageAtom>) {
    Object.assign(this, fields);
  }

  static parse(raw: unknown, context: AtomParseContext): ImageAtom | null {
    return ImageAtom.parseAt(raw, context, 0);
  }

  /**
   * The depth travels as an argument, so it counts nesting only: many variants side by side in one
   * list all share the same depth.
   */
  private static parseAt(raw: unknown, context: AtomParseContext, variantDepth: number): ImageAtom | null {
    const r = AtomReader.open('image', raw, context);
    if (!r) return null;
    const url = requiredUrl(r, raw);
    // Leaving here, before the other fields are read, means an image without a url files one
    // report and no others of its own.
    if (url === null) return null;
    return new ImageAtom({
      url,
      aspectRatio: r.number('aspect_ratio'),
      width: r.number('width'),
      height: r.number('height'),
      flipX: r.flag('flip_x', false),
      scaleMode: r.enumValue('scale_mode', ImageScaleMode, null),
      cornerRadius: r.string('corner_radius'),
      placeholderColor: r.atom('placeholder_color', ColorAtom.parse),
      bgColor: r.atom('bg_color', ColorAtom.parse),
      border: r.atom('border', BorderAtom.parse),
      animation: readAnimation(r),
      themeConfig: readImageVariants(r, variantDepth),
      clickAction: r.action('click_action'),
      tracking: r.tracking(),
      accessibilityText: r.accessibilityText(),
    });
  }

  /** The "dark" variant when there is one, otherwise this image. */
  variantForTheme(): ImageAtom {
    // Looks one level down only: variants carried by the dark image are not followed. Images for
    // other theme names stay in the map but are not chosen here.
    return this.themeConfig.get('dark') ?? this;
  }

  /** @internal */
  static parseVariant(raw: unknown, context: AtomParseContext, variantDepth: number): ImageAtom | null {
    // Gives the variant reader, a plain function outside the class, a way to reach the private
    // parse step.
    return ImageAtom.parseAt(raw, context, variantDepth);
  }
}

function readAnimation(r: AtomReader): ImageAnimation | null {
  const a = r.child('animation');
  if (!a) return null;
  const url = a.string('url');
  if (url === null) {
    // Reported through the child reader, so the path reads image.animation, while the value comes
    // from the parent, which still holds the original object.
    a.report('url', r.raw('animation'));
    return null;
  }
  // Read raw instead of as a flag, so anything but a real boolean quietly means true: "no" and 0
  // both repeat.
  const repeat = a.raw('repeat');
  return {
    url,
    repeat: typeof repeat === 'boolean' ? repeat : true,
    fallbackUrl: a.child('fallback_image')?.string('url') ?? null,
  };
}

/**
 * Variants may carry variants of their own, each level read recursively; beyond this depth (a document that would
 * otherwise exhaust the stack) they are left out with a report.
 */
export const MAX_IMAGE_VARIANT_DEPTH = 8;

function readImageVariants(r: AtomReader, variantDepth: number): Map<string, ImageAtom> {
  const out = new Map<string, ImageAtom>();
  const items = r.list('theme_config');
  if (!items) return out;
  // Checked after the list is found, so an image at depth 8 is reported only if it has variants to
  // lose. That image is itself kept; a chain of 12 nested variants ends up 8 deep.
  if (variantDepth >= MAX_IMAGE_VARIANT_DEPTH) {
    r.report('theme_config', `nested deeper than ${MAX_IMAGE_VARIANT_DEPTH} variants`);
    return out;
  }
  const listContext = r.contextAt('theme_config');
  for (const [i, element] of items.entries()) {
    const e = AtomReader.open('image.theme_config', element, listContext.index(i));
    if (!e) continue;
    // Entries for other components, such as a color, share this list legitimately and are passed
    // over without a report.
    if (e.string('component_type') !== 'image') continue;
    const theme = e.string('theme');
    // Parsed before the theme is checked, so faults inside the image are reported even when the
    // entry has no theme.
    const image = ImageAtom.parseVariant(e.raw('image'), e.contextAt('image'), variantDepth + 1);
    if (theme === null || image === null) {
      e.report('$', element);
      continue;
    }
    // A repeated theme replaces the earlier one: with dark given as d1 and then d2, d2 remains.
    out.set(theme, image);
  }
  return out;
}
