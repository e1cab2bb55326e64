// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { globalLoadingOverlayProvider } from '../../ui/loaders/global-loading-overlay';
import { AudioUtils } from '../../ui/utils/audio-utils';
import { onboardingGameRepositoryProvider, OnboardingGameRepositoryImpl, type OnboardingGameRemoteDataSource } from '../flow/onboarding-game-data';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingGameWireModels as read } from '../flow/onboarding-game-wire-models';
import { OnboardingGameBloc } from '../flow/onboarding-game-bloc';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2GameIntroContent, type OnboardingV2CharacterVisuals } from '../flow/onboarding-v2-surface-content';
import { OnboardingV2RelationshipGamePage } from './onboarding-v2-game-page';
import { UnifiedOnboardingV2Page } from './unified-onboarding-v2-page';

beforeEach(() => {
  // Silences what the code under test logs; restoreAllMocks brings the real console back after
  // each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Applied before anything renders, since the onboarding views take their texts and assets from
  // this shared config.
  OnboardingV2Config.apply(homeConfig);
  // Reduced motion: the reveal ends at once, so the game moves on as soon as an answer is saved.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  // Unmounts first, while the config and the stubs are still in place, so effects cleaning up do
  // not run against a reset environment.
  cleanup();
  OnboardingV2Config.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The game's replies as the backend gives them (read as the app reads them), for a viewer whose partner answered `partner`. */
function gameServer(partner: string[] = [], gameType = 'NHIE_ONBOARDING'): OnboardingGameRemoteDataSource & { pending?: Promise<void>; sent: string[] } {
  // The viewer's answers, shared by the methods below: submitAnswer adds to it, and getState and
  // the lifecycle are worked out from it. A server kept across two pages therefore remembers what
  // was answered.
  const mine: Array<{ questionId: number; answer: string }> = [];
  // Three questions with the ids 101, 102 and 103, the ids the partner's answers are matched to by
  // index.
  const questions = [1, 2, 3].map((n) => ({ questionId: 100 + n, content: `question ${n}`, localizationKey: `Q${n}`, displayOrder: n }));
  // Worked out at each call from the number of answers: 0 to 2 are in progress, and the third
  // makes it USER_ANSWERED with the partner's results unseen.
  const lifecycle = () => (mine.length < 3 ? { lifecycle: 'IN_PROGRESS', partnerResultsSeen: null } : { lifecycle: 'USER_ANSWERED', partnerResultsSeen: false });
  // Named before it is returned because its own methods read server.pending and server.sent, which
  // tests set or inspect later on.
  const server: OnboardingGameRemoteDataSource & { pending?: Promise<void>; sent: string[] } = {
    sent: [],
    getState: async () => {
      // Read at the time of the call, so a test can hold the load by setting pending after the
      // server is made. Awaiting undefined goes on without a hold.
      await server.pending;
      return read.state({
        gameType,
        ...lifecycle(),
        totalQuestions: 3,
        myState: { answers: [...mine] },
        partnerState: { isComplete: partner.length === 3, answerPerspective: 'VIEWER', answers: partner.map((answer, i) => ({ questionId: 101 + i, answer })) },
      });
    },
    getQuestions: async () => read.questions({ gameType, totalQuestions: 3, questions }),
    // Answers as if the partner were still to finish, whatever the partner list holds; tests that
    // need ready results build their own source.
    getResults: async () => read.results({ status: 'WAITING', gameType, lifecycle: 'USER_ANSWERED', partnerResultsSeen: false, results: [] }),
    submitAnswer: async (request) => {
      // Added before the reply is built, so the reply to the third answer already carries
      // USER_ANSWERED and a count of 3.
      mine.push({ questionId: request.questionId, answer: request.answer });
      // Keeps the wire answers in order, for tests that check what a tapped card sends.
      server.sent.push(request.answer);
      return read.answerState({ gameType, ...lifecycle(), answeredCount: mine.length, totalQuestions: 3, answers: [...mine] });
    },
  };
  return server;
}

/** The page inside the providers and the router it runs under in the app. */
function scoped(container: ProviderContainer, child: React.ReactNode) {
  // A single root route with an empty child is enough: the page is rendered beside the router, not
  // through it.
  const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: null }) }], errorBuilder: () => ({ kind: 'cupertino', child: null }) });
  return (
    <ProviderScope container={container}>
      <RouterScope router={router}>{child}</RouterScope>
    </ProviderScope>
  );
}

