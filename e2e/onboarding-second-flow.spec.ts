import { createECDH, randomBytes } from 'node:crypto';
import { expect, signInThroughBackend, splashGone, test, TEST_OTP } from './harness';
import {
  accessible,
  at,
  buttonAboveBottom,
  characterSteps,
  choicesToPairingPath,
  continueWith,
  keepIntroSurface,
  nextPhone,
  pairingLayout,
  playGame,
  questionInIntroSurface,
  shot,
  signInByPhone,
  targetsLargeEnough,
  top,
} from './onboarding-support';

interface AnalyticsEntry {
  sink: string;
  op: string;
  name: string;
  properties: Record<string, unknown>;
}

async function analyticsEntries(backend: string): Promise<AnalyticsEntry[]> {
  return ((await (await fetch(`${backend}/api/v1/dev/analytics`)).json()) as { entries: AnalyticsEntry[] }).entries;
}

/** The destinations an event reached, each once. */
function sinksOf(entries: AnalyticsEntry[], name: string): string[] {
  return [...new Set(entries.filter((e) => e.name === name).map((e) => e.sink))].sort();
}

/** The events as one destination got them (Mixpanel hears every onboarding event): one entry per event sent. */
function sentOnce(entries: AnalyticsEntry[], name: string): AnalyticsEntry[] {
  return entries.filter((e) => e.name === name && e.sink === 'mixpanel');
}

/** The rows of the table that no event the app sent matches (the name, and each property given). */
function missing(entries: AnalyticsEntry[], table: Array<[string, Record<string, unknown>]>): string[] {
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  return table
    .filter(([name, props]) => !entries.some((e) => e.name === name && Object.entries(props).every(([k, v]) => same(e.properties[k], v))))
    .map(([name, props]) => `${name} ${JSON.stringify(props)}`);
}

/** What the two partners' walk must have sent, each at its moment. */
const PAIRED_WALK_EVENTS: Array<[string, Record<string, unknown>]> = [
  ['onboarding_education_page_slide_viewed', { slide_number: 1, slide_title: 'Play little games together', slide_subtitle: '' }],
  ['onboarding_login_method_page_viewed', {}],
  ['onboarding_login_method_page_CTA_clicked', { method_chosen: 'PHONE', method_options_shown: ['GOOGLE', 'PHONE'] }],
  ['onboarding_name_page_viewed', { user_flow: 'FIRST_PARTNER' }],
  ['onboarding_name_page_CTA_clicked', { user_flow: 'FIRST_PARTNER', name: 'Asha' }],
  ['onboarding_partner_name_page_viewed', {}],
  ['onboarding_partner_name_page_CTA_clicked', { name: 'Ben' }],
  ['onboarding_relationship_status_page_viewed', {}],
  ['onboarding_relationship_status_page_CTA_clicked', {}],
  ['onboarding_avatar_page_viewed', { user_flow: 'FIRST_PARTNER' }],
  ['onboarding_avatar_page_CTA_clicked', { avatar_chosen: 'sunny' }],
  ['onboarding_sweet_page_viewed', {}],
  ['onboarding_sweet_page_CTA_clicked', {}],
  ['notification_permission_page_viewed', {}],
  ['notification_permission_page_CTA_clicked', { options_chosen: ['partner_answers'] }],
  ['onboarding_pre_pairing_page_viewed', {}],
  ['onboarding_pre_pairing_page_CTA_clicked', { option_chosen: 'FIRST_PARTNER' }],
  ['onboarding_pre_pairing_page_CTA_clicked', { option_chosen: 'SECOND_PARTNER' }],
  ['onboarding_default_game_intro_page_viewed', { game_shown: 'NHIE_ONBOARDING', user_flow: 'FIRST_PARTNER' }],
  ['onboarding_default_game_intro_page_CTA_clicked', { game_shown: 'NHIE_ONBOARDING' }],
  ['onboarding_default_game_intro_page_viewed', { game_shown: 'NHIE_ONBOARDING', user_flow: 'SECOND_PARTNER' }],
  ['onboarding_default_game_question_viewed', { game_shown: 'NHIE_ONBOARDING', question_number: 1, total_questions: 3 }],
  ['onboarding_default_game_question_viewed', { question_number: 3, user_flow: 'SECOND_PARTNER' }],
  ['onboarding_default_game_question_answered', { question_number: 2, answer_selection: 'NEVER', options_shown: ['HAVE', 'NEVER'], user_flow: 'FIRST_PARTNER' }],
  ['onboarding_default_game_complete_page_viewed', { user_flow: 'FIRST_PARTNER' }],
  ['onboarding_default_game_complete_page_viewed', { user_flow: 'SECOND_PARTNER', matches: 2 }],
  ['onboarding_default_game_complete_page_CTA_clicked', { game_shown: 'NHIE_ONBOARDING' }],
  ['onboarding_invite_partner_page_viewed', {}],
  ['onboarding_invite_partner_page_CTA_clicked', {}],
  ['onboarding_post_pairing_page_viewed', {}],
  ['onboarding_post_pairing_page_share_clicked', { method: 'COPY_CODE' }],
  ['onboarding_post_pairing_page_share_clicked', { method: 'SHARE' }],
  ['onboarding_enter_pairing_code_page_viewed', {}],
  ['onboarding_enter_pairing_code_page_submitted', { input_method: 'AUTO_DETECT' }],
  ['onboarding_game_preference_page_viewed', { options_shown: ['quick', 'talk', 'trivia', 'puzzle', 'romance', 'competitive'] }],
  ['onboarding_game_preference_page_CTA_clicked', { options_chosen: ['quick', 'talk'], num_options_chosen: 2 }],
  ['onboarding_completed_for_user', {}],
  ['activation_pick_first_game_page_viewed', { flow: 'PICK_GAME', total_recommendations: 1, recommendations: ['7'] }],
  ['activation_pick_first_game_page_game_viewed', { recommendation_position: 1, source: 'FIRST_GAME' }],
  ['activation_pick_first_game_page_play_clicked', { flow: 'PICK_GAME', game_id: 7, recommendation_position: 1 }],
  ['activation_pick_first_game_page_viewed', { flow: 'PLAY_PARTNER_GAME', user_flow: 'SECOND_PARTNER' }],
  ['activation_pick_first_game_page_play_clicked', { flow: 'PLAY_PARTNER_GAME', game_id: 7 }],
];

