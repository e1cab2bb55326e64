/** The one-line strip at the top of the home: an icon, a short text and a small link button. */

import { AtomReader, type ButtonAtom, CommonSnippetFields, FontAtom, ImageAtom, TextAtom, type AtomParseContext, type HasCommonFields } from '../model';
import { readButtonWithDefaults, tokenColor } from './catalog-atoms';

/** The notice's button: an underlined small link 40 high in the notice's colour, where the server left those out. */
const noticeButton = (r: AtomReader): ButtonAtom | null =>
  readButtonWithDefaults(r, 'button', { type: 'underlined', size: 'small' }, (read) => ({
    color: read.color ?? tokenColor('color.component.home-notice.action'),
    font: read.font ?? new FontAtom({ family: 'font.family.display', size: 'font.size.text-md', weight: 'font.weight.regular' }),
    height: read.height ?? 40,
  }));

export class HomeNoticeData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly image: ImageAtom | null,
    readonly text: TextAtom,
    readonly button: ButtonAtom,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): HomeNoticeData | null {
    const r = AtomReader.open('home_notice', raw, context);
    if (!r) return null;
    const image = r.atom('image', ImageAtom.parse);
    const text = r.atom('text', TextAtom.parse);
    const button = noticeButton(r);
    if (!text || !button) {
      r.report('$', raw);
      return null;
    }
    return new HomeNoticeData(CommonSnippetFields.parse(r), image, text, button);
  }

  /** The icon shows when its picture (the dark variant when there is one) has an address. */
  get showsImage(): boolean {
    const image = this.image?.variantForTheme();
    return !!image && [image.animation?.url, image.animation?.fallbackUrl, image.url].some((u) => !!u && u.trim() !== '');
  }
}
