// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import { YarvoTokenTheme } from '../../../ui/tokens/yarvo-token-theme';
import { syncGameAvatarUrlsProvider } from '../../state/sync-game-join-conflict';
import { headToHeadColors, SyncGameBestScoreStatus, SyncGameJoinHeadToHeadCard, type SyncGameJoinHeadToHeadCardProps } from './sync-game-standing';

// Without this, a second render would leave two elements with the same test id, and the
// single-element lookups would throw.
afterEach(cleanup);

/**
 * Renders the card with a known fallback name, Sam. The token resolver is not overridden, so the
 * colours come from the app's own provider.
 */
const scorecard = (props: SyncGameJoinHeadToHeadCardProps) => {
  const container = new ProviderContainer({
    overrides: [syncGameAvatarUrlsProvider.overrideWithValue({ userAvatarUrl: '', partnerAvatarUrl: '', partnerDisplayName: 'Sam' })],
  });
  return render(
    <ProviderScope container={container}>
      <SyncGameJoinHeadToHeadCard {...props} />
    </ProviderScope>,
  );
};
/**
 * The query form returns null for a missing element, where the get form would throw, so absence
 * can be asserted as a plain false.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('the head-to-head scorecard', () => {
  // Crown and fill are expected separately because the flat card splits them: at 2 to 5 the
  // partner gets the crown, yet no half carries the leading class. In the bordered 4 to 3 case the
  // viewer gets both.
  it.each([
    ['a tie crowns nobody and fills neither half', { viewerWins: 3, partnerWins: 3, draws: 1 }, { viewerCrown: false, partnerCrown: false, filled: [] as string[] }],
    ['a lead crowns and, bordered, fills the leader only', { viewerWins: 4, partnerWins: 3, draws: 1 }, { viewerCrown: true, partnerCrown: false, filled: ['viewer'] }],
    ['a flat card crowns the leader without a fill', { viewerWins: 2, partnerWins: 5, draws: 1, flat: true }, { viewerCrown: false, partnerCrown: true, filled: [] }],
  ])('%s', (_name, props, expected) => {
    scorecard(props);
    expect([has('head-to-head-viewer-crown'), has('head-to-head-partner-crown')]).toEqual([expected.viewerCrown, expected.partnerCrown]);
    // The get form throws if a half is missing, so this line also proves that both halves were
    // drawn.
    const filled = ['viewer', 'partner'].filter((side) => screen.getByTestId(`head-to-head-${side}-half`).className.includes('h2h__half--leads'));
    expect(filled).toEqual(expected.filled);
  });

  // Null draws mean the count is not known, while 0 is a real count; a truthiness test in the card
  // would confuse the two and fail here.
  it('without draws both counts get the divider and no badge; draws of 0 get a badge reading 0 and no divider', () => {
    scorecard({ viewerWins: 1, partnerWins: 2, draws: null });
    expect([has('head-to-head-missing-draws-divider'), has('head-to-head-draws-badge')]).toEqual([true, false]);
    // Clears the first card within the case, since the hook runs only after it and the divider of
    // the first card would still be found.
    cleanup();
    scorecard({ viewerWins: 1, partnerWins: 2, draws: 0 });
    expect([has('head-to-head-missing-draws-divider'), screen.getByTestId('head-to-head-draws').textContent]).toEqual([false, '0']);
  });

  it('only the viewer’s wins give one half, no crown and no divider', () => {
    scorecard({ viewerWins: 7, partnerWins: null, draws: null });
    // Counting the children shows that the panel holds the viewer's half and nothing else, not
    // even an element without a test id.
    expect(screen.getByTestId('head-to-head-scorecard-panel').children.length).toBe(1);
    expect([has('head-to-head-partner-half'), has('head-to-head-viewer-crown'), has('head-to-head-missing-draws-divider')]).toEqual([false, false, false]);
  });

  // A name of spaces and a null both fall back to the provider's Sam, and a usable name is shown
  // trimmed.
  it.each([
    ['   ', 'Sam'],
    [' Alex ', 'Alex'],
    [null, 'Sam'],
  ])('a partner name of %j shows %s', (given, shown) => {
    scorecard({ viewerWins: 1, partnerWins: 1, draws: null, partnerName: given });
    expect(screen.getByTestId('head-to-head-partner-half').textContent).toContain(shown);
  });

  it('takes its colours from the app’s tokens, and its own look where a token is missing', () => {
    scorecard({ viewerWins: 1, partnerWins: 0, draws: 2 });
    const style = screen.getByTestId('head-to-head-scorecard').style;
    // This value differs from the built-in #d4d4d4 asserted below, so it shows that the label
    // token was found and used.
    expect(style.getPropertyValue('--h2h-label')).toBe('#c7cfdb');
    expect(style.getPropertyValue('--h2h-draws')).toBe('#1a2637');
    // With no tokens in any list, resolving a colour can only give the fallback that was passed
    // in.
    const none = { colors: [], gradients: [], icons: [], fontFamilies: [], fontSizes: [], fontWeights: [], spacing: [], radii: [] };
    const bare = headToHeadColors(new YarvoTokenResolver(YarvoTokenTheme.custom('bare', none), () => undefined));
    expect([bare['--h2h-label'], bare['--h2h-draws']]).toEqual(['#d4d4d4', '#1a2637']);
    // Comparing the two resolvers' results shows that the leader's fill follows its token, without
    // fixing the colour itself.
    expect(bare['--h2h-leader']).not.toBe(headToHeadColors(new ProviderContainer().read(yarvoTokenResolverProvider))['--h2h-leader']);
  });
});

describe('the best score status', () => {
  // The second row is the telling one: with a new best and a known score of 12, the badge wins and
  // the score row stays away.
  it.each([
    [false, null, null],
    [true, 12, 'badge'],
    [true, null, 'badge'],
    [false, 12, 'row'],
  ] as const)('new best %s with best score %s shows %s', (isNewBest, bestScore, shown) => {
    const { container } = render(
      <ProviderScope container={new ProviderContainer()}>
        <SyncGameBestScoreStatus isNewBest={isNewBest} bestScore={bestScore} />
      </ProviderScope>,
    );
    // For null the component must add no element at all, not merely an empty wrapper that would
    // still take part in the layout.
    if (shown === null) return expect(container.childNodes.length).toBe(0);
    // Both ids are checked each time, so badge and row showing together would fail.
    expect([has('result-new-best'), has('sync-game-best-score-row')]).toEqual([shown === 'badge', shown === 'row']);
  });
});