test.describe('onboarding, second flow', () => {
  test.setTimeout(120_000);

  test('two partners walk from sign-in to a paired home: share, link, code, game, preferences', async ({ partners, stack }) => {
    // Both partners' whole flows, each step measured: on a loaded machine this takes longer than one flow's allowance.
    test.setTimeout(180_000);
    const { a, b } = partners;
    // Every answer of 400 or more on the way, and every error toast: none of them is of the people's making.
    const refused: string[] = [];
    for (const [who, page] of [['A', a], ['B', b]] as const) {
      page.on('response', (response) => {
        if (response.status() >= 400) refused.push(`${who} ${response.request().method()} ${new URL(response.url()).pathname} ${response.status()}`);
      });
    }
    await a.addInitScript(() => {
      (window as unknown as { shared: string[] }).shared = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: { text?: string }) => void (window as unknown as { shared: string[] }).shared.push(data.text ?? ''),
        configurable: true,
      });
    });
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`, { method: 'DELETE' });
    const { phone: phoneA } = await signInThroughBackend(a, stack, { installId: 'onboarding-a' });
    await a.goto('/');
    await splashGone(a);
    await characterSteps(a, 'Asha', 'Ben', true);
    await accessible(a, 'pairing path');
    await top(a).getByTestId('pairing-path-first').click();

    await at(a, 'FIRST_GAME_INTRO', /\/onboarding\/first-game-intro\?/);
    await expect(top(a).getByTestId('onboarding-step-title')).toBeFocused();
    await expect(top(a).getByTestId('onboarding-v2-first-game-intro')).toContainText('couples love this one');
    // The game's clip plays over its still, which then goes.
    const clip = top(a).getByTestId('onboarding-v2-intro-clip');
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 10_000 }).toBe(true);
    await expect(clip).toHaveCSS('opacity', '1');
    // The pairing-path page has slid away.
    await expect(a.getByTestId('pairing-path-first')).toHaveCount(0);
    await shot(a, 'first-game-intro');
    await keepIntroSurface(a, 'FIRST_GAME_INTRO');
    await continueWith(a);
    expect(await questionInIntroSurface(a, 'RELATIONSHIP_GAME')).toEqual({ same: true, header: true, question: true });
    await playGame(a, ['have', 'never', 'have'], false);
    await at(a, 'GAME_COMPLETE', /\/onboarding\/game-complete/);
    // Over the ambient background, the copy centred on the page and the button 42 above the bottom.
    await expect(top(a).getByTestId('onboarding-v2-ambient-background')).toBeAttached();
    // Its grid is the grid background image, covering the page.
    const ambientGrid = top(a).getByTestId('onboarding-v2-ambient-background').locator('.ob2-ambient-grid');
    await expect(ambientGrid).toHaveCSS('background-image', /\/media\/onboarding\/grid_background\.webp"\)$/);
    await expect(ambientGrid).toHaveCSS('background-size', 'cover');
    await expect.poll(() => buttonAboveBottom(a)).toBe(42);
    const copyCentre = () =>
      top(a).evaluate((root) => {
        const copy = root.querySelector('[data-testid="game-complete-copy"]')!.getBoundingClientRect();
        return Math.round(copy.left + copy.width / 2 - window.innerWidth / 2);
      });
    await expect.poll(copyCentre).toBe(0);
    await shot(a, 'game-complete');
    await continueWith(a);

    await at(a, 'INVITE_PARTNER', /\/onboarding\/invite-partner/);
    // Over the pairing background: the sweet, title and subtitle end 176 above the bottom, the button 42.
    await expect(top(a).getByTestId('onboarding-v2-pairing-flow-background')).toBeAttached();
    // The games introduction's backdrop: its two-colour gradient under the grid image, covering from the top.
    const pairingBackdrop = () =>
      top(a).evaluate((root) => {
        const background = root.querySelector('[data-testid="onboarding-v2-pairing-flow-background"]')!;
        const gradient = getComputedStyle(background.querySelector('[data-testid="onboarding-v2-games-intro-linear-gradient"]')!);
        const grid = getComputedStyle(background.querySelector('.ob2-pairing-background__grid')!);
        const dim = getComputedStyle(background.querySelector('[data-testid="onboarding-v2-mosaic-dim"]')!);
        return { gradient: gradient.backgroundImage, grid: [grid.backgroundImage.replace(/^url\(".*?(\/media\/[^"]+)"\)$/, '$1'), grid.backgroundSize, grid.backgroundPosition], dim: dim.backgroundImage };
      });
    // A mosaic tile: clipped round, its picture inset by the 0.7 wide light border drawn as a ring there (a border
    // would be drawn a whole device pixel wide).
    const tile = () =>
      top(a).evaluate((root) => {
        // The mosaic's code comes with the server-driven views; until then, no tile.
        const tile = root.querySelector('.ob2-mosaic-tile');
        if (!tile) return null;
        const s = getComputedStyle(tile);
        return [s.borderTopLeftRadius, s.borderTopWidth, s.paddingTop, s.paddingLeft, s.boxShadow, s.objectFit];
      });
    await expect.poll(tile).toEqual(['10.6px', '0px', '0.7px', '0.7px', 'rgba(255, 255, 255, 0.2) 0px 0px 0px 0.7px inset', 'cover']);
    expect(await pairingBackdrop()).toEqual({
      gradient: 'linear-gradient(rgb(26, 33, 55), rgb(4, 9, 24))',
      grid: ['/media/onboarding/grid_background.webp', 'cover', '50% 0%'],
      dim: 'linear-gradient(rgba(18, 30, 48, 0.32) 0%, rgba(4, 11, 24, 0.54) 52%, rgba(4, 11, 24, 0.72) 100%)',
    });
    await expect.poll(() => buttonAboveBottom(a)).toBe(42);
    const columnAboveBottom = () =>
      top(a).evaluate((root) => Math.round(root.querySelector('form.ob2-page')!.getBoundingClientRect().bottom - root.querySelector('[data-testid="invite-partner-column"]')!.getBoundingClientRect().bottom));
    await expect.poll(columnAboveBottom).toBe(176);
    await shot(a, 'invite-partner');
    await top(a).getByTestId('pairing-edit-details-button').click();
    // The sheet opens without putting a field in focus: no keyboard comes up.
    await expect(a.getByTestId('edit-details-name')).toBeVisible();
    await expect(a.getByTestId('edit-details-name')).not.toBeFocused();
    await a.getByTestId('edit-details-partner').fill('Benji');
    await a.getByTestId('edit-details-save-button').click();
    await expect(a.getByTestId('onboarding-v2-edit-details-sheet')).toHaveCount(0);
    await continueWith(a);

    const share = top(a).getByTestId('legacy-pairing-share-v2-design');
    await expect(share).toBeVisible({ timeout: 15_000 });
    await expect(share).toContainText('benji');
    // Under the mosaic, from 460 down, the canvas colour darkens the page.
    const continuation = top(a).getByTestId('onboarding-v2-mosaic-gradient-continuation');
    await expect(continuation).toHaveCSS('background-image', 'linear-gradient(rgba(4, 11, 24, 0.72) 0%, rgba(4, 11, 24, 0.76) 45%, rgba(4, 11, 24, 0.82) 100%)');
    await expect(continuation).toHaveCSS('top', '460px');
    // The share button 110 px above the bottom and the code-entry one 42; the copy from 96 px down to 84 above the
    // share button, the subtitle 20 under the 40 px title and the card 40 under it.
    await expect.poll(() => pairingLayout(a).then((l) => [l.buttons, l.bodyTop, l.bodyBottom, l.title.size, l.subtitleGap, l.codeGap])).toEqual([[110, 42], 96, 110 + 84, 40, 20, 40]);
    // The bar above the page takes the page's colour: dark red here, the canvas on the steps around it.
    const barColour = (page: typeof a) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    await expect.poll(() => barColour(a)).toBe('#290e0e');
    const code = (await top(a).getByTestId('pairing-code-container').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await accessible(a, 'share');
    await top(a).getByRole('button', { name: `Copy pairing code ${code}` }).click();
    await expect(a.getByText('Code copied')).toBeVisible();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await top(a).getByTestId('share-pairing-code-button').click();
    await expect.poll(() => a.evaluate(() => (window as unknown as { shared: string[] }).shared)).toHaveLength(1);
    const [text] = await a.evaluate(() => (window as unknown as { shared: string[] }).shared);
    expect(text).toContain(`/onboarding/pairing?code=${code}`);
    await shot(a, 'share-page');

    // B opens A's link before signing in, walks the steps and finds the code waiting in the field.
    await b.goto(new URL(text.match(/https?:\/\/\S+/)![0]).pathname + `?code=${code}`);
    await splashGone(b);
    await expect(b).toHaveURL(/\/onboarding\/pre-landing/);
    const phoneB = await signInByPhone(b);
    await characterSteps(b, 'Ben', 'Asha');
    await top(b).getByTestId('pairing-path-second').click();
    const entry = top(b).getByTestId('pairing-code-field');
    await expect(entry).toBeFocused({ timeout: 15_000 });
    await expect(entry).toHaveValue(code);
    await accessible(b, 'code entry');
    await expect(b).toHaveURL(/\/onboarding\/pairing\?.*mode=enter/);
    // Prefilled from a link, it goes out only on a tap.
    await expect(b).toHaveURL(/\/onboarding\/pairing\?/);
    await top(b).getByTestId('onboarding-continue').click();

    await expect(top(b).getByTestId('onboarding-step-PAIRING_SUCCESS')).toBeVisible({ timeout: 15_000 });
    await expect(top(b).getByTestId('onboarding-step-PAIRING_SUCCESS')).toContainText('asha');
    // A's share page notices within one poll.
    await expect(top(a).getByTestId('onboarding-step-PAIRING_SUCCESS')).toBeVisible({ timeout: 7_000 });
    await expect(top(a).getByTestId('onboarding-step-PAIRING_SUCCESS')).toContainText('ben');
    // The success region from 23.8 % of the height to 142 px above the bottom; the button 42 above it. The 350
    // wide block is scaled to the 335 px between the sides (so its 20 px gap draws as 19).
    await expect.poll(() => pairingLayout(a).then((l) => [l.bodyTop, l.bodyBottom, l.title.size, l.subtitleGap, l.buttons])).toEqual([Math.round(812 * 0.238), 142, 40, Math.round((20 * 335) / 350), [42]]);
    // On a short screen the block shrinks as a whole to stay above the button; it is never scaled up.
    const successFit = () =>
      top(a).evaluate((root) => {
        const region = root.querySelector('[data-testid="pairing-success-region"]')!.getBoundingClientRect();
        const block = root.querySelector('[data-testid="pairing-success-block"]')!;
        const drawn = block.getBoundingClientRect();
        return { scale: Number(block.getAttribute('data-scale')), inside: drawn.top >= region.top - 0.5 && drawn.bottom <= region.bottom + 0.5 && drawn.left >= region.left - 0.5 && drawn.right <= region.right + 0.5 };
      });
    await expect.poll(() => successFit()).toEqual({ scale: 335 / 350, inside: true });
    await a.setViewportSize({ width: 375, height: 520 });
    await expect.poll(() => successFit().then((f) => f.inside && f.scale < 335 / 350)).toBe(true);
    // A wider phone draws the same design, larger: the region is still 335 design px wide, so the same scale.
    await a.setViewportSize({ width: 430, height: 932 });
    // (The region's width is measured in whole CSS pixels, so the scale matches to within a few thousandths.)
    await expect.poll(() => successFit().then((f) => f.inside && Math.abs(f.scale - 335 / 350) < 0.002)).toBe(true);
    await a.setViewportSize({ width: 375, height: 812 });
    await accessible(a, 'pairing success');

    await continueWith(a);
    await at(a, 'GAME_PREFERENCES', /\/onboarding\/game-preferences/);
    await top(a).getByTestId('quick').click();
    // One kind is not enough: no continue yet.
    await expect(top(a).getByTestId('game-preferences-cta-hidden')).toBeAttached();
    await expect(top(a).getByTestId('onboarding-continue')).toHaveCount(0);
    await top(a).getByTestId('talk').click();
    await expect(top(a).getByTestId('quick')).toHaveAttribute('aria-pressed', 'true');
    // The grid runs 20 from each side of the page; the list starts 98 from the top.
    const prefs = () =>
      top(a).evaluate((root) => {
        const scroll = root.querySelector('[data-testid="game-preferences-scroll"]')!;
        const page = scroll.parentElement!.getBoundingClientRect();
        const grid = scroll.querySelector('[role="group"]')!.getBoundingClientRect();
        return { left: Math.round(grid.left - page.left), right: Math.round(page.right - grid.right), top: getComputedStyle(scroll).paddingTop };
      });
    await expect.poll(prefs).toEqual({ left: 20, right: 20, top: '98px' });
    await shot(a, 'game-preferences');
    await accessible(a, 'preferences');
    await continueWith(a);
    await expect(top(a).getByTestId('first-game-skip-home')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => barColour(a)).toBe('#040b18');
    // The game block's region starts at 20.3 % of the page and ends 18 above the 170 high panel; the block fits in it.
    const firstGame = () =>
      top(a).evaluate((root) => {
        const box = (id: string) => root.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const page = box('onboarding-v2-first-game');
        const region = box('first-game-region');
        const panel = box('onboarding-footer');
        const block = box('first-game-block');
        return {
          atTop: Math.abs(region.top - page.top - 0.203 * page.height) < 0.5,
          aboveFooter: Math.round(panel.top - region.bottom),
          panel: Math.round(panel.height),
          inside: block.top >= region.top - 0.5 && block.bottom <= region.bottom + 0.5 && block.width <= 350.5,
        };
      });
    await expect.poll(firstGame).toEqual({ atTop: true, aboveFooter: 18, panel: 170, inside: true });
    await shot(a, 'pick-first-game');
    await accessible(a, 'pick first game');
    await targetsLargeEnough(a);
    // Only a game the couple can play is offered: there is no other to suggest.
    await expect(top(a).getByTestId('first-game-preview-7')).toBeVisible();
    await expect(top(a).getByTestId('first-game-another')).toHaveCount(0);
    await top(a).getByTestId('first-game-play').click();
    // The lobby, first time round: the game and both partners' characters, no failed view.
    const lobby = a.getByTestId('sync-game-lobby');
    await expect(lobby).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('sync-game-lobby-placeholder')).toHaveCount(0);
    await expect(lobby.locator('.lobby-avatar img')).toHaveCount(2);
    for (const src of await lobby.locator('.lobby-avatar img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)))
      expect(src).toBeGreaterThan(0);
    await shot(a, 'first-lobby');
    // B, still in onboarding, is invited over the page; putting it off leaves the game for B's own step.
    await b.bringToFront();
    const invitation = b.getByRole('dialog', { name: 'asha wants to play' });
    await expect(invitation).toBeVisible({ timeout: 25_000 });
    await invitation.getByRole('button', { name: 'Not now' }).click();
    await expect(invitation).toHaveCount(0);

    await continueWith(b);
    await at(b, 'PARTNER_GAME_INTRO', /\/onboarding\/partner-game-intro/);
    await shot(b, 'partner-game-intro');
    await keepIntroSurface(b, 'PARTNER_GAME_INTRO');
    await continueWith(b);
    expect(await questionInIntroSurface(b, 'RELATIONSHIP_GAME_SECOND_TURN')).toEqual({ same: true, header: true, question: true });
    // A answered before: every answer of B shows its outcome at once.
    await playGame(b, ['have', 'have', 'have'], true);
    await at(b, 'SECONDARY_GAME_COMPLETE', /\/onboarding\/secondary-game-complete/);
    await expect.poll(() => buttonAboveBottom(b)).toBe(42);
    await expect(top(b).getByTestId('secondary-game-matches')).toHaveText('2');
    // Each beat that goes is seen leaving (inert, under the next one) before it is dropped.
    await b.evaluate(() => {
      const seen = ((window as unknown as { leavingBeats: string[] }).leavingBeats = [] as string[]);
      new MutationObserver(() => {
        for (const slot of document.querySelectorAll('.ob2-beat-slot.is-leaving[inert]'))
          for (const id of ['game-count-copy', 'partner-game-copy']) if (slot.querySelector(`[data-testid="${id}"]`) && !seen.includes(id)) seen.push(id);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await continueWith(b);
    // Three beats: the catalogue, the partner's game, then that game with play and skip.
    await expect(top(b).getByTestId('game-count-copy')).toBeVisible({ timeout: 15_000 });
    await expect(top(b).getByTestId('partner-game-copy')).toContainText('asha');
    await shot(b, 'continue-beat-switch');
    await expect(top(b).getByTestId('game-review')).toBeVisible();
    await expect.poll(() => b.evaluate(() => (window as unknown as { leavingBeats: string[] }).leavingBeats)).toEqual(['game-count-copy', 'partner-game-copy']);
    await expect(top(b).locator('.ob2-beat-slot')).toHaveCount(1);
    // The review from 20.6 % of the page (92 under a bare top) down to 98 above the play button's resting line, 42 above the bottom.
    const review = () =>
      top(b).evaluate((root) => {
        const box = (id: string) => root.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const page = root.querySelector('form.ob2-page')!.getBoundingClientRect();
        const region = box('game-review');
        const play = box('first-game-play');
        return {
          atTop: Math.abs(region.top - page.top - Math.max(92, 0.206 * page.height)) < 0.5,
          regionBottom: Math.round(page.bottom - region.bottom),
          button: Math.round(page.bottom - play.bottom),
        };
      });
    await expect.poll(review).toEqual({ atTop: true, regionBottom: 140, button: 42 });
    // The review's title in the display size, 32 px, not the body text's.
    const titleSize = () => top(b).getByTestId('second-player-game-title').evaluate((el) => getComputedStyle(el.querySelector('span') ?? el).fontSize);
    await expect.poll(titleSize).toBe('32px');
    // The game A started, with its tagline from its manifest entry.
    await expect(top(b).getByTestId('second-player-game-title')).toContainText('couple quiz');
    await expect(top(b).getByTestId('game-tagline')).not.toBeEmpty();
    await shot(b, 'continue-partner-game');
    await accessible(b, 'continue partner game');
    await targetsLargeEnough(b);
    await top(b).getByTestId('first-game-play').click();
    // B joins A's room: both are taken on into the game.
    for (const page of [a, b]) await expect(page).toHaveURL(/\/sync-game\/(lobby|play)/, { timeout: 15_000 });
    await expect(b.getByTestId('sync-game-lobby-placeholder')).toHaveCount(0);
    await shot(b, 'joined-game');
    // Sent before the page is left: events still waiting for their batch are not kept across a reload.
    await expect
      .poll(async () => missing(await analyticsEntries(stack.backend.baseUrl), [['activation_pick_first_game_page_play_clicked', { flow: 'PLAY_PARTNER_GAME' }]]), { timeout: 15_000 })
      .toEqual([]);
    expect(refused).toEqual([]);
    // One couple, and the chat connects for both.
    const store = stack.backend.state.store;
    const [ua, ub] = await Promise.all([phoneA, phoneB].map(async (phone) => (await store.userByPhone('91', phone))!));
    expect(ua.coupleId).not.toBeNull();
    expect(ub.coupleId).toBe(ua.coupleId);
    for (const page of [a, b]) {
      await page.bringToFront();
      await page.goto('/chat');
      await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
    }

    // The events the app sent on the way, each with its properties; a name only in the submit of its own step.
    await expect.poll(async () => missing(await analyticsEntries(stack.backend.baseUrl), PAIRED_WALK_EVENTS), { timeout: 15_000 }).toEqual([]);
    const entries = await analyticsEntries(stack.backend.baseUrl);
    expect(sinksOf(entries, 'onboarding_completed_for_user')).toEqual(['clevertap', 'meta', 'mixpanel', 'webengage']);
    expect(entries.find((e) => e.name === 'onboarding_need_help_clicked')).toBeUndefined();
    // The vendors' profile operations carry the names as each takes them (a name field, first and last names, the
    // computed user properties), and the events the partner's name among their user properties; nowhere else.
    const named = new Set(['onboarding_name_page_CTA_clicked', 'onboarding_partner_name_page_CTA_clicked']);
    const profileOps = new Set(['login', 'user_field', 'attributes', 'set', 'set_user_data', 'profile_set', 'set_custom_tag']);
    const withoutUserNames = (key: string, value: unknown) => (key === 'partner_name' ? undefined : value);
    expect(JSON.stringify(entries.filter((e) => !named.has(e.name) && !profileOps.has(e.op)), withoutUserNames)).not.toMatch(/asha|benji|"ben"/i);
    // A step's view is sent once per arrival, not per redraw.
    expect(sentOnce(entries, 'onboarding_invite_partner_page_viewed')).toHaveLength(1);
  });

  test('the games introduction moves on by itself every 5 s, and hands over to the login options by keyboard', async ({ page, stack }) => {
    await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`, { method: 'DELETE' });
    await page.clock.install();
    await page.goto('/');
    await splashGone(page);
    const title = top(page).getByTestId('games-intro-title');
    await expect(title).toHaveText('Play little games together');
    // Before the last slide: skip at the top, no login prompt; the first pill is the long one.
    await expect(top(page).getByTestId('games-intro-login')).toHaveCount(0);
    await expect(top(page).getByTestId('intro-indicator-0')).toHaveCSS('width', '28px');
    await expect(top(page).getByTestId('intro-indicator-1')).toHaveCSS('width', '8px');
    // Skip hands over at once; back from the login options the wait starts again.
    await top(page).getByTestId('games-intro-skip').focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('login-options-page')).toBeVisible();
    await expect(top(page).getByTestId('onboarding-v2-login-divider')).toBeVisible();
    // The buttons end 80 px above the content's bottom, the legal line 26 above it; measured once at rest.
    const gapBelow = (testId: string) =>
      top(page).evaluate((root, id) => {
        const content = root.querySelector('[data-testid="login-options-page"]')!.getBoundingClientRect();
        return Math.round(content.bottom - root.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().bottom);
      }, testId);
    await expect.poll(() => gapBelow('login-options-buttons')).toBe(80);
    await expect.poll(() => gapBelow('login-options-legal')).toBe(26);
    // The title 38 below the header, the subtitle 8 below the title.
    const gapsAbove = () =>
      top(page).evaluate((root) => {
        const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
        const title = box('[data-testid="login-options-title"]');
        return { title: Math.round(title.top - box('.auth-shell__header').bottom), subtitle: Math.round(box('[data-testid="login-options-subtitle"]').top - title.bottom) };
      });
    await expect.poll(gapsAbove).toEqual({ title: 38, subtitle: 8 });
    // The backdrop's grid covers the screen from its centre.
    const grid = await top(page).evaluate((root) => { const s = getComputedStyle(root.querySelector('.auth-bg__grid')!); return [s.backgroundSize, s.backgroundPosition]; });
    expect(grid).toEqual(['cover', '50% 50%']);
    await shot(page, 'login-options');
    await accessible(page, 'login options');
    await page.goBack();
    await expect(title).toHaveText('Play little games together');
    await page.clock.runFor(4_000);
    await expect(title).toHaveText('Play little games together');
    await page.clock.runFor(1_200);
    await expect(title).toHaveText('Learn something new about each other');
    // The last slide stays; skip gives way to the login prompt.
    await page.clock.runFor(15_000);
    await expect(title).toHaveText('Learn something new about each other');
    await expect(top(page).getByTestId('games-intro-skip-hidden')).toBeAttached();
    await expect(top(page).getByTestId('games-intro-skip')).toHaveCount(0);
    await expect(top(page).getByTestId('games-intro-login')).toBeVisible();
    await expect(top(page).getByTestId('intro-indicator-1')).toHaveCSS('width', '28px');
    await accessible(page, 'games intro');
    await top(page).getByTestId('games-intro-next').focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('login-options-page')).toBeVisible();
    await expect
      .poll(async () =>
        missing(await analyticsEntries(stack.backend.baseUrl), [
          ['onboarding_education_page_slide_viewed', { slide_number: 1, slide_subtitle: '' }],
          ['onboarding_education_page_slide_viewed', { slide_number: 2, slide_title: 'Learn something new about each other' }],
          ['onboarding_education_page_CTA_clicked', { CTA_text: 'Get started' }],
          ['onboarding_login_method_page_viewed', {}],
        ]),
      )
      .toEqual([]);
    const entries = await analyticsEntries(stack.backend.baseUrl);
    expect(sentOnce(entries, 'onboarding_education_page_slide_viewed')).toHaveLength(2);
    expect(sinksOf(entries, 'onboarding_education_page_slide_viewed')).toEqual(['meta', 'mixpanel']);
  });

  test('the games introduction follows a swipe either way: a quick flick or a long drag moves it, a short slow one does not', async ({ page }) => {
    await page.goto('/');
    await splashGone(page);
    const title = top(page).getByTestId('games-intro-title');
    await expect(title).toHaveText('Play little games together');
    // To the last slide, where no timer moves it: only a swipe can bring it back.
    await top(page).getByTestId('games-intro-next').click();
    await expect(title).toHaveText('Learn something new about each other');
    const area = (await title.boundingBox())!;
    // The drags carry their own times, so that their speed does not depend on how busy the machine is.
    const cdp = await page.context().newCDPSession(page);
    let clock = Date.now() / 1000;
    const input = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, dtMs: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, timestamp: (clock += dtMs / 1000) });
    /** A drag from (x, y) by dx in `steps` moves `every` ms apart, released `hold` ms after the last. */
    const drag = async (x: number, dx: number, steps: number, every: number, hold = 0, y = area.y + area.height / 2) => {
      await input('mousePressed', x, y, 1000);
      for (let i = 1; i <= steps; i++) await input('mouseMoved', x + (dx * i) / steps, y, every);
      await input('mouseReleased', x + dx, y, hold);
    };
    // 30 px to the right, held still for 300 ms before the release: neither fast nor long enough.
    await drag(150, 30, 3, 20, 300);
    await page.waitForTimeout(500);
    await expect(title).toHaveText('Learn something new about each other');
    // A quick flick of 20 px to the right (in 20 ms) goes back.
    await drag(150, 20, 2, 10);
    await expect(title).toHaveText('Play little games together');
    await expect(top(page).getByTestId('intro-indicator-0')).toHaveCSS('width', '28px');
    await expect(top(page).getByTestId('games-intro-login')).toHaveCount(0);
    // A quick flick to the left goes on at once (the slides' own timer waits 5 s).
    await drag(250, -20, 2, 10);
    await expect(title).toHaveText('Learn something new about each other', { timeout: 2_000 });
    await expect(top(page).getByTestId('games-intro-login')).toBeVisible();
    // A slow drag of 45 px to the right that starts and ends on the login action goes back, and does not press it.
    const login = (await top(page).getByTestId('games-intro-login').boundingBox())!;
    await drag(login.x + 2, 45, 9, 60, 0, login.y + login.height / 2);
    await expect(title).toHaveText('Play little games together');
    await expect(page).toHaveURL(/\/onboarding\/pre-landing/);
    // The pager follows the finger while it is down: all the way onward, a third of the way past the first slide.
    const track = top(page).locator('.intro__track');
    const y = area.y + area.height / 2;
    await input('mousePressed', 250, y, 1000);
    for (let i = 1; i <= 6; i++) await input('mouseMoved', 250 - 10 * i, y, 30);
    await expect(track).toHaveCSS('translate', '-60px');
    for (let i = 1; i <= 12; i++) await input('mouseMoved', 190 + 10 * i, y, 30);
    await expect(track).toHaveCSS('translate', '20px');
    await input('mouseMoved', 170, y, 30);
    await input('mouseReleased', 170, y, 0);
    // Let go 80 px to the left: on to the next slide, the track at rest on it.
    await expect(title).toHaveText('Learn something new about each other');
    await expect(track).toHaveCSS('translate', 'none');
  });

  test('the games introduction lays out in design pixels: at 375, 430 and 320 wide every part stands where the area’s design size puts it', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await page.goto('/');
    await splashGone(page);
    await expect(top(page).getByTestId('games-intro-title')).toHaveText('Play little games together');
    // The first slide stays while it is measured: the slides' timer does not run.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    /** Every part's box from the area's edges and its sizes, in design px (the CSS px over the frame's --dp). */
    const drawn = () =>
      top(page).evaluate((root) => {
        const intro = root.querySelector('.intro')!;
        const area = intro.getBoundingClientRect();
        const u = parseFloat(getComputedStyle(intro).getPropertyValue('--dp'));
        const d = (n: number) => n / u;
        const box = (q: string) => {
          const r = root.querySelector(q)?.getBoundingClientRect();
          return r ? { left: d(r.left - area.left), right: d(area.right - r.right), top: d(r.top - area.top), bottom: d(area.bottom - r.bottom), width: d(r.width), height: d(r.height) } : null;
        };
        const css = (q: string, p: 'fontSize' | 'letterSpacing') => d(parseFloat(getComputedStyle(root.querySelector(q)!)[p]));
        // The current pill, then another.
        const pills = ['.intro__pill.is-on', '.intro__pill:not(.is-on)'].map((q) => root.querySelector(q)!.getBoundingClientRect());
        const login = root.querySelector('[data-testid="games-intro-login"]') ? box('.intro__login') : null;
        return {
          u,
          w: d(area.width),
          h: d(area.height),
          pager: box('.intro__pager')!,
          art: box('.intro__art')!,
          title: { ...box('[data-testid="games-intro-title"]')!, size: css('[data-testid="games-intro-title"]', 'fontSize'), tracking: css('[data-testid="games-intro-title"]', 'letterSpacing') },
          pills: { ...box('.intro__pills')!, on: d(pills[0].width), off: d(pills[1].width), high: d(pills[0].height), gap: d(Math.max(pills[1].left - pills[0].right, pills[0].left - pills[1].right)) },
          login,
          primary: box('.intro__primary')!,
          bar: box('.intro__top')!,
          logo: box('.intro__logo')!,
          skip: root.querySelector('.intro__skip') ? css('.intro__skip', 'fontSize') : null,
          snow: box('.intro__snow')!.height,
        };
      });
    /** What differs by more than 0.1 design px from where the area's design size W × H puts it. */
    const misplaced = async (lastSlide: boolean) => {
      const got = await drawn();
      const { w, h } = got;
      const s = Math.min(1.15, Math.max(0.85, w / 390));
      const want: Record<string, number> = {
        'pager.top': 0.095 * h, 'pager.height': 0.8 * w, 'art.width': 0.8 * w, 'art.height': 0.8 * w, 'art.bottom': h - 0.095 * h - 0.8 * w,
        'title.left': 24, 'title.right': 24, 'title.top': 0.614 * h, 'title.size': 43 * s, 'title.tracking': -0.6 + 0.008 * 43 * s,
        'pills.bottom': 20 + 148 * s, 'pills.on': 28, 'pills.off': 8, 'pills.high': 8, 'pills.gap': 4,
        'primary.left': 20, 'primary.right': 20, 'primary.bottom': 20,
        'bar.left': 20, 'bar.right': 14, 'bar.top': 5 * s, 'bar.height': 48, 'logo.width': 58 * s, 'logo.height': 28 * s,
        snow: Math.min(585, 0.7 * h),
        ...(lastSlide ? { 'login.left': 20, 'login.right': 20, 'login.bottom': 20 + 70 * s, 'login.height': 48 } : { skip: 14 * s }),
      };
      const value = (key: string) => key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], got) as number;
      return { u: got.u, off: Object.keys(want).filter((k) => !(Math.abs(value(k) - want[k]) <= 0.1)).map((k) => `${k}: ${value(k)} for ${want[k]}`) };
    };
    for (const lastSlide of [false, true]) {
      if (lastSlide) {
        await top(page).getByTestId('games-intro-next').click();
        await expect(top(page).getByTestId('games-intro-login')).toBeVisible();
      }
      for (const [width, height] of [[375, 812], [430, 932], [320, 640]]) {
        await page.setViewportSize({ width, height });
        await expect.poll(() => misplaced(lastSlide)).toEqual({ u: expect.closeTo(width / 375, 4), off: [] });
      }
    }
  });

  test('a wrong code keeps the field and shows the server’s reason; a pasted code keeps its six letters and digits', async ({ page, stack }) => {
    await signInThroughBackend(page, stack, { installId: 'onboarding-c' });
    await page.goto('/');
    await splashGone(page);
    await characterSteps(page, 'Cyra', 'Dev');
    // The path's copy starts at 40 % of the page, 28 px in, at 32 px scaled by the width (375 / 390); need help
    // 5 px down and 16 px in; the buttons 20 px above the bottom, 12 px apart.
    const scaled = (px: number) => Math.round((px * 375 * 100) / 390) / 100;
    await expect.poll(() => pairingLayout(page).then((l) => [l.title.top, l.title.left, l.title.right, l.title.size, l.subtitleGap, l.help, l.buttons, l.labels])).toEqual([
      Math.round(812 * 0.4), 28, 28, scaled(32), 16, { top: 5, right: 16 }, [20 + 56 + 12, 20], [`${scaled(18)} 400`, `${scaled(18)} 400`],
    ]);
    await top(page).getByTestId('pairing-path-second').click();
    const field = top(page).getByTestId('pairing-code-field');
    await expect(field).toBeFocused({ timeout: 15_000 });
    // Code entry: the copy from 130 px down, 16 px in, the subtitle 8 under the title and the boxes 32 under it.
    await expect.poll(() => pairingLayout(page).then((l) => [l.title.top, l.title.left, l.title.right, l.subtitleGap, l.codeGap, l.buttons])).toEqual([130, 16, 16, 8, 32, [20]]);
    // The box to fill next has a light border, the others one in the dim grey, and an empty box shows a dim "0".
    // (The half-pixel border draws as one device pixel here, so only the colours tell them apart.)
    const boxes = () => top(page).evaluate((root) => [...root.querySelectorAll('.ob2-code-box')].map((b) => `${b.textContent} ${getComputedStyle(b).color} ${getComputedStyle(b).borderTopColor}`));
    const dim = 'rgb(64, 64, 64)';
    await expect.poll(() => boxes().then((b) => b.slice(0, 2))).toEqual([`0 ${dim} rgb(250, 250, 250)`, `0 ${dim} ${dim}`]);
    // Typed without a click, it goes out at the sixth character.
    await page.keyboard.type('zzzzz9');
    await expect(page.getByText('That code doesn\'t match anyone. Check it and try again.')).toBeVisible();
    await expect(field).toHaveValue('zzzzz9');
    await expect(field).toBeFocused();
    // The event carries the text the person saw.
    await expect
      .poll(async () => missing(await analyticsEntries(stack.backend.baseUrl), [['onboarding_enter_pairing_code_page_error_shown', { error_shown: "That code doesn't match anyone. Check it and try again." }]]))
      .toEqual([]);
    await field.fill('');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('ab-12 cd9'));
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue('ab12cd');
    await expect(top(page).locator('.ob2-code-box').allTextContents()).resolves.toEqual(['A', 'B', '1', '2', 'C', 'D']);
    // System back does not leave the step, and a reload lands on the server's next step.
    await page.goBack();
    await expect(page).toHaveURL(/\/onboarding\/pairing/);
    await page.reload();
    await splashGone(page);
    await expect(page).toHaveURL(/\/onboarding\/pairing/);
  });

  test('a double tap sends one step, the step’s back returns to the step before with its name and its own back, the system back stays', async ({ page, stack }) => {
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/onboarding')) posts.push(r.postData() ?? '');
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInThroughBackend(page, stack, { installId: 'onboarding-e' });
    await page.goto('/');
    await splashGone(page);
    await at(page, 'NAME', /\/onboarding\/name/);
    await top(page).getByTestId('enter_name-input').fill('  Esha  ');
    await top(page).getByTestId('onboarding-continue').dblclick();
    await at(page, 'PARTNER_NAME', /\/onboarding\/partner-name/);
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0])).toEqual({ currentScreen: 'NAME', name: 'Esha' });
    await page.keyboard.type('Dev');
    await page.keyboard.press('Enter');
    await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
    // The system back stays on the step; the step's own Back goes to the step before, which shows its own way
    // back in turn.
    await page.goBack();
    await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
    await top(page).getByTestId('onboarding-back').click();
    await at(page, 'PARTNER_NAME', /\/onboarding\/partner-name/);
    await expect(top(page).getByTestId('onboarding-back')).toBeVisible();
    await top(page).getByTestId('onboarding-back').click();
    await at(page, 'NAME', /\/onboarding\/name/);
    await expect(top(page).getByTestId('enter_name-input')).toHaveValue('Esha');
    await expect(top(page).getByTestId('enter_name-input')).toBeFocused();
    await page.goBack();
    await expect(page).toHaveURL(/\/onboarding\/name/);
    await expect(top(page).getByTestId('enter_name-input')).toBeVisible();
  });

  test('with notifications allowed, the notifications step goes on while the push service has not made the subscription, which is registered when it comes', async ({ page, stack }) => {
    test.setTimeout(120_000);
    await page.context().grantPermissions(['notifications'], { origin: stack.appUrl });
    // Headless Chromium has no push service: the subscription (on the backend's test push service) is made
    // only once the journey lets it.
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const box = `journey-late-${randomBytes(6).toString('hex')}`;
    await page.addInitScript(
      ({ endpoint, p256dh, secret }) => {
        const w = window as unknown as { releaseSubscription: () => void };
        let current: unknown = null;
        const made = new Promise<void>((resolve) => (w.releaseSubscription = resolve));
        PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
          await made;
          const key = options?.applicationServerKey as Uint8Array;
          current = {
            endpoint,
            options: { userVisibleOnly: true, applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) },
            toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth: secret } }),
            unsubscribe: async () => ((current = null), true),
          };
          return current as PushSubscription;
        };
        PushManager.prototype.getSubscription = async function () {
          return current as PushSubscription | null;
        };
      },
      { endpoint: `${stack.backend.baseUrl}/api/v1/test/push-service/${box}`, p256dh: keys.getPublicKey().toString('base64url'), secret: randomBytes(16).toString('base64url') },
    );
    const registered: string[] = [];
    page.on('requestfinished', async (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v2/notification/token') && (r.postData() ?? '').includes(box)) registered.push(String((await r.response())?.status()));
    });
    await signInThroughBackend(page, stack, { installId: 'onboarding-late-push' });
    await page.goto('/');
    await splashGone(page);
    await characterSteps(page, 'Pia', 'Raf');
    // Past the notifications step with no subscription made yet.
    expect(registered).toEqual([]);
    await page.evaluate(() => (window as unknown as { releaseSubscription: () => void }).releaseSubscription());
    // The worker's first install may still be fetching its files on a busy machine: the registration waits for it.
    await expect.poll(() => registered, { timeout: 60_000 }).toEqual(['204']);
  });

  test.describe('with the code that keeps early keys slow to come', () => {
    // Its first fetch goes to the network, where the journey can hold it.
    test.use({ serviceWorkers: 'block' });

    test('what is typed while a text step comes up reaches its field, without a click: number, code, names, pairing code', async ({ page }) => {
      // The code that keeps keys for a field comes beside the field's page: held back here until the number is
      // typed, as a slow network or a busy machine would.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/static\/early-keys-[\w-]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto('/');
      await splashGone(page);
      await top(page).getByTestId('games-intro-skip').or(top(page).getByTestId('games-intro-login')).click();
      await top(page).getByTestId('onboarding-v2-mobile-login').click();
      // Each text is typed as soon as the step is asked for, before its field is drawn.
      const phone = nextPhone();
      await page.keyboard.type(phone);
      release();
      await expect(top(page).getByTestId('phone-input')).toHaveValue(phone);
      await page.keyboard.press('Enter');
      await page.keyboard.type(TEST_OTP);
      await page.waitForURL(/\/onboarding\/name/, { timeout: 15_000 });
      await page.keyboard.type('Asha');
      const name = top(page).getByTestId('enter_name-input');
      await expect(name).toHaveValue('Asha');
      await expect(name).toBeFocused();
      // Typed while the name is sent: for the partner's field.
      await page.keyboard.press('Enter');
      await page.keyboard.type('Ben');
      const partner = top(page).getByTestId('enter_partner_name-input');
      await expect(partner).toHaveValue('Ben', { timeout: 15_000 });
      await expect(partner).toBeFocused();
      await page.keyboard.press('Enter');
      await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
      // Back on the partner's step, typing goes on after the name it holds.
      await top(page).getByTestId('onboarding-back').click();
      await page.keyboard.type('ji');
      await expect(top(page).getByTestId('enter_partner_name-input')).toHaveValue('Benji', { timeout: 15_000 });
      await page.keyboard.press('Enter');
      await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
      await top(page).getByTestId('relationship-options-DATING').click();
      await continueWith(page);
      await choicesToPairingPath(page);
      await top(page).getByTestId('pairing-path-second').click();
      await page.keyboard.type('zzzzz8');
      const field = top(page).getByTestId('pairing-code-field');
      await expect(field).toHaveValue('zzzzz8', { timeout: 15_000 });
      // The sixth character sent it.
      await expect(page.getByText('That code doesn\'t match anyone. Check it and try again.')).toBeVisible();
    });
  });

  test('need help: one question open at a time, and the support channel', async ({ page, stack }) => {
    await signInThroughBackend(page, stack, { installId: 'onboarding-d' });
    await page.goto('/');
    await splashGone(page);
    // The character steps offer help only on the sweet step.
    await at(page, 'NAME', /\/onboarding\/name/);
    await expect(top(page).getByTestId('pairing-need-help-button')).toHaveCount(0);
    await top(page).getByTestId('enter_name-input').fill('Helpseeker');
    await page.keyboard.press('Enter');
    await at(page, 'PARTNER_NAME', /\/onboarding\/partner-name/);
    await top(page).getByTestId('enter_partner_name-input').fill('Partner');
    await page.keyboard.press('Enter');
    await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
    await top(page).getByTestId('relationship-options-DATING').click();
    await continueWith(page);
    await at(page, 'CHOOSE_AVATAR', /\/onboarding\/avatar/);
    await expect(top(page).getByTestId('pairing-need-help-button')).toHaveCount(0);
    await top(page).getByTestId('avatar-options-sunny').click();
    await continueWith(page);
    await at(page, 'CHOOSE_SWEET', /\/onboarding\/sweet/);
    await expect(top(page).getByTestId('pairing-need-help-button')).toHaveText('need help?');
    await top(page).getByTestId('pairing-need-help-button').click();
    await expect(top(page).getByTestId('onboarding-need-help')).toBeVisible();
    // The questions begin 27 px under the header; the scroll leaves at least 128 px under the support button.
    const spacing = await top(page).getByTestId('onboarding-need-help').evaluate((help) => ({
      gap: Math.round(help.querySelector('[data-testid="onboarding-v2-need-help-content"]')!.getBoundingClientRect().top - help.querySelector('.ob2-help-header')!.getBoundingClientRect().bottom),
      end: getComputedStyle(help.querySelector('.ob2-body')!).paddingBottom,
    }));
    expect(spacing).toEqual({ gap: 27, end: '128px' });
    await top(page).getByTestId('faq-0').click();
    await expect(top(page).getByTestId('faq-answer-0')).toBeVisible();
    await top(page).getByTestId('faq-1').click();
    await expect(top(page).getByTestId('faq-answer-1')).toBeVisible();
    await expect(top(page).getByTestId('faq-answer-0')).toHaveCount(0);
    await expect(top(page).getByTestId('faq-1')).toHaveAttribute('aria-expanded', 'true');
    await expect(top(page).getByTestId('need-help-support')).toHaveText('Write to us');
    await expect(top(page).getByTestId('onboarding-v2-help-support-image')).toHaveJSProperty('complete', true);
    // The support button opens the configured mail through the app's help service, and the page stays.
    const launched = page.waitForEvent('console', { predicate: (m) => m.text() === 'Successfully launched email' });
    await top(page).getByTestId('need-help-support').click();
    await launched;
    await expect(top(page).getByTestId('onboarding-need-help')).toBeVisible();
    await accessible(page, 'need help');
    await targetsLargeEnough(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shot(page, 'need-help');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await at(page, 'CHOOSE_SWEET', /\/onboarding\/sweet/);
  });
});
