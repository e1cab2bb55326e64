// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { LocalizationBundle, LocalizationEntry } from '../../../core/localization/localization-bundle';
import { localizationBundleProvider, LocalizationBundleState } from '../../../core/localization/localization-bundle-notifier';
import { fakeLayout } from '../../../test-support/fake-layout';
import { syncGameResultFromJson, type SyncGameEndScreenSection, type SyncGameResult } from '../../model/sync-game-result';
import { SyncGameResultView } from './sync-game-result-views';

// Unmounts what a test rendered. Leftovers in the shared document would give the single-element
// queries two matches and add entries to `drawnSections`.
afterEach(cleanup);

/**
 * The texts differ from the labels written in the code ('toi', not 'YOU'), so finding one proves
 * it came from the bundle. The {{time}} and {{score}} marks are filled from the hero's variables.
 */
const TEXTS = {
  SYNC_GAME_RESULT_LABEL_YOU: 'toi',
  HERO_TITLE: '{{time}} flat',
  HERO_SUB: 'you scored {{score}}',
  SECOND_HERO: 'and again',
  REACT_TITLE: 'throw something',
  PLAY: 'play again',
  HOME: 'home',
  OTHER: 'other',
};

/**
 * The icon address is empty, so no picture is drawn and the cases deal with texts alone.
 */
const hero = (titleKey = 'HERO_TITLE', variables: Record<string, string> = { score: '9' }) => ({ type: 'HERO', data: { iconUrl: '', titleKey, subtitleKey: 'HERO_SUB', variables } });
const reactions = (reactionKeys = ['heart', 'fire']) => ({ type: 'REACTIONS', data: { titleKey: 'REACT_TITLE', reactionKeys } });
const actions = (id = 'PLAY_AGAIN', labelKey = 'PLAY') => ({ type: 'ACTIONS', data: { actions: [{ id, labelKey, role: 'PRIMARY', deeplink: 'yarvo://home' }] } });
/**
 * Written as the server sends it, with upper-case roles. The spread comes last, so a case can
 * override `isWinner` or `isHighlighted` for either side.
 */
const participants = (viewer: Record<string, unknown>, partner: Record<string, unknown>) => ({
  type: 'PARTICIPANT_METRICS',
  data: { participants: [{ role: 'VIEWER', isWinner: false, isHighlighted: false, ...viewer }, { role: 'PARTNER', isWinner: false, isHighlighted: false, ...partner }] },
});

/**
 * Goes through the real parser, so the cases cover the path from the server's JSON to the screen.
 * `patch` is spread last and replaces whole top-level fields.
 */
function resultOf(sections: unknown[], patch: Record<string, unknown> = {}): SyncGameResult {
  return syncGameResultFromJson({
    gameId: 'g1',
    gameType: 'G',
    resultScreenType: 'COMPETITIVE',
    lifecycleState: 'ENDED',
    resultStatus: 'READY',
    playedDurationText: '2 min',
    endScreen: { schemaVersion: 2, sections },
    ...patch,
  });
}

/**
 * Renders the view with spies for every handler. With `onReaction: false` the view gets null
 * instead of the spy, which stands for a page that takes no reaction taps.
 */
function show(result: SyncGameResult, options: { onReaction?: boolean; playAgainEnabled?: boolean } = {}) {
  const container = new ProviderContainer();
  // Locale and section must be the ones the view asks for, or the texts would sit in a provider
  // that nothing on the screen reads.
  const notifier = container.read(localizationBundleProvider({ locale: LocaleUtils.getLocaleFromContext(), section: 'common' }).notifier) as unknown as { state: LocalizationBundleState };
  notifier.state = LocalizationBundleState.loaded(new LocalizationBundle('en', new Map(Object.entries(TEXTS).map(([k, v]) => [k, new LocalizationEntry(v, '')])), '1'));
  const handlers = { onExit: vi.fn(), onPlayAgain: vi.fn(), onReaction: vi.fn(), onModularAction: vi.fn(async () => {}) };
  render(
    <ProviderScope container={container}>
      <SyncGameResultView
        result={result}
        config={null}
        partnerName="Sam"
        playAgainEnabled={options.playAgainEnabled ?? true}
        playAgainLoading={false}
        legacyReactionKeys={null}
        {...handlers}
        onReaction={options.onReaction === false ? null : handlers.onReaction}
      />
    </ProviderScope>,
  );
  return handlers;
}

/**
 * Lists the section wrappers in document order, which shows both what was drawn and where it ended
 * up.
 */
const drawnSections = () => [...document.querySelectorAll('[data-testid^="end-screen-"]')].map((e) => e.getAttribute('data-testid'));