function open(server: OnboardingGameRemoteDataSource | 'unavailable', props: Partial<Parameters<typeof OnboardingV2RelationshipGamePage>[0]> = {}) {
  // Async, so throwing gives a rejected future: the repository itself fails, as opposed to a
  // repository whose calls fail.
  const repository = async () => {
    if (server === 'unavailable') throw new Error('no repository');
    return new OnboardingGameRepositoryImpl(server);
  };
  const container = new ProviderContainer({ overrides: [onboardingGameRepositoryProvider.overrideWithFuture(repository)] });
  // A function and not a value, so a test can ask for the overlay's state again at later points.
  const overlay = () => container.read(globalLoadingOverlayProvider).visible;
  // The extra props are spread last and so win over the defaults, such as the first player's role.
  const view = render(scoped(container, <OnboardingV2RelationshipGamePage gameType="NHIE_ONBOARDING" userName="Asha" partnerName="Ravi" pairingRole="firstPlayer" entryMode="onboarding" onContinue={() => {}} {...props} />));
  return { view, overlay };
}

/**
 * Waits up to 5 seconds, as the page has to get its repository, the state and the questions before
 * one shows.
 */
const question = () => screen.findByTestId('onboarding-game-question', undefined, { timeout: 5_000 });
/** Answers each question in turn, waiting for the next one to show (the last one stays on screen). */
async function play(choices: Array<'have' | 'never'>) {
  for (const [i, choice] of choices.entries()) {
    // Noted before the tap, to tell the next question from the one just answered.
    const shown = (await question()).dataset.question;
    fireEvent.click(screen.getByTestId(`onboarding-game-answer-${choice}`));
    // Without this wait the next tap could land on the question already answered. No question on
    // screen passes too, as undefined differs from the old id, and the loop's next round then
    // waits for one.
    if (i < choices.length - 1) await waitFor(() => expect(screen.queryByTestId('onboarding-game-question')?.dataset.question).not.toBe(shown), { timeout: 5_000 });
  }
}

