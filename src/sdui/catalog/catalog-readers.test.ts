/*
 * Feeds raw server-like objects to the snippet readers and checks two results for each: the data
 * that comes back and the problems reported on the way. Each test makes its own collecting
 * context, passes it to a reader's parse and then reads the reports as path, field and raw value.
 * The cases separate three outcomes: a snippet rejected with null, a bad part dropped or replaced
 * by a default while the rest is kept, and a missing value that falls back with no report.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { AvatarLabelData, HardUpdateData, InfoBannerData } from './banner-snippets';
import { listHeaderImageSize, ListHeaderData, PlainHeaderV2Data, SectionHeaderData, SubheadingData, PlainHeaderData } from './header-snippets';
import { EmptySpaceData, ImageTextCardData, MediaContainerData, MediaOverlayData } from './layout-snippets';

/**
 * The smallest button these readers accept: a text and nothing more.
 */
const button = (text: string) => ({ text });

describe('heading readers', () => {
  it.each([
    ['section header', SectionHeaderData.parse, 'section_header'],
    ['plain header', PlainHeaderData.parse, 'plain_header'],
    ['plain header v2', PlainHeaderV2Data.parse, 'plain_header_v2'],
  ] as const)('a %s without a valid title is rejected and reported under "title"', (_name, parse, path) => {
    // The title is an object but has no text, so it counts as missing. The valid subtitle shows
    // that other content does not save the heading.
    const raw = { title: { colour: 'no text' }, subtitle: { text: 'kept?' } };
    const c = collectingContext();
    expect(parse(raw, c.context)).toBeNull();
    // The report carries the whole raw snippet, not just the broken title.
    expect(c.reports()).toContainEqual([path, 'title', raw]);
  });

  it('reads at most two right buttons, reporting a longer list once', () => {
    const three = [button('a'), button('b'), button('c')];
    const c = collectingContext();
    const data = PlainHeaderV2Data.parse({ title: { text: 'T' }, right_buttons: three }, c.context)!;
    // The third button is valid too, so only the limit can have removed it.
    expect(data.rightButtons.map((b) => b.text)).toEqual(['a', 'b']);
    expect(c.reports().filter(([, field]) => field === 'right_buttons')).toEqual([['plain_header_v2', 'right_buttons', three]]);

    // A broken first element leaves only the second: the third is past the limit and never read.
    const d = collectingContext();
    // The limit counts places in the raw list, not the buttons that parse: a broken first element
    // uses up one of the two places.
    const broken = PlainHeaderV2Data.parse({ title: { text: 'T' }, right_buttons: [{}, button('b'), button('c')] }, d.context)!;
    expect(broken.rightButtons.map((b) => b.text)).toEqual(['b']);
    expect(PlainHeaderV2Data.parse({ title: { text: 'T' } }, collectingContext().context)!.rightButtons).toEqual([]);
  });

  it('skips list header items that are not objects or have no text, and is never rejected', () => {
    const c = collectingContext();
    // One item of each kind: not an object, an object without a text, and a valid one. Only the
    // last stays, and the image alone does not keep the second.
    const data = ListHeaderData.parse({ items: ['plain string', { image: { url: 'https://x/y.png' } }, { text: 'kept' }] }, c.context)!;
    expect(data.items.map((i) => i.text.text)).toEqual(['kept']);
    expect(c.reports()).toContainEqual(['list_header_item', '$', 'plain string']);
    const empty = ListHeaderData.parse({}, collectingContext().context)!;
    // An empty list header still parses, so callers have to ask hasContent to learn whether there
    // is something to draw.
    expect([empty.hasContent, data.hasContent]).toEqual([false, true]);
  });

  // A missing side comes from the other one and the ratio: height 16 at ratio 2 is 32 wide, and
  // width 30 at ratio 3 is 10 high. Without a ratio the image is square, and with no side given it
  // is 24 by 24.
  it.each([
    [{ width: null, height: 16, aspectRatio: null }, { width: 16, height: 16 }],
    [{ width: null, height: 16, aspectRatio: 2 }, { width: 32, height: 16 }],
    [{ width: null, height: null, aspectRatio: null }, { width: 24, height: 24 }],
    [{ width: 30, height: null, aspectRatio: 3 }, { width: 30, height: 10 }],
  ])('a bullet image %o is %o', (image, size) => {
    expect(listHeaderImageSize(image)).toEqual(size);
  });

  it('never rejects a subheading object', () => {
    expect(SubheadingData.parse({ right_text: { text: '3/5' } }, collectingContext().context)?.rightText?.text).toBe('3/5');
  });
});