describe('the end screen’s sections', () => {
  it('draws the content in the server’s order, 2 heroes both, and the reactions only in their own slot', () => {
    // The places in the list are hero 0, summary 1, reactions 2, hero 3. The unknown type at 4 and
    // the actions at 5 get no wrapper, and the reactions come last although they stand third.
    show(resultOf([hero(), { type: 'SUMMARY_METRIC', data: { displayValue: '7/10' } }, reactions(), hero('SECOND_HERO'), { type: 'SPARKLES', data: {} }, actions()]));
    // Keyed by kind and place in the whole list; the reactions slot follows the content.
    expect(drawnSections()).toEqual(['end-screen-hero-0', 'end-screen-summary-1', 'end-screen-hero-3', 'end-screen-reactions-2']);
    const content = screen.getByTestId('result-body-content');
    expect(within(content).queryByTestId('result-reaction-bar')).toBeNull();
    expect(within(screen.getByTestId('result-body-reactions')).getByTestId('result-reaction-bar')).toBeTruthy();
    expect(within(content).getByText('and again')).toBeTruthy();
  });

  it('gives the hero’s variables (with the played time) to its title as well as its subtitle', () => {
    // The section sends only a score; the time in the title comes from `playedDurationText`.
    show(resultOf([hero()]));
    expect(screen.getByRole('heading').textContent).toBe('2 min flat');
    expect(screen.getByText('you scored 9')).toBeTruthy();
  });

  it('keeps a hero’s own time over the played time', () => {
    show(resultOf([hero('HERO_TITLE', { time: '59 s' })]));
    expect(screen.getByRole('heading').textContent).toBe('59 s flat');
  });

  it('without the page’s reaction taps, lays the content out as if there were no reactions', () => {
    // The slot itself must be missing, not just empty: only then is the content limited to H − 20
    // instead of giving up the reactions' height and 48 more.
    show(resultOf([hero(), reactions()]), { onReaction: false });
    expect(screen.queryByTestId('result-reaction-bar')).toBeNull();
    expect(screen.queryByTestId('result-body-reactions')).toBeNull();
  });

  it('draws only the first reactions and the first actions of an end screen that has two', () => {
    const base = resultOf([hero(), reactions(['heart']), actions()]);
    const sections = base.endScreen!.sections;
    // The second sections are added after parsing, so they are in the model's form, with
    // lower-case types and roles.
    const doubled: SyncGameEndScreenSection[] = [...sections, { type: 'reactions', titleKey: '', reactionKeys: ['cry', 'clap'] }, { type: 'actions', actions: [{ id: 'OTHER', labelKey: 'OTHER', role: 'secondary', deeplink: 'yarvo://home' }] }];
    show({ ...base, endScreen: { schemaVersion: 2, sections: doubled } });
    expect(screen.getAllByTestId('result-reaction-bar')).toHaveLength(1);
    expect(screen.getByTestId('reaction-heart')).toBeTruthy();
    expect(screen.queryByTestId('reaction-cry')).toBeNull();
    expect([...screen.getByTestId('result-actions').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['play again']);
  });

  it('puts the actions in the footer, after the body', () => {
    // The actions stand first in the list here, so their place after the body cannot come from the
    // sections' order.
    show(resultOf([actions(), hero()]));
    const footer = screen.getByTestId('result-actions').closest('.result__footer')!;
    expect(footer).toBeTruthy();
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the footer comes
    // after the body.
    expect(screen.getByTestId('result-body').compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId('result-body').contains(screen.getByTestId('result-actions'))).toBe(false);
  });

  it('without actions, gives play again (disabled while the game is not known) and browse', () => {
    // Only play again depends on `playAgainEnabled`; browse has to work in the meantime.
    const handlers = show(resultOf([hero()]), { playAgainEnabled: false });
    expect(screen.getByTestId('result-play-again').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('result-browse'));
    expect(handlers.onExit).toHaveBeenCalled();
  });
});

describe('the cooperative end screen’s best score', () => {
  it.each([
    ['a new best shows the badge', { isNewCoupleHighScore: true, coupleHighScore: 12 }, 'badge'],
    ['a known best shows the best score row', { isNewCoupleHighScore: false, coupleHighScore: 12 }, 'row'],
    ['no best shows nothing', { isNewCoupleHighScore: false }, 'nothing'],
  ])('%s under the sections', (_, patch, shown) => {
    // The badge case also sends a best of 12, so it shows that a new best puts the badge in place
    // of the row with the number.
    show(resultOf([hero()], { resultScreenType: 'COOPERATIVE', ...patch }));
    const content = screen.getByTestId('result-body-content');
    expect(!!within(content).queryByTestId('result-new-best')).toBe(shown === 'badge');
    // With no row the optional chain ends in undefined, and `?? false` turns that into a plain
    // "not shown".
    expect(within(content).queryByTestId('sync-game-best-score-row')?.textContent?.includes('12') ?? false).toBe(shown === 'row');
    if (shown === 'nothing') expect(within(content).queryByTestId('sync-game-best-score-status')).toBeNull();
  });

  it('a competitive end screen shows no best score', () => {
    // The same patch as the badge case, so the screen type alone makes the difference.
    show(resultOf([hero()], { isNewCoupleHighScore: true, coupleHighScore: 12 }));
    expect(screen.queryByTestId('sync-game-best-score-status')).toBeNull();
  });
});

describe('the participants', () => {
  // Times, values with a unit and bare numbers are all plain strings here and must come through
  // without reformatting.
  it.each(['1:30', '12 pts', '7'])('shows the value %s as the server gives it', (value) => {
    show(resultOf([participants({ displayValue: value }, { displayValue: '3' })]));
    expect(screen.getByTestId('participant-viewer-value').textContent).toBe(value);
  });

  it('labels the viewer with the localized text and the partner by name in capitals; the winner’s card is the current one', () => {
    // The viewer both wins and is highlighted. The two flags are checked apart: `aria-current`
    // follows the win, the `--high` class follows the highlight.
    show(resultOf([participants({ displayValue: '5', isWinner: true, isHighlighted: true }, { displayValue: '3' })]));
    expect(screen.getByTestId('participant-viewer').textContent).toContain('toi');
    expect(screen.getByTestId('participant-viewer').textContent).not.toContain('YOU');
    expect(screen.getByTestId('participant-partner').textContent).toContain('SAM');
    expect(screen.getByTestId('participant-viewer').getAttribute('aria-current')).toBe('true');
    // The attribute has to be absent, not "false", since the card passes undefined for whoever did
    // not win.
    expect(screen.getByTestId('participant-partner').hasAttribute('aria-current')).toBe(false);
    expect(screen.getByTestId('participant-viewer-value').className).toContain('--high');
  });

  it('hangs a decoration over a card only when its address is not blank, mirrored on the viewer’s side', () => {
    // The viewer's address is two spaces, which trims to nothing, so no image may be drawn for it.
    show(resultOf([participants({ displayValue: '5', decorationUrl: '  ' }, { displayValue: '3', decorationUrl: '/media/common/crown.png' })]));
    expect(screen.queryByTestId('participant-viewer-decoration')).toBeNull();
    const decoration = screen.getByTestId('participant-partner-decoration');
    // Only the end of the address is compared, so the test does not depend on what `assetUrl` puts
    // in front.
    expect(decoration.getAttribute('src')).toMatch(/\/media\/common\/crown\.png$/);
    expect(decoration.className).toContain('--partner');
  });
});

describe('the body’s layout in the browser', () => {
  // The test DOM does no layout of its own, so sizes are handed out by test id: the body, the
  // natural content and the reactions. Other elements return undefined and get no size from here.
  const sizes = (body: number, content: number, reactionsHeight: number) =>
    fakeLayout((el) => {
      const id = el.dataset.testid;
      if (id === 'result-body') return { width: 339, height: body };
      if (id === 'result-body-content') return { width: 339, height: content };
      if (id === 'result-body-reactions') return { width: 236, height: reactionsHeight };
      return undefined;
    });

  it('shrinks a tall content to H − r − 48 and sets the reactions 24 under it', () => {
    const layout = sizes(600, 600, 100);
    try {
      show(resultOf([hero(), reactions()]));
      // Runs after rendering, because the boxes must be in the document before they can be given a
      // size.
      layout.layOut();
      // The data attribute is rounded to three decimals (452 / 600 becomes 0.753), while the
      // transform on the next line keeps full precision.
      expect(screen.getByTestId('result-body').dataset.contentScale).toBe((452 / 600).toFixed(3));
      expect(screen.getByTestId('result-body-content').style.transform).toBe(`scale(${452 / 600})`);
      // The scaled content ends at 452, and the least gap of 24 puts the reactions at 476.
      expect(screen.getByTestId('result-body-reactions').style.top).toBe('476px');
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake sizes in place for later
      // tests.
      layout.restore();
    }
  });

  it('floats the reactions halfway down the space under a short content, which keeps its size', () => {
    const layout = sizes(600, 200, 100);
    try {
      show(resultOf([hero(), reactions()]));
      layout.layOut();
      expect(screen.getByTestId('result-body').dataset.contentScale).toBe('1.000');
      // Of the 600, content and reactions take 300; half of the rest is 150, added to the
      // content's 200.
      expect(screen.getByTestId('result-body-reactions').style.top).toBe('350px');
    } finally {
      layout.restore();
    }
  });
});
