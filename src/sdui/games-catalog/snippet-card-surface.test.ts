/*
 * Feeds raw snippet objects through the model's parsers into `snippetCardSurfaceStyle` and
 * compares the plain style values it returns, so nothing is rendered. The shared `style` helper
 * supplies the card defaults and the catalogue's token resolver. A second group checks the
 * arithmetic that sizes artwork on the cards.
 */
import { describe, expect, it } from 'vitest';
import { AtomReader, CommonSnippetFields, SnippetConfig } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { gameCatalogResolver } from './games-resolver';
import { snippetCardSurfaceStyle, type SnippetCardSurfaceDefaults } from './snippet-card-surface';
import { cardArtworkSize, scaleDownToFit } from './card-layout';

const config = (raw: Record<string, unknown>) => SnippetConfig.parse(raw, collectingContext().context)!;
const common = (raw: Record<string, unknown>) => CommonSnippetFields.parse(AtomReader.open('card', raw, collectingContext().context)!);
const defaults: SnippetCardSurfaceDefaults = { radius: 12, color: 0xff0c1625, border: null };
/**
 * Null skips parsing and stands for a snippet without a config, while `{}` gives a parsed config
 * whose fields are absent. Both have to fall through to the common fields and then to `d`.
 */
const style = (c: Record<string, unknown> | null, f: Record<string, unknown> = {}, d = defaults) => snippetCardSurfaceStyle(c ? config(c) : null, common(f), d, gameCatalogResolver());

describe('the card surface', () => {
  it.each([
    ['nothing given', null, {}, [12, 12]],
    ['a config top of 0 over a common top of 24', { top_radius: 0 }, { top_radius: 24, bottom_radius: 6 }, [0, 6]],
    ['common radii alone', {}, { top_radius: 24 }, [24, 12]],
    ['config radii over common ones', { top_radius: 4, bottom_radius: 8 }, { top_radius: 24, bottom_radius: 24 }, [4, 8]],
  ])('takes its radii from %s', (_name, c, f, radii) => {
    // In the second row the config's top of 0 beats the common 24, as `??` passes over null and
    // undefined but not 0. The config has no bottom, so the common 6 is used: [0, 6].
    const s = style(c, f);
    expect([s.topRadius, s.bottomRadius]).toEqual(radii);
  });

  it('shows a gradient alone when the config gives both a colour and a gradient', () => {
    const s = style({ bg_color: { hex: '#FF0000' }, gradient: { colors: [{ hex: '#000000' }, { hex: '#FFFFFF' }] } });
    // The red is still resolved, as the fallback for the gradient's colours, and then left out of
    // the result.
    expect(s.color).toBeNull();
    expect(s.gradient!.colors).toHaveLength(2);
  });

  it("fills with the config's colour, else the card's own", () => {
    expect(style({ bg_color: { hex: '#FF0000' } }).color).toBe(0xffff0000);
    expect(style(null).color).toBe(0xff0c1625);
  });

  it("strokes the config's border, else the common one, else the card's fallback", () => {
    const hairline = { color: 0x1fffffff, width: 1 };
    expect(style({ border: { width: 2 } }, { border: { width: 3 } }, { ...defaults, border: hairline }).border!.width).toBe(2);
    expect(style({}, { border: { width: 3 } }, { ...defaults, border: hairline }).border!.width).toBe(3);
    expect(style({}, {}, { ...defaults, border: hairline }).border).toEqual(hairline);
    expect(style({}, {}).border).toBeNull();
  });
});

describe('fitting artwork', () => {
  it.each([
    [{ width: 300, height: 100 }, 148, 288, { width: 148, height: 148 / 3 }],
    [{ width: 40, height: 40 }, 148, 288, { width: 40, height: 40 }],
    [{ width: 100, height: 200 }, 148, 50, { width: 25, height: 50 }],
    [{ width: 0, height: 10 }, 148, 288, { width: 0, height: 0 }],
  ])('%o in %d × %d is %o', (size, w, h, fitted) => {
    // A 300 × 100 image in 148 × 288 is limited by its width: the factor 148 / 300 gives a height
    // of 49.33. The 40 × 40 image is not enlarged, and a zero width gives 0 × 0, not NaN.
    const drawn = scaleDownToFit(size, w, h);
    expect(drawn.width).toBeCloseTo(fitted.width, 6);
    expect(drawn.height).toBeCloseTo(fitted.height, 6);
  });

  it.each([
    [{ width: 100, height: 50, aspectRatio: 1 }, { width: 100, height: 100 }],
    [{ width: null, height: 40, aspectRatio: null }, { width: 62, height: 40 }],
    [{ width: null, height: null, aspectRatio: null }, { width: 62, height: 82 }],
  ])('natural size of %o is %o', (image, size) => {
    // An aspect ratio outranks the given height: width 100 at ratio 1 is 100 high, not 50. Without
    // a ratio, each missing side is taken from the 62 × 82 fallback on its own.
    expect(cardArtworkSize(image, { width: 62, height: 82 })).toEqual(size);
  });
});