describe('layout and media readers', () => {
  // A negative or non-numeric height becomes 0 with a report, while a missing one becomes 0
  // silently. In neither case is the snippet dropped.
  it.each([
    [{ height: -5 }, 0, [['empty_space', 'height', -5]]],
    [{ height: 'tall' }, 0, [['empty_space', 'height', 'tall']]],
    [{}, 0, []],
    [{ height: 24 }, 24, []],
  ])('empty space %o is %d high and kept', (raw, height, reports) => {
    const c = collectingContext();
    expect(EmptySpaceData.parse(raw, c.context)?.height).toBe(height);
    expect(c.reports()).toEqual(reports);
  });

  // An image or a title is enough. A subtitle alone is not, and the report then names the title.
  it('keeps an image-text card with only an image and rejects one with neither image nor title', () => {
    const c = collectingContext();
    expect(ImageTextCardData.parse({ image: { url: 'https://x/a.png' } }, c.context)?.title).toBeNull();
    const raw = { subtitle: { text: 's' } };
    expect(ImageTextCardData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['image_text_card', 'title', raw]);
  });

  it('rejects a media container whose media has an unknown type', () => {
    const c = collectingContext();
    const raw = { media: { type: 'hologram' } };
    expect(MediaContainerData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['media_container', 'media', raw]);
  });

  // The factor must be above 0 and at most 1; 1.5 is replaced by 1 with a report, and so is 0.
  // Alignment is matched by exact case, so TOP falls back to center. A layout that is no object
  // gives both defaults and a single report under $.
  it.each([
    [{ viewport_height_factor: 1.5 }, 1, 'center', [['media_overlay.layout', 'viewport_height_factor', 1.5]]],
    [{ viewport_height_factor: 0 }, 1, 'center', [['media_overlay.layout', 'viewport_height_factor', 0]]],
    [{ viewport_height_factor: 0.5, alignment: 'top' }, 0.5, 'top', []],
    [{ alignment: 'TOP' }, 1, 'center', [['media_overlay.layout', 'alignment', 'TOP']]],
    ['bottom', 1, 'center', [['media_overlay.layout', '$', 'bottom']]],
  ])('an overlay layout %o has factor %d and alignment %s', (layout, factor, alignment, reports) => {
    const c = collectingContext();
    const data = MediaOverlayData.parse({ layout }, c.context)!;
    expect([data.layout.screenFactor, data.layout.alignment]).toEqual([factor, alignment]);
    expect(c.reports()).toEqual(reports);
  });
});

describe('labels, banners and the hard update card', () => {
  it('keeps only non-empty title texts and reports the others', () => {
    const c = collectingContext();
    // The number 5 is not turned into a text; it is reported like the empty string, and the order
    // of the reports follows the list.
    const data = AvatarLabelData.parse({ titles: ['', 5, 'Playing now'] }, c.context)!;
    expect(data.titles).toEqual(['Playing now']);
    expect(c.reports()).toEqual([
      ['avatar_label', 'titles', ''],
      ['avatar_label', 'titles', 5],
    ]);
  });

  // A number lets the sweep run only when it is 1, so 2 counts as false. A missing value or one of
  // another type, such as a string, leaves the default of true.
  it.each([
    [false, false],
    [0, false],
    [2, false],
    [true, true],
    [1, true],
    [undefined, true],
    ['yes', true],
  ])('should_animate %o lets the sweep run: %o', (value, expected) => {
    expect(InfoBannerData.parse(value === undefined ? {} : { should_animate: value }, collectingContext().context)?.shouldAnimate).toBe(expected);
  });

  it('gives the hard update buttons their defaults where the server left type and size out', () => {
    // The update button leaves type and size out and takes the card's defaults. The help button
    // gives both and keeps them, but its prefix image and suffix text are removed even though the
    // server sent them.
    const data = HardUpdateData.parse(
      {
        update_button: { text: 'Update' },
        help_button: { text: 'Help', type: 'outline', size: 'large', prefix_image: { url: 'https://x/p.png' }, suffix_text: { text: 'x' } },
      },
      collectingContext().context,
    )!;
    expect([data.updateButton?.type, data.updateButton?.size]).toEqual(['solid', 'large']);
    expect([data.helpButton?.type, data.helpButton?.size, data.helpButton?.prefixImage, data.helpButton?.suffixText]).toEqual(['outline', 'large', null, null]);
    // The help button's defaults differ from the update button's: underlined and small, not solid
    // and large.
    const onlyHelp = HardUpdateData.parse({ help_button: { text: 'Help' } }, collectingContext().context)!;
    expect([onlyHelp.helpButton?.type, onlyHelp.helpButton?.size]).toEqual(['underlined', 'small']);
  });

  it('has no content with only an empty list header', () => {
    // The list header is present but holds no items, so presence alone does not count as content.
    expect(HardUpdateData.parse({ list_header: { items: [] } }, collectingContext().context)!.hasContent).toBe(false);
  });
});
