// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import {
  OnboardingV2AvatarContent,
  OnboardingV2GameIntroContent,
  OnboardingV2NhieContent,
  OnboardingV2NotificationsContent,
  OnboardingV2WmltContent,
  OnboardingV2NameContent,
  OnboardingV2PartnerNameContent,
  OnboardingV2RelationshipContent,
  OnboardingV2SweetContent,
  type AnyOnboardingV2Content,
  type OnboardingV2CharacterVisuals,
} from '../flow/onboarding-v2-surface-content';
import type { OnboardingV2CharacterHeaderProps } from '../visuals/onboarding-v2-character-header';
import { UnifiedOnboardingV2Page } from './unified-onboarding-v2-page';

// The header's own drawing and motion are tested with it; here it records what the page hands it.
const headers: OnboardingV2CharacterHeaderProps[] = [];
vi.mock('../visuals/onboarding-v2-character-header', () => ({
  OnboardingV2CharacterHeader: (props: OnboardingV2CharacterHeaderProps) => {
    headers.push(props);
    return <div data-testid="header">{props.controls}</div>;
  },
}));
/**
 * Gives the props of the latest render. Call it again after every step instead of keeping the
 * result, because each render pushes a new props object; it is undefined while no header has been
 * drawn.
 */
const header = () => headers[headers.length - 1];

const visuals: OnboardingV2CharacterVisuals = {
  userName: 'Asha',
  partnerName: 'Ravi',
  role: 'firstPlayer',
  userAvatarId: 'maple',
  partnerAvatarId: null,
  userAvatarAsset: null,
  partnerAvatarAsset: null,
  userAvatarUrl: null,
  partnerAvatarUrl: null,
};

/**
 * Renders the page and returns show, which rerenders the same tree so that the page keeps its
 * state between contents. The router and container are created once, outside view, so a rerender
 * gets the same instances. The drawn parameter is the visuals and hides the drawn() helper further
 * down within this function.
 */
function mount(first: AnyOnboardingV2Content, step = 'NAME', drawn: OnboardingV2CharacterVisuals = visuals) {
  const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
  const container = new ProviderContainer();
  const view = (content: AnyOnboardingV2Content, s: string, isLoading = false) => (
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <UnifiedOnboardingV2Page visuals={drawn} content={content} isLoading={isLoading} canGoBack={false} step={s} />
      </RouterScope>
    </ProviderScope>
  );
  const r = render(view(first, step));
  // Leaving out s goes back to the step given to mount, and leaving out isLoading ends a loading
  // state set by an earlier show.
  return { show: (content: AnyOnboardingV2Content, s = step, isLoading = false) => r.rerender(view(content, s, isLoading)) };
}

const field = (screenId: string) => screen.getByTestId(`${screenId}-input`) as HTMLInputElement;
/**
 * Replaces the whole value, as target.value is set outright; a second call does not append to the
 * first.
 */
const type = (screenId: string, text: string) => fireEvent.input(field(screenId), { target: { value: text } });

