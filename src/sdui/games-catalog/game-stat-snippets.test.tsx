// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { syncGameAvatarUrlsProvider } from '../../games';
import { SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { ReducedMotionScope } from '../views/sdui-runtime';
import { GameHeadToHeadScorecardData, GameScoreDrawsData, GameScoreParticipantData, wholeNumberOf } from './game-stat-snippets';

// The table cases count halves, crowns and badges across the whole document, so leftovers of an
// earlier render would falsify the counts.
afterEach(cleanup);

/**
 * The real registrations are used, so the tests for ownsShape, spacing and drawing depend on the
 * same rows the catalog registers.
 */
function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

/**
 * Builds a raw side in wire form; extra fields are spread last and could replace the score.
 */
const side = (score: string, extra: Record<string, unknown> = {}) => ({ score: { text: score }, ...extra });
const card = (raw: unknown) => GameHeadToHeadScorecardData.parse(raw, collectingContext().context)!;

describe('the scorecard leader', () => {
  // The pair 3 and 10 shows that the scores are compared as numbers, since as strings 3 would win.
  // Spaces and a plus sign are accepted, and 0x10 is 16, which beats 15. One unreadable side, such
  // as 7.5 or an empty text, is enough to leave the card without a leader.
  it.each([
    ['12', '9', 'left'],
    ['3', '10', 'right'],
    ['7', '7', null],
    ['7', '7.5', null],
    ['7', 'seven', null],
    [' 12 ', '+3', 'left'],
    ['-2', '-5', 'left'],
    ['0x10', '15', 'left'],
    ['', '4', null],
  ])('%o against %o: %o', (left, right, leader) => {
    expect(card({ left: side(left), right: side(right) }).leader).toBe(leader);
  });

  // The whole text must match, so 12abc gives null although parseInt alone would read 12, and 1e3
  // is refused as an exponent form. The long row of nines matches the pattern but exceeds the safe
  // integer range, where digits would be lost.
  it.each([
    ['42', 42],
    ['  -8 ', -8],
    ['+3', 3],
    ['0x1F', 31],
    ['0X1f', 31],
    ['1e3', null],
    ['12abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads %o as the whole number %o', (text, value) => {
    expect(wholeNumberOf(text)).toBe(value);
  });

  // An absent side counts like an unreadable score, so a lone player does not lead.
  it('gives no leader without a right side', () => {
    expect(card({ left: side('4') }).leader).toBeNull();
  });
});

describe('the stat readers', () => {
  // An icon alone is enough for a participant. An empty object quietly becomes null, which later
  // decides whether a half and the divider are drawn.
  it('reads a participant with only an icon, and none from an empty object', () => {
    const c = collectingContext();
    expect(GameScoreParticipantData.parse({ icon: { url: '/media/test/a.png' } }, c.context)?.score).toBeNull();
    expect(GameScoreParticipantData.parse({}, c.context)).toBeNull();
    expect(c.reports()).toEqual([]);
  });

  // The report carries the whole draws object, because the value itself is missing and would say
  // nothing.
  it('reports draws without a value under "value" and reads them as none', () => {
    const c = collectingContext();
    const raw = { label: { text: 'DRAWS' } };
    expect(GameScoreDrawsData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toEqual([['game_score_draws', 'value', raw]]);
  });

  it.each([
    ['game_level_v1', false, 'heading'],
    ['game_best_score_v1', false, 'heading'],
    ['game_head_to_head_scorecard_v1', true, 'content'],
  ] as const)('registers %s: owns its shape %o, spacing %s, no extent', (type, shape, spacing) => {
    // A missing extent is turned into null and a missing width flag into false, so a row that
    // omits them and one that sets them to those values both pass.
    const row = registry().resolve(type)!;
    expect([row.ownsShape, row.spacingIntent, row.extent ?? null, row.extentDependsOnWidth ?? false]).toEqual([shape, spacing, null, false]);
  });
});

describe('the scorecard view from the registry', () => {
  // The entry is passed as null, which the scorecard can take because its view is drawn from the
  // data alone.
  function draw(raw: unknown, partnerDisplayName = 'Sam') {
    const r = registry();
    const data = r.parseData('game_head_to_head_scorecard_v1', raw, collectingContext().context);
    // The avatar addresses and the partner's name are fixed through the provider, so the drawing
    // does not depend on a session.
    const container = new ProviderContainer({ overrides: [syncGameAvatarUrlsProvider.overrideWithValue({ userAvatarUrl: '/media/test/me.png', partnerAvatarUrl: '/media/test/sam.png', partnerDisplayName })] });
    return render(
      <ProviderScope container={container}>
        <ReducedMotionScope reduced>{r.resolve('game_head_to_head_scorecard_v1')!.build(data, null as never) as ReactNode}</ReducedMotionScope>
      </ProviderScope>,
    );
  }

  // A right side with only an icon still gets its half and the divider, but no crown is given. An
  // empty right side is read as null and leaves one half. Draws with only a label are read as
  // none, so the divider returns in place of the badge.
  it.each([
    // [raw, halves, divider, badge, crown tilt]
    [{ left: side('12'), right: side('9') }, 2, true, false, 'counter-clockwise'],
    [{ left: side('2'), right: side('9'), draws: { value: { text: '3' } } }, 2, false, true, 'clockwise'],
    [{ left: side('7'), right: side('7') }, 2, true, false, null],
    [{ left: side('5') }, 1, false, false, null],
    [{ left: side('5'), right: { icon: { url: '/media/test/x.png' } } }, 2, true, false, null],
    [{ left: side('5'), right: {} }, 1, false, false, null],
    [{ left: side('5'), right: side('1'), draws: { label: { text: 'DRAWS' } } }, 2, true, false, 'counter-clockwise'],
  ])('%o: %d halves, divider %o, draws badge %o, crown %o', (raw, halves, divider, badge, tilt) => {
    draw(raw);
    expect(screen.queryAllByTestId(/^head-to-head-(viewer|partner)-half$/)).toHaveLength(halves);
    expect(screen.queryByTestId('head-to-head-missing-draws-divider') !== null).toBe(divider);
    expect(screen.queryByTestId('head-to-head-draws-badge') !== null).toBe(badge);
    const crowns = screen.queryAllByTestId('head-to-head-crown');
    // Comparing the list of tilts checks two things at once: how many crowns there are and which
    // way each leans.
    expect(crowns.map((c) => c.dataset.tilt)).toEqual(tilt ? [tilt] : []);
    // React writes the boolean data-leader as text, hence the comparison with 'true'. The backdrop
    // and the crown must agree: both for one half, or neither.
    const backdrops = screen.queryAllByTestId(/-half$/).filter((h) => h.dataset.leader === 'true');
    expect(backdrops.length).toBe(tilt ? 1 : 0);
  });

  // A label or an icon does not count; without any score the view returns an empty placeholder
  // before the panel is built.
  it('draws nothing when neither side has a score', () => {
    draw({ left: { label: { text: 'Me' } }, right: { icon: { url: '/media/test/x.png' } } });
    expect(screen.queryByTestId('head-to-head-scorecard')).toBeNull();
  });

  // The right side has no label of its own here, which is the case where the partner's display
  // name is drawn.
  it("shows the partner's name from the session as text, never as markup", () => {
    draw({ left: side('1'), right: side('2') }, '<b>Sam</b>');
    const name = screen.getByTestId('head-to-head-partner-name');
    expect(name.textContent).toBe('<b>Sam</b>');
    expect(name.querySelector('b')).toBeNull();
  });
});