describe('the onboarding game page', () => {
  it('keeps the loading overlay up until the first question shows, and hides it when left before that', async () => {
    let release = () => {};
    const server = gameServer();
    server.pending = new Promise((done) => (release = done));
    const first = open(server);
    // An empty async act lets effects and settled promises run, so the overlay is read after the
    // page has begun to load.
    await act(async () => {});
    expect(first.overlay()).toBe(true);
    release();
    await question();
    expect(first.overlay()).toBe(false);
    first.view.unmount();

    // A promise that does not settle keeps the second page loading until it is unmounted. The
    // server can be used again because the first page answered nothing.
    server.pending = new Promise(() => {});
    const second = open(server);
    await act(async () => {});
    expect(second.overlay()).toBe(true);
    second.view.unmount();
    // Lets work queued by the unmount finish before the overlay is read; the page was left without
    // showing a question, so the hiding has to come from leaving.
    await act(async () => {});
    expect(second.overlay()).toBe(false);
  });

  it('plays the tap sound for each answer, and the match or miss against a partner who has answered', async () => {
    // The sounds are replaced by empty functions: nothing is played, and the calls are still
    // counted.
    const tap = vi.spyOn(AudioUtils, 'playOnboardingGameTapSound').mockImplementation(() => {});
    const matched = vi.spyOn(AudioUtils, 'playOnboardingGameMatchedSound').mockImplementation(() => {});
    const missed = vi.spyOn(AudioUtils, 'playOnboardingGameMissedSound').mockImplementation(() => {});
    // Shared by both pages below, so the second one is done at two calls and not at one.
    const submitted = vi.fn(async () => true);

    const firstTurn = open(gameServer(), { onSubmitStep: submitted });
    await play(['have', 'never', 'have']);
    await waitFor(() => expect(submitted).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    // The partner has answered nothing yet, so there is nothing to compare with: three taps, no
    // match and no miss.
    expect([tap.mock.calls.length, matched.mock.calls.length, missed.mock.calls.length]).toEqual([3, 0, 0]);
    // Gone before the next page opens, because the single-element queries throw when two questions
    // are on screen.
    firstTurn.view.unmount();

    // The partner's HAVE, NEVER, HAVE against three times "have" gives a match, a miss and a
    // match.
    open(gameServer(['HAVE', 'NEVER', 'HAVE']), { pairingRole: 'secondPlayer', onSubmitStep: submitted });
    await play(['have', 'have', 'have']);
    await waitFor(() => expect(submitted).toHaveBeenCalledTimes(2), { timeout: 5_000 });
    // The counts run on from the first page: taps are 3 + 3, with the 2 matches and 1 miss of the
    // second page.
    expect([tap.mock.calls.length, matched.mock.calls.length, missed.mock.calls.length]).toEqual([6, 2, 1]);
  });

  it('keeps the last question on screen when the step does not go through, and submits again from its pill', async () => {
    // The first submit reports false and the second true; once the list is empty, any further call
    // would get true.
    const outcomes = [false, true];
    const submitted = vi.fn(async () => outcomes.shift() ?? true);
    open(gameServer(), { onSubmitStep: submitted });
    await play(['have', 'have', 'have']);
    const retry = await screen.findByTestId('onboarding-game-retry-continue', undefined, { timeout: 5_000 });
    // Shows that the failed step left the question in place and did not fall back to a loading
    // view.
    expect(screen.getByTestId('onboarding-game-question')).toBeTruthy();
    fireEvent.click(retry);
    await waitFor(() => expect(submitted).toHaveBeenCalledTimes(2));
    // The pill goes only after the second submit has settled, hence a wait of its own.
    await waitFor(() => expect(screen.queryByTestId('onboarding-game-retry-continue')).toBeNull());
  });

  it('shows the bare canvas while a game without a surface of the host loads, and for a game finished before the page opened', async () => {
    let release = () => {};
    const loadingServer = gameServer();
    // Holds the load so that the loading view can be examined before the first question replaces
    // it.
    loadingServer.pending = new Promise((done) => (release = done));
    const loading = open(loadingServer);
    await act(async () => {});
    expect(screen.getByTestId('onboarding-game-loading')).toBeTruthy();
    // No loadingSurface was passed to the page, so the profile hydration surface must not appear
    // in its place.
    expect(screen.queryByTestId('onboarding-v2-profile-hydration')).toBeNull();
    release();
    await question();
    expect(screen.queryByTestId('onboarding-game-loading')).toBeNull();
    loading.view.unmount();

    // The viewer answered every question elsewhere: the step goes at once, and with no question shown there is no pill.
    const finished = gameServer();
    // Fills the server directly before any page exists; after three answers its state reads
    // USER_ANSWERED. The cast is there because just the two fields this server reads are given.
    for (const questionId of [101, 102, 103]) await finished.submitAnswer({ questionId, answer: 'HAVE' } as Parameters<typeof finished.submitAnswer>[0]);
    // Returns false on purpose: with a question on screen that would bring up the retry pill, so
    // its absence below means something.
    const submitted = vi.fn(async () => false);
    open(finished, { onSubmitStep: submitted });
    await waitFor(() => expect(submitted).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(screen.getByTestId('onboarding-game-loading')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-game-question')).toBeNull();
    expect(screen.queryByTestId('onboarding-game-retry-continue')).toBeNull();
  });

  it.each<[string, Record<string, string | null>, [string, string | null]]>([
    ['profile pictures first', { userAvatarUrl: '/media/asha.png', partnerAvatarUrl: '/media/ravi.png', userAvatarAsset: '/media/onboarding/avatars/sunny.json' }, ['/media/asha.png', '/media/ravi.png']],
    ['the avatars’ stills for their animations', { userAvatarId: 'sunny', userAvatarAsset: '/media/onboarding/avatars/sunny.json', partnerAvatarId: 'river', partnerAvatarAsset: '/media/onboarding/avatars/river.json' }, ['/media/onboarding/avatars/sunny.svg', '/media/onboarding/avatars/river.svg']],
    ['the sweet that stands for a partner without an avatar', { partnerAvatarAsset: '/media/onboarding/sweets/cupcake-partner.svg' }, ['/media/common/v3/onboarding/non_binary_default_picture.png', '/media/onboarding/sweets/cupcake-partner.svg']],
    ['the default for the viewer alone, nothing for a partner without a picture', {}, ['/media/common/v3/onboarding/non_binary_default_picture.png', null]],
  ])('shows the results with %s', async (_what, pictures, [mine, theirs]) => {
    // Built here because the server above answers with WAITING, while this test needs an ended
    // game with its results.
    const questions = [1, 2, 3].map((n) => ({ questionId: 100 + n, content: `question ${n}`, localizationKey: `Q${n}`, displayOrder: n }));
    // One list serves as both partners' answers, so all three results are matches.
    const answers = questions.map((q) => ({ questionId: q.questionId, answer: 'HAVE' }));
    // The exclamation mark tells TypeScript that the promise on the next line assigns this before
    // it is used.
    let release!: () => void;
    const resultsHeld = new Promise<void>((resolve) => (release = resolve));
    const finished: OnboardingGameRemoteDataSource = {
      getState: async () =>
        read.state({ gameType: 'NHIE_ONBOARDING', lifecycle: 'ENDED', partnerResultsSeen: true, totalQuestions: 3, myState: { answers }, partnerState: { isComplete: true, answerPerspective: 'VIEWER', answers } }),
      getQuestions: async () => read.questions({ gameType: 'NHIE_ONBOARDING', totalQuestions: 3, questions }),
      getResults: async () => {
        // Holds back the results alone. State and questions come through, so the page gets as far
        // as its results loading view and stops there.
        await resultsHeld;
        return read.results({
          status: 'READY',
          gameType: 'NHIE_ONBOARDING',
          lifecycle: 'ENDED',
          partnerResultsSeen: true,
          answerPerspective: 'VIEWER',
          results: questions.map((q) => ({ questionId: q.questionId, content: q.content, displayOrder: q.displayOrder, myAnswer: 'HAVE', partnerAnswer: 'HAVE', outcome: 'MATCHED' })),
        });
      },
      submitAnswer: async () => {
        // Fails loudly if the page tries to answer, since the game has ended.
        throw new Error('nothing to answer');
      },
    };
    // Opened from home for its results; each row's pictures are added to the default names and
    // role.
    open(finished, { entryMode: 'homeResults', ...pictures });
    // While the results are on their way: the bare canvas under the app's loading overlay.
    expect(await screen.findByTestId('onboarding-game-results-loading', undefined, { timeout: 5_000 })).toBeTruthy();
    release();
    // The same avatar may appear more than once, so the first is taken. getAttribute gives the
    // path as written, where the src property would give a full address, and null when there is
    // none, as the last row expects.
    const avatar = async (who: string) => (await screen.findAllByTestId(`${who}-results-avatar`, undefined, { timeout: 5_000 }))[0].getAttribute('src');
    expect([await avatar('Asha'), await avatar('Ravi')]).toEqual([mine, theirs]);
  });

  it('runs each page on a machine of its own, closed once the page is gone', async () => {
    // Collects the machines in the order they first get an event, so the first page's is at index
    // 0.
    const made: OnboardingGameBloc[] = [];
    // The real method is taken before the spy replaces it; calling through the prototype
    // afterwards would end in the mock again.
    const add = OnboardingGameBloc.prototype.add;
    // A plain function and not an arrow, because the machine is known only from this.
    vi.spyOn(OnboardingGameBloc.prototype, 'add').mockImplementation(function (this: OnboardingGameBloc, event) {
      if (!made.includes(this)) made.push(this);
      // Passes the event on, so the pages really run and get as far as a question.
      return add.call(this, event);
    });
    // Both pages share one container and its repository provider, so separate machines cannot come
    // from separate containers.
    const container = new ProviderContainer({ overrides: [onboardingGameRepositoryProvider.overrideWithFuture(async () => new OnboardingGameRepositoryImpl(gameServer()))] });
    const page = (id: string) => (
      <div data-testid={id}>
        <OnboardingV2RelationshipGamePage gameType="NHIE_ONBOARDING" userName="Asha" partnerName="Ravi" pairingRole="firstPlayer" entryMode="onboarding" onContinue={() => {}} />
      </div>
    );
    const view = render(scoped(container, [page('one'), page('two')]));
    await waitFor(() => expect(screen.getAllByTestId('onboarding-game-question')).toHaveLength(2), { timeout: 5_000 });
    expect(made).toHaveLength(2);
    expect(made[0]).not.toBe(made[1]);
    // The first page keeps its place in the list and stays mounted; the second is removed, and its
    // machine alone must close.
    view.rerender(scoped(container, [page('one')]));
    await waitFor(() => expect(made.map((bloc) => bloc.isClosed)).toEqual([false, true]));
    view.unmount();
    await waitFor(() => expect(made.map((bloc) => bloc.isClosed)).toEqual([true, true]));
  });

  it('draws each question on the character page, and sends the wire answer of the card tapped', async () => {
    // The partner's answers to questions 101 to 103 in this game's own wire words.
    const server = gameServer(['PARTNER', 'BOTH', 'SELF'], 'WMLT_ONBOARDING');
    open(server, { gameType: 'WMLT_ONBOARDING', step: 'RELATIONSHIP_GAME', partnerAvatarUrl: '/media/ravi.png' });
    await question();
    const form = screen.getByTestId('onboarding-step-RELATIONSHIP_GAME');
    expect(form.contains(screen.getByTestId('onboarding-v2-wmlt-view'))).toBe(true);
    // The character page's surface: the characters above, no continue button on a question.
    expect(form.querySelector('[data-testid="onboarding-v2-character-header"]')?.getAttribute('data-variant')).toBe('wmlt');
    // An answer is what moves the game on, so a continue button here would offer a second way
    // forward.
    expect(screen.queryByTestId('onboarding-continue')).toBeNull();
    // The card shows the name in lower case, although it was passed in with a capital.
    expect(screen.getByTestId('onboarding-game-answer-user').textContent).toBe('asha');
    fireEvent.click(screen.getByTestId('onboarding-game-answer-user'));
    // The partner's answer to the first question shows with their picture once the viewer has answered.
    await waitFor(() => expect(screen.getByTestId('onboarding-game-answer-partner').querySelector('[data-testid="onboarding-v2-answer-partner-profile-picture"] img')?.getAttribute('src')).toBe('/media/ravi.png'));
    // Waits for the second question's progress before tapping again, so the second tap is not
    // taken for the first question.
    await waitFor(() => expect(screen.getByTestId('onboarding-game-progress').textContent).toContain('2'), { timeout: 5_000 });
    fireEvent.click(screen.getByTestId('onboarding-game-answer-neither'));
    // The viewer's own card goes out as SELF and not as a name, and the neither card as NEITHER.
    // The third question stays unanswered.
    await waitFor(() => expect(server.sent).toEqual(['SELF', 'NEITHER']));
  });

  it('takes over the host’s loading surface under the host’s key: the same surface goes on as the first question', async () => {
    let release = () => {};
    const server = gameServer();
    server.pending = new Promise((done) => (release = done));
    const visuals: OnboardingV2CharacterVisuals = { userName: 'Asha', partnerName: 'Ravi', role: 'firstPlayer', userAvatarId: null, partnerAvatarId: null, userAvatarAsset: null, partnerAvatarAsset: null, userAvatarUrl: null, partnerAvatarUrl: null };
    // The key is a parameter because it is what this test varies: React keeps an element's DOM
    // across renders only while its key and type stay the same.
    const surface = (key: string) => <UnifiedOnboardingV2Page key={key} step="RELATIONSHIP_GAME" visuals={visuals} content={new OnboardingV2GameIntroContent({ gameType: 'NHIE_ONBOARDING', onContinue: () => {} })} isLoading canGoBack={false} />;
    const first = open(server, { step: 'RELATIONSHIP_GAME', characterSurfaceKey: 'character-surface', loadingSurface: surface('character-surface') });
    await act(async () => {});
    // The DOM node itself is kept for a comparison by identity; finding the same test id again
    // would not show whether it was mounted anew.
    const loading = screen.getByTestId('onboarding-step-RELATIONSHIP_GAME');
    release();
    await question();
    expect(screen.getByTestId('onboarding-step-RELATIONSHIP_GAME')).toBe(loading);
    // Unmounted because the second half looks for the same test ids.
    first.view.unmount();

    // Under another key the question is a surface of its own.
    const second = gameServer();
    // Puts a new resolver into release; the one from the first half has done its work.
    second.pending = new Promise((done) => (release = done));
    open(second, { step: 'RELATIONSHIP_GAME', characterSurfaceKey: 'character-surface', loadingSurface: surface('another') });
    await act(async () => {});
    const other = screen.getByTestId('onboarding-step-RELATIONSHIP_GAME');
    release();
    await question();
    // The page asks for the key character-surface and the host used another, so React mounts a new
    // node for the question.
    expect(screen.getByTestId('onboarding-step-RELATIONSHIP_GAME')).not.toBe(other);
  });

  it('on the introduction draws the host’s surface and sets up no game; when the game’s step comes, that surface goes on through loading into the first question', async () => {
    let release = () => {};
    const server = gameServer();
    server.pending = new Promise((done) => (release = done));
    // Placed on the server object before the repository is made. The spy still calls the real
    // getState, so the game can load once its step comes.
    const asked = vi.spyOn(server, 'getState');
    const container = new ProviderContainer({ overrides: [onboardingGameRepositoryProvider.overrideWithFuture(async () => new OnboardingGameRepositoryImpl(server))] });
    const visuals: OnboardingV2CharacterVisuals = { userName: 'Asha', partnerName: 'Ravi', role: 'firstPlayer', userAvatarId: null, partnerAvatarId: null, userAvatarAsset: null, partnerAvatarAsset: null, userAvatarUrl: null, partnerAvatarUrl: null };
    // Stands for the host's own continue action, kept apart from the page's onContinue.
    const continued = vi.fn();
    // One key for the introduction and the loading form, so both count as the same element when
    // the step changes.
    const surface = (step: string, loading: boolean, onContinue: () => void) => (
      <UnifiedOnboardingV2Page key="character-surface" step={step} visuals={visuals} content={new OnboardingV2GameIntroContent({ gameType: 'NHIE_ONBOARDING', onContinue })} isLoading={loading} canGoBack={false} />
    );
    // The introduction is optional: given for the first step and left out for the game's step,
    // which is the one change that sets the game going.
    const page = (step: string, introduction?: React.ReactNode) => (
      <OnboardingV2RelationshipGamePage
        gameType="NHIE_ONBOARDING"
        userName="Asha"
        partnerName="Ravi"
        pairingRole="firstPlayer"
        entryMode="onboarding"
        onContinue={() => {}}
        step={step}
        characterSurfaceKey="character-surface"
        loadingSurface={surface(step, true, () => {})}
        introduction={introduction}
      />
    );
    const view = render(scoped(container, page('FIRST_GAME_INTRO', surface('FIRST_GAME_INTRO', false, continued))));
    // Gives a game that was wrongly set up the chance to ask for its state, so the check below
    // that nothing was asked is worth something.
    await act(async () => {});
    const intro = screen.getByTestId('onboarding-step-FIRST_GAME_INTRO');
    // Kept along with the form, to show that the characters inside are not mounted again either.
    const header = screen.getByTestId('onboarding-v2-character-header');
    // The introduction is the host's own step: its continue is the host's, and no game is asked for.
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(continued).toHaveBeenCalledTimes(1);
    expect(asked).not.toHaveBeenCalled();
    expect(container.read(globalLoadingOverlayProvider).visible).toBe(false);

    // Rendered again in the same tree and container, so this is a step change on a living page and
    // not a new one.
    view.rerender(scoped(container, page('RELATIONSHIP_GAME')));
    await act(async () => {});
    // First comparison, during loading: the introduction's node has become the loading surface.
    // The same check after release covers the change into the first question.
    expect(screen.getByTestId('onboarding-step-RELATIONSHIP_GAME')).toBe(intro);
    expect(container.read(globalLoadingOverlayProvider).visible).toBe(true);
    release();
    await question();
    expect(screen.getByTestId('onboarding-step-RELATIONSHIP_GAME')).toBe(intro);
    expect(screen.getByTestId('onboarding-v2-character-header')).toBe(header);
    // The question must sit inside the kept surface; a question beside it would leave the node the
    // same and still be wrong.
    expect(intro.contains(screen.getByTestId('onboarding-game-question'))).toBe(true);
    // Completes the earlier check: the state was left alone on the introduction and is asked for
    // now.
    expect(asked).toHaveBeenCalled();
  });

  describe('the loading surface', () => {
    /** A step in its loading form: a clip that would play and a button that would take taps. */
    const surface = (tapped: () => void) => (
      <div data-testid="intro-surface">
        <video data-testid="intro-clip" autoPlay />
        <button type="button" data-testid="intro-continue" onClick={tapped}>
          continue
        </button>
      </div>
    );
    // Everything of the normal server except its state, which rejects: the repository is there and
    // loading the game fails.
    const unloadable = (): OnboardingGameRemoteDataSource => ({
      ...gameServer(),
      getState: async () => {
        throw new Error('offline');
      },
    });

    it('shows while the game loads and is handed over to the first question', async () => {
      let release = () => {};
      const server = gameServer();
      server.pending = new Promise((done) => (release = done));
      open(server, { loadingSurface: surface(() => {}) });
      await act(async () => {});
      // While loading the surface must stay live, so no ancestor may be inert; that is kept for
      // the failure view.
      expect(screen.getByTestId('intro-surface').closest('[inert]')).toBeNull();
      release();
      await question();
      // The surface here has no key shared with the page, so it is replaced by the question and
      // does not go on as it.
      expect(screen.queryByTestId('intro-surface')).toBeNull();
    });

    it.each([
      ['the game cannot be set up', () => 'unavailable' as const],
      ['the game cannot be loaded', unloadable],
    ])('lies frozen under the failure view when %s', async (_, server) => {
      // Replaced so that the call can be counted without depending on the test DOM's media
      // playback.
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
      const tapped = vi.fn();
      // The row gives a function, so the server is made inside the running test and not while the
      // cases are being listed.
      open(server(), { loadingSurface: surface(tapped) });
      const message = await screen.findByTestId('onboarding-game-message', undefined, { timeout: 5_000 });
      const frozen = screen.getByTestId('onboarding-frozen-surface');
      expect(frozen.contains(screen.getByTestId('intro-surface'))).toBe(true);
      // inert takes the surface out of focus and clicks, and aria-hidden takes it out of what a
      // screen reader announces.
      expect([frozen.hasAttribute('inert'), frozen.getAttribute('aria-hidden')]).toEqual([true, 'true']);
      // The message has to lie outside the frozen part, or its retry could be neither focused nor
      // tapped.
      expect(frozen.contains(message)).toBe(false);
      expect(pause).toHaveBeenCalled();
      // Pausing is not enough by itself: a clip still loading would start through autoplay once it
      // had enough data.
      expect((screen.getByTestId('intro-clip') as HTMLVideoElement).autoplay).toBe(false);
      // Focus must have moved into the message, since the surface that may have held it is now
      // inert.
      expect(document.activeElement && message.contains(document.activeElement)).toBe(true);
    });

    it('sets the game up again from the failure view’s retry when setting it up failed', async () => {
      let attempts = 0;
      const server = gameServer();
      const container = new ProviderContainer({
        overrides: [
          onboardingGameRepositoryProvider.overrideWithFuture(async () => {
            // Counted before the comparison, so call 1 throws and call 2 gives a repository.
            if (++attempts === 1) throw new Error('no repository yet');
            return new OnboardingGameRepositoryImpl(server);
          }),
        ],
      });
      render(scoped(container, <OnboardingV2RelationshipGamePage gameType="NHIE_ONBOARDING" userName="Asha" partnerName="Ravi" pairingRole="firstPlayer" entryMode="onboarding" onContinue={() => {}} />));
      await screen.findByTestId('onboarding-game-message', undefined, { timeout: 5_000 });
      fireEvent.click(screen.getByTestId('onboarding-game-message-action'));
      expect(await question()).toBeTruthy();
      // Exactly two: the retry set the game up again once, and nothing else asked for the
      // repository in between.
      expect(attempts).toBe(2);
    });

    it('leaves the failure view alone without a surface', async () => {
      // The same failing load as above but without a loadingSurface, so there is nothing to freeze
      // and the wrapper must be missing.
      open(unloadable());
      await screen.findByTestId('onboarding-game-message', undefined, { timeout: 5_000 });
      expect(screen.queryByTestId('onboarding-frozen-surface')).toBeNull();
    });
  });
});