beforeEach(() => {
  // Emptied in place, since the mocked header holds on to this same array.
  headers.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The option ids used in the tests, such as river, donut or partner_answers, are looked up in
  // this applied config, so it must be in place before a page is mounted.
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  // Unmounts before the config is reset, so that no mounted page is left standing on a config that
  // has gone. The reset itself is needed because the config is static state shared by the tests.
  cleanup();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

describe('the character step page’s text field', () => {
  it('continues with the trimmed name from three characters, by the button and by Enter', () => {
    const onSubmit = vi.fn();
    mount(new OnboardingV2NameContent({ initialText: '', onSubmit }));
    // Four characters as typed but two once trimmed, so the submit below must do nothing.
    type('enter_name', ' ab ');
    fireEvent.submit(screen.getByTestId('onboarding-step-NAME'));
    expect(onSubmit).not.toHaveBeenCalled();
    type('enter_name', '  Asha ');
    // The header gets the text exactly as typed, spaces included, and its dialogue key is built
    // from the same raw text; trimming happens just for the value handed to onSubmit.
    expect(header().nameText).toBe('  Asha ');
    expect(header().dialogueKey).toBe('name:  Asha ');
    fireEvent.submit(screen.getByTestId('onboarding-step-NAME'));
    expect(onSubmit).toHaveBeenCalledWith('Asha');
  });

  it('hands Enter to the host while it is busy (the host guards its submission), the button taking no tap', () => {
    const onSubmit = vi.fn();
    const content = new OnboardingV2NameContent({ initialText: 'Asha', onSubmit });
    const { show } = mount(content);
    show(content, 'NAME', true);
    // The click has to come before the submit: both lead to the same spy, so only in this order
    // does the untouched spy show that the busy button did nothing.
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.submit(screen.getByTestId('onboarding-step-NAME'));
    expect(onSubmit).toHaveBeenCalledWith('Asha');
  });

  it('keeps what the user typed when the host’s initial text changes on the same kind of step', () => {
    const { show } = mount(new OnboardingV2NameContent({ initialText: 'Ash', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Ash');
    // Not typed yet: the host's new text replaces it.
    show(new OnboardingV2NameContent({ initialText: 'Asha Rao', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Asha Rao');
    type('enter_name', 'Aisha');
    // The earlier replacement worked because the field was untouched. After typing, the text
    // belongs to the user, and a rerender with another initialText must not overwrite it.
    show(new OnboardingV2NameContent({ initialText: 'Someone else', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Aisha');
  });

  it('a new kind of text step gets a new field with its own initial text, and a non-text step none', () => {
    const { show } = mount(new OnboardingV2NameContent({ initialText: '', onSubmit: () => {} }));
    type('enter_name', 'Asha');
    show(new OnboardingV2PartnerNameContent({ initialText: 'Rav', onSubmit: () => {} }), 'PARTNER_NAME');
    expect(field('enter_partner_name').value).toBe('Rav');
    // On the partner step the header follows the field, so it shows Rav although the visuals say
    // Ravi. Once a step without a text field is shown, the name falls back to the visuals and
    // nameText becomes null.
    expect(header().partnerName).toBe('Rav');
    show(new OnboardingV2RelationshipContent({ selectedStatusId: null, onSelected: () => {}, onContinue: () => {} }), 'RELATIONSHIP_STATUS');
    expect(header().nameText).toBeNull();
    expect(header().partnerName).toBe('Ravi');
    show(new OnboardingV2NameContent({ initialText: 'Asha', onSubmit: () => {} }));
    expect(field('enter_name').value).toBe('Asha');
  });
});

describe('the avatar wave', () => {
  it('waves only once the host has taken the tapped avatar, and moves to a second tap', () => {
    let selected: string | null = null;
    // Built anew for every show, because a content object takes its selectedAvatarId at
    // construction: a tap changes the variable, yet the page learns of it only from the next
    // content.
    const content = () =>
      new OnboardingV2AvatarContent({
        selectedAvatarId: selected,
        onSelected: (id) => {
          selected = id;
        },
        onContinue: () => {},
      });
    const { show } = mount(content(), 'AVATAR');
    act(() => fireEvent.click(screen.getByTestId('avatar-options-river')));
    // Tapped, not adopted yet: the header shows the tapped avatar but does not wave.
    expect([header().userAvatarId, header().waveRequested]).toEqual(['river', false]);
    // The host's content now carries river, the same id as the pending tap, and that match is what
    // turns the wave on.
    show(content());
    expect([header().userAvatarId, header().waveRequested]).toEqual(['river', true]);
    act(() => fireEvent.click(screen.getByTestId('avatar-options-pine')));
    show(content());
    expect([header().userAvatarId, header().waveRequested]).toEqual(['pine', true]);
    // The header reports the end of the wave through this callback. It is called by hand, outside
    // a DOM event, so act is needed to apply the state change before the next read.
    act(() => header().onWaveComplete?.());
    expect(header().waveRequested).toBe(false);
  });

  it('another step clears a pending wave', () => {
    const { show } = mount(new OnboardingV2AvatarContent({ selectedAvatarId: null, onSelected: () => {}, onContinue: () => {} }), 'AVATAR');
    act(() => fireEvent.click(screen.getByTestId('avatar-options-river')));
    show(new OnboardingV2SweetContent({ selectedSweetId: null, onSelected: () => {}, onContinue: () => {} }), 'SWEET');
    // Comes back with the very avatar that was tapped earlier. Had the tap survived the sweet
    // step, it would match here and start a wave.
    show(new OnboardingV2AvatarContent({ selectedAvatarId: 'river', onSelected: () => {}, onContinue: () => {} }), 'AVATAR');
    expect(header().waveRequested).toBe(false);
  });
});

describe('the sweet beside the characters', () => {
  it('on the relationship step the partner is drawn as the sweet chosen before', () => {
    mount(new OnboardingV2RelationshipContent({ selectedStatusId: 'DATING', sweetId: 'donut', onSelected: () => {}, onContinue: () => {} }), 'RELATIONSHIP_STATUS');
    // The expected asset is read from the fixture by id rather than written out, so the test
    // follows the fixture; it breaks if donut is removed from the options there.
    expect([header().selectedSweetId, header().partnerOverrideAsset]).toEqual(['donut', homeConfig.screens.choose_sweet.options.find((o) => o.id === 'donut')!.partner_animation_asset]);
  });

  it('the sweet step’s title names the partner, in lower case', () => {
    mount(new OnboardingV2SweetContent({ selectedSweetId: null, onSelected: () => {}, onContinue: () => {} }), 'SWEET');
    expect(screen.getByTestId('onboarding-step-title').textContent).toBe('pick a sweet for ravi');
    expect(screen.getAllByTestId('onboarding-step-title')).toHaveLength(1);
  });

  it('a sweet the server no longer offers stands for nothing, and the sweet step cannot continue with it', () => {
    const onContinue = vi.fn();
    mount(new OnboardingV2SweetContent({ selectedSweetId: 'toffee', onSelected: () => {}, onContinue }), 'SWEET');
    // An id that matches none of the configured options is treated as no choice at all, so toffee
    // reaches the header as null and the submit below is held back too.
    expect([header().selectedSweetId, header().partnerOverrideAsset]).toEqual([null, null]);
    fireEvent.submit(screen.getByTestId('onboarding-step-SWEET'));
    expect(onContinue).not.toHaveBeenCalled();
  });
});

describe('the continue button', () => {
  const name = (text: string) => new OnboardingV2NameContent({ initialText: text, onSubmit: () => {} });
  const avatar = (id: string | null) => new OnboardingV2AvatarContent({ selectedAvatarId: id, onSelected: () => {}, onContinue: () => {} });
  const notifications = (ids: string[]) => new OnboardingV2NotificationsContent({ selectedIds: ids, onChanged: () => {}, onContinue: () => {} });
  const relationship = (id: string | null) => new OnboardingV2RelationshipContent({ selectedStatusId: id, onSelected: () => {}, onContinue: () => {} });
  const nhie = () => new OnboardingV2NhieContent({ questionIndex: 0, totalQuestions: 3, questionKey: 'Q1', questionText: 'question 1', onAnswer: () => {} });
  // The third column names what stands in the button's place: shown is the button, hidden is the
  // empty box that replaces it, and none means neither is drawn. A stored id counts only while the
  // config still offers it, so a list with retired and partner_answers can continue on the
  // strength of the second alone.
  it.each<[string, AnyOnboardingV2Content, 'shown' | 'hidden' | 'none']>([
    ['a name of two characters', name(' ab '), 'hidden'],
    ['a name of three', name(' abc '), 'shown'],
    ['no avatar yet', avatar(null), 'hidden'],
    ['an offered avatar', avatar('river'), 'shown'],
    ['an avatar no longer offered', avatar('retired'), 'hidden'],
    ['only notification ids no longer offered', notifications(['retired']), 'hidden'],
    ['one offered notification', notifications(['retired', 'partner_answers']), 'shown'],
    ['no relationship status', relationship(null), 'hidden'],
    ['a relationship status', relationship('DATING'), 'shown'],
    ['the game introduction', new OnboardingV2GameIntroContent({ gameType: 'NHIE_ONBOARDING', onContinue: () => {} }), 'shown'],
    ['a question of the game', nhie(), 'none'],
  ])('%s: %s', (_, content, expected) => {
    // The step name is the same made-up one for every row, so the content alone decides the
    // outcome.
    mount(content, 'STEP');
    expect(drawn()).toEqual({ button: expected === 'shown', emptyBox: expected === 'hidden' });
  });

  it('comes as the step can continue, and on its way out takes no taps before it gives way to the empty box', () => {
    // Fake timers go in before the page is mounted, so that the timer of the button's exit is
    // already under the test's control.
    vi.useFakeTimers();
    try {
      const onSubmit = vi.fn();
      mount(new OnboardingV2NameContent({ initialText: '', onSubmit }));
      expect(drawn()).toEqual({ button: false, emptyBox: true });
      type('enter_name', 'Asha');
      // The box is kept as a reference because the same element goes through both phases: entering
      // once Asha is typed, then leaving when the text is cut to As, which is below three
      // characters.
      const box = screen.getByTestId('onboarding-continue').closest('[data-key="onboarding-v2-continue-button"]') as HTMLElement;
      expect(box.dataset.phase).toBe('entering');
      type('enter_name', 'As');
      expect([box.dataset.phase, box.hasAttribute('inert')]).toEqual(['leaving', true]);
      // During the exit the button is still in the DOM, so the query finds it and the click has a
      // target.
      fireEvent.click(screen.getByTestId('onboarding-continue'));
      expect(onSubmit).not.toHaveBeenCalled();
      // Runs the exit to its end; act applies the resulting state change, after which the empty
      // box has taken over.
      act(() => vi.advanceTimersByTime(180));
      expect(drawn()).toEqual({ button: false, emptyBox: true });
    } finally {
      // Done in finally, or a failing expectation would leave the fake clock running for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('with less motion it goes at once', () => {
    // Answers yes to any media query containing reduce, which covers prefers-reduced-motion. The
    // empty listener methods are there for code that subscribes to changes. It has to be stubbed
    // before mount so that the first render already sees it.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    try {
      mount(new OnboardingV2NameContent({ initialText: 'Asha', onSubmit: () => {} }));
      expect(drawn().button).toBe(true);
      type('enter_name', 'As');
      // No clock is advanced here: the swap must be complete right after the input event, with no
      // leaving phase in between.
      expect(drawn()).toEqual({ button: false, emptyBox: true });
    } finally {
      // The restoreAllMocks call in afterEach does not undo stubbed globals, so this one is
      // removed here.
      vi.unstubAllGlobals();
    }
  });
});

/**
 * Uses queryByTestId, which returns null for a missing element instead of throwing, so absence can
 * be compared too. The constant is declared below its first use, which works because the tests
 * call it after the whole module has run.
 */
const drawn = () => ({
  button: screen.queryByTestId('onboarding-continue') !== null,
  emptyBox: screen.queryByTestId('onboarding-continue-hidden') !== null,
});

describe('the game’s questions on the character page', () => {
  // The two players are unequal on purpose of the picture rules: the viewer has an avatar id but
  // no picture, the partner a picture and an asset but no avatar id.
  const players: OnboardingV2CharacterVisuals = { ...visuals, userName: 'Asha', partnerName: 'Ravi', userAvatarId: 'sunny', partnerAvatarId: null, partnerAvatarAsset: '/media/ravi-sweet.png', userAvatarUrl: null, partnerAvatarUrl: '/media/ravi.png' };
  const sunny = homeConfig.screens.choose_avatar.options.find((o) => o.id === 'sunny')!;
  // The card is the answer that was chosen and who is the player who chose it, so both badges can
  // sit on one card. It gives null while that badge is not drawn, hence the optional chaining at
  // the calls.
  const badge = (card: string, who: 'user' | 'partner') => screen.getByTestId(`onboarding-game-answer-${card}`).querySelector(`[data-testid="onboarding-v2-answer-${who}-profile-picture"]`);

  it('draws a never-have-I-ever question in the step’s body: the partner named, the answer handed on, its heading focused', () => {
    const onAnswer = vi.fn();
    // The index counts from zero, so 1 is shown as 2 in the progress, while the dialogue key keeps
    // the raw 1. The {{name}} placeholder is filled with the partner's name.
    mount(new OnboardingV2NhieContent({ questionIndex: 1, totalQuestions: 3, questionKey: 'Q2', questionText: 'never have I ever sung to {{name}}', onAnswer }), 'RELATIONSHIP_GAME', players);
    const form = screen.getByTestId('onboarding-step-RELATIONSHIP_GAME');
    const view = screen.getByTestId('onboarding-v2-nhie-view');
    expect(form.contains(view)).toBe(true);
    expect(view.querySelector('h1')?.textContent).toBe('never have I ever sung to Ravi');
    expect(document.activeElement).toBe(view.querySelector('h1'));
    expect(screen.getByTestId('onboarding-game-progress').textContent).toContain('2');
    fireEvent.click(screen.getByTestId('onboarding-game-answer-never'));
    expect(onAnswer).toHaveBeenCalledWith('never');
    expect([header().variant, header().dialogueKey, header().countdownKey]).toEqual(['nhie', 'nhie:1:null', null]);
  });

  it('a new question takes the focus again, and the answers and pictures show as the host gives them', () => {
    const question = (index: number, mine: 'have' | null, partners: 'have' | null) =>
      new OnboardingV2NhieContent({ questionIndex: index, totalQuestions: 3, questionKey: `Q${index + 1}`, questionText: `question ${index + 1}`, selectedAnswer: mine, partnerAnswer: partners, onAnswer: () => {} });
    const { show } = mount(question(0, null, null), 'RELATIONSHIP_GAME', players);
    show(question(0, 'have', 'have'));
    // The viewer has no picture of their own: their sweet; the partner's picture as given.
    expect([badge('have', 'user')?.querySelector('img')?.getAttribute('src'), badge('have', 'partner')?.querySelector('img')?.getAttribute('src')]).toEqual(['/media/onboarding/sweet_user.gif', '/media/ravi.png']);
    // With both answers in, the countdown key is set from the question's index and the answer; it
    // was null for the unanswered question in the test above.
    expect(header().countdownKey).toBe('nhie:0:have');
    // Drops the focus by hand, so the check after the next question can pass only if the new
    // heading takes it itself.
    (document.activeElement as HTMLElement | null)?.blur();
    show(question(1, null, null));
    expect(document.activeElement?.textContent).toBe('question 2');
  });

  it('draws a who-is-more-likely question with both names and, for a partner without a picture, the idle avatar or the asset given', () => {
    const onAnswer = vi.fn();
    // The && makes the partner's answer null while mine is null and user otherwise, so both
    // answers arrive in the same rerender.
    const wmlt = (mine: 'user' | null) => new OnboardingV2WmltContent({ questionIndex: 0, totalQuestions: 3, questionKey: 'W1', questionText: 'who is more likely to sing', selectedAnswer: mine, partnerAnswer: mine && 'user', onAnswer });
    const { show } = mount(wmlt(null), 'RELATIONSHIP_GAME', { ...players, partnerAvatarUrl: null });
    // The cards show the names in lower case, though the visuals hold Asha and Ravi.
    expect(screen.getByTestId('onboarding-game-answer-user').textContent).toBe('asha');
    expect(screen.getByTestId('onboarding-game-answer-partner').textContent).toBe('ravi');
    fireEvent.click(screen.getByTestId('onboarding-game-answer-partner'));
    expect(onAnswer).toHaveBeenCalledWith('partner');
    show(wmlt('user'));
    // The viewer's avatar plays its idle part; the partner has no avatar, so the asset given for them stands in.
    expect(badge('user', 'user')?.querySelector(`[data-testid="onboarding-v2-segmented-avatar-${sunny.header_animation.asset}"]`)?.getAttribute('data-phase')).toBe('idle');
    // Both players answered user, so the partner's badge is looked up on the user card as well.
    // With the picture URL set to null above, the asset is next in line.
    expect(badge('user', 'partner')?.querySelector('img')?.getAttribute('src')).toBe('/media/ravi-sweet.png');
    expect(drawn()).toEqual({ button: false, emptyBox: false });
  });
});

describe('the page’s background', () => {
  it('a character step stands on the grid, under its header, body and button', () => {
    mount(new OnboardingV2NameContent({ initialText: '', onSubmit: () => {} }));
    const page = screen.getByTestId('onboarding-step-NAME');
    expect(page.classList.contains('ob2-character-page')).toBe(true);
    // Being the first child puts the grid ahead of the header, body and button in document order.
    expect(page.firstElementChild?.getAttribute('data-testid')).toBe('onboarding-v2-grid-background');
    expect(screen.queryByTestId('onboarding-v2-ambient-background')).toBeNull();
  });

  it.each([
    ['firstPlayer', 'onboarding-v2-ambient-background'],
    ['secondPlayer', 'onboarding-v2-grid-background'],
  ] as const)('the introduction for the %s stands on %s', (role, background) => {
    // Just the role differs between the two rows, so it alone accounts for the change of
    // background.
    mount(new OnboardingV2GameIntroContent({ gameType: 'NHIE_ONBOARDING', relationshipStatusId: null, onContinue: () => {} }), 'GAME_INTRO', { ...visuals, role });
    expect(screen.getByTestId('onboarding-step-GAME_INTRO').firstElementChild?.getAttribute('data-testid')).toBe(background);
  });
});

describe('the game introduction step', () => {
  // A given game type wins over the status: NHIE_ONBOARDING with MARRIED still plays the nhie
  // clip. Without a type the status decides, and MARRIED leads to wmlt; with neither, nhie is the
  // default.
  it.each([
    ['a game type given', 'NHIE_ONBOARDING', 'MARRIED', 'first-game-nhie'],
    ['no game type and a married couple', null, 'MARRIED', 'first-game-wmlt'],
    ['no game type and no status', null, null, 'first-game-nhie'],
  ])('with %s, the intro plays its clip', (_name, gameType, relationshipStatusId, clip) => {
    mount(new OnboardingV2GameIntroContent({ gameType, relationshipStatusId, onContinue: () => {} }), 'GAME_INTRO');
    // Matches the slash, file name and extension, so the folder in front of the clip can change
    // without breaking the test.
    expect(screen.getByTestId('onboarding-v2-intro-clip').getAttribute('src')).toContain(`/${clip}.webm`);
  });
});
