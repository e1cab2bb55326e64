import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { pairedOnChat } from './chat-support';
import { realtimeSubscribed, shownToast, tabTo } from './profile-support';
import { answerByKeyboard, current } from './questions-support';

/** Every body the page's browser receives from the question routes, for the reveal check. */
function questionBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', async (response) => {
    if (!/\/api\/v\d\/questions?\//.test(response.url())) return;
    bodies.push(await response.text().catch(() => ''));
  });
  return bodies;
}

async function openQuestionOfDay(page: Page) {
  await page.bringToFront();
  const subscribed = realtimeSubscribed(page);
  await page.goto('/questions/answer?source=question_of_day');
  await expect(page.getByTestId('question-answer-page')).toBeVisible({ timeout: 15_000 });
  await subscribed;
  await splashGone(page);
}

test.describe('the question of the day', () => {
  test.describe.configure({ timeout: 90_000 });

  test('A answers and waits; B sees only that A answered, answers, and both see both answers', async ({ stack, partners }) => {
    const { a, b } = partners;
    const { ua, ub } = await pairedOnChat(stack, a, b);
    // The cards name the partner by the name each gave the other, not by the partner's own.
    await stack.backend.state.store.updateUser(ua, { partnerName: 'Bee' });
    await stack.backend.state.store.updateUser(ub, { partnerName: 'Ash' });
    const bBodies = questionBodies(b);
    await openQuestionOfDay(a);
    await openQuestionOfDay(b);
    const title = (await a.getByTestId('question-title').textContent()) ?? '';
    expect(title.length).toBeGreaterThan(0);
    // Both partners have the same question of the day.
    await expect(b.getByTestId('question-title')).toHaveText(title);
    await expect(current(a).getByTestId('answer-field')).toHaveAttribute('placeholder', 'Write your answer here (minimum 5 characters)');

    const answerA = 'Sunsets on the beach with you';
    await a.bringToFront();
    // Each haptic pattern the page plays.
    await a.evaluate(() => {
      const w = window as unknown as { haptics: number[][] };
      w.haptics = [];
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (Array.isArray(pattern) && w.haptics.push([...(pattern as number[])]), true) });
    });
    const haptics = async () => {
      const played = await a.evaluate(() => (window as unknown as { haptics: number[][] }).haptics.splice(0));
      return played.map((p) => p.join(','));
    };
    await answerByKeyboard(a, answerA);
    await expect(current(a).getByTestId('user-response')).toContainText(answerA);
    await expect(current(a).getByTestId('waiting-for-partner')).toHaveText("Waiting for Bee's answer...");
    // The privacy line has only its own padding (16 at the sides and below): it stands the waiting bubble's 12 below it.
    const privacy = await current(a).locator('.qa-privacy').evaluate((line) => {
      const style = getComputedStyle(line);
      return { margin: style.marginTop, padding: [style.paddingLeft, style.paddingRight, style.paddingBottom], gap: Math.round(line.getBoundingClientRect().top - line.previousElementSibling!.getBoundingClientRect().bottom) };
    });
    expect(privacy).toEqual({ margin: '0px', padding: ['16px', '16px', '16px'], gap: 12 });
    // A new answer plays the tap (80 ms).
    expect(await haptics()).toContain('80');
    // The card is short: its bottom bar rests on the screen's bottom edge all the same.
    const barBottom = () => a.getByTestId('waiting-actions').evaluate((bar) => Math.round(innerHeight - bar.getBoundingClientRect().bottom));
    await expect.poll(barBottom).toBe(0);

    // Before B answers, A edits the answer, keyboard only.
    await tabTo(a, current(a).getByTestId('answer-edit'));
    await a.keyboard.press('Enter');
    const editField = current(a).getByTestId('edit-field');
    await expect(editField).toBeFocused();
    await expect(editField).toHaveValue(answerA);
    // The editing card's header: the 28 px back button, 12, "Editing"; its save button reads the bundle's "Save".
    const editHeader = await current(a).getByTestId('editable-response').evaluate((card) => {
      const back = card.querySelector('[data-testid="edit-cancel"]')!.getBoundingClientRect();
      const label = card.querySelector('.qa-speaker-name')!.getBoundingClientRect();
      return { width: Math.round(back.width), gap: Math.round(label.left - back.right) };
    });
    expect(editHeader).toEqual({ width: 28, gap: 12 });
    await expect(current(a).getByTestId('edit-save')).toHaveText('Save');
    await a.keyboard.press('End');
    await a.keyboard.type(' at dusk');
    await tabTo(a, current(a).getByTestId('edit-save'));
    await a.keyboard.press('Enter');
    const editedA = `${answerA} at dusk`;
    await expect(current(a).getByTestId('user-response')).toContainText(editedA);
    await expect(current(a).getByTestId('edit-field')).toHaveCount(0);
    await expect(shownToast(a)).toBeVisible();
    // Saving an edit plays the light tap (50 ms), never the new answer's.
    const editHaptics = await haptics();
    expect(editHaptics).toContain('50');
    expect(editHaptics).not.toContain('80');
    await a.screenshot({ path: test.info().outputPath('waiting-a.png') });

    // B's page follows by realtime: the locked card and the unlock hint, never A's words.
    await b.bringToFront();
    await expect(current(b).getByTestId('partner-locked')).toBeVisible({ timeout: 15_000 });
    await expect(current(b).getByTestId('partner-locked')).toContainText('Ash');
    await expect(current(b).getByTestId('partner-locked')).not.toContainText('Asha');
    await expect(current(b).getByTestId('answer-field')).toHaveAttribute('placeholder', "Type here to unlock Ash's answer (minimum 5 characters)");
    await expect(b.getByText(answerA)).toHaveCount(0);
    expect(bBodies.length).toBeGreaterThan(0);
    expect(bBodies.some((body) => body.includes(answerA))).toBe(false);
    const answerAFinal = editedA;
    await b.screenshot({ path: test.info().outputPath('locked-b.png') });

    const answerB = 'Cooking pasta together late';
    await answerByKeyboard(b, answerB);
    // B's answer completed the question: the confetti covers B's screen for a moment, without taking taps.
    await expect(b.getByTestId('fullscreen-celebration')).toBeAttached();
    // Touches pass through it to the page.
    expect(await b.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="fullscreen-celebration"]') ?? null)).toBeNull();
    await expect(b.getByTestId('fullscreen-celebration')).toHaveCount(0, { timeout: 10_000 });
    await expect(a.getByTestId('fullscreen-celebration')).toHaveCount(0);
    for (const [page, partnerAnswer, ownAnswer] of [
      [b, answerAFinal, answerB],
      [a, answerB, answerAFinal],
    ] as const) {
      await page.bringToFront();
      const completed = current(page).getByTestId('completed-answers');
      await expect(completed).toBeVisible({ timeout: 15_000 });
      await expect(completed.getByTestId('completed-partner')).toContainText(partnerAnswer);
      await expect(completed.getByTestId('completed-self')).toContainText(ownAnswer);
      await expect(current(page).getByTestId('talk-about-it')).toBeVisible();
      // At the top of the answers the go-to-answers pill takes no room and shows nothing of itself.
      const pillRow = await page.locator('.qa-go-to-answers').evaluate((row) => {
        const box = row.getBoundingClientRect();
        const pill = row.querySelector('button')!;
        const at = document.elementFromPoint(box.left + box.width / 2, box.top + 4);
        return { height: Math.round(box.height), covers: !!at && pill.contains(at) };
      });
      expect(pillRow).toEqual({ height: 0, covers: false });
      // On the bottom edge, to within 2 px (a bar left mid-screen is hundreds of pixels off).
      await expect.poll(() => page.getByTestId('discussion-bar').evaluate((bar) => Math.abs(Math.round(innerHeight - bar.getBoundingClientRect().bottom)))).toBeLessThanOrEqual(2);
    }
    // A answered first, so A's answer is the upper bubble on both screens.
    await expect(current(a).getByTestId('completed-answers').locator('> div').first()).toHaveAttribute('data-testid', 'completed-self');
    await expect(current(b).getByTestId('completed-answers').locator('> div').first()).toHaveAttribute('data-testid', 'completed-partner');

    await b.screenshot({ path: test.info().outputPath('both-answered-b.png') });

    // The next card beside it is drawn whole (its field), but takes no input until swiped to.
    const neighbour = a.locator('.qa-slide[data-current="false"]').first();
    await expect(neighbour.getByTestId('answer-field')).toBeAttached();
    await expect(neighbour).toHaveAttribute('inert', '');

    // The other questions of the day, keyboard only: next, then back to the answered one.
    await a.bringToFront();
    await expect(a.getByTestId('question-counter')).toHaveText('1 / 3');
    await expect(a.getByTestId('question-previous')).toHaveAttribute('aria-disabled', 'true');
    await tabTo(a, a.getByTestId('question-next'));
    // The arrow's move is drawn over 300 ms, eased in and out, from the card shown to the next one.
    await a.evaluate(() => {
      const w = window as unknown as { slides: Array<{ duration: unknown; easing: unknown; from: unknown; to: unknown }> };
      w.slides = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (this.parentElement?.classList.contains('qa-pager')) {
          const list = frames as Keyframe[];
          w.slides.push({ duration: (options as KeyframeAnimationOptions).duration, easing: (options as KeyframeAnimationOptions).easing, from: list[0]?.transform, to: list[1]?.transform });
        }
        return animate.call(this, frames, options);
      };
    });
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('question-counter')).toHaveText('2 / 3');
    const slides = await a.evaluate(() => (window as unknown as { slides: Array<{ duration: unknown; easing: unknown; from: unknown; to: unknown }> }).slides);
    expect(slides).toHaveLength(1);
    expect(slides[0]).toMatchObject({ duration: 300, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' });
    expect(slides[0].from).not.toEqual(slides[0].to);
    await expect(a.getByTestId('question-title')).not.toHaveText(title);
    await expect(current(a).getByTestId('answer-field')).toBeVisible();
    // A draft is not kept: the card swiped back to holds its saved answer, none here.
    await current(a).getByTestId('answer-field').fill('A draft left behind');
    await tabTo(a, a.getByTestId('question-previous'));
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('question-title')).toHaveText(title);
    await tabTo(a, a.getByTestId('question-next'));
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('question-counter')).toHaveText('2 / 3');
    await expect(current(a).getByTestId('answer-field')).toHaveValue('');
    await tabTo(a, a.getByTestId('question-previous'));
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('question-title')).toHaveText(title);
    await expect(current(a).getByTestId('completed-answers')).toBeVisible();

    // Browser back stays in the app: the questions page the answer page was opened above.
    await a.bringToFront();
    await a.goBack();
    await expect(a.getByTestId('question-answer-page')).toHaveCount(0);
    await expect(a.getByTestId('questions-page')).toBeVisible();
    await expect(a).toHaveURL(/\/questions$/);

    // What the page told analytics: each event of the journey, with the question and where it was opened from, and
    // never an answer's words.
    type Entry = { name: string; properties: Record<string, unknown> };
    const EVENTS = ['question_page_viewed', 'question_answer_submitted', 'question_answer_edited', 'question_results_page_viewed', 'question_card_swiped', 'question_card_closed'];
    let entries: Entry[] = [];
    const notSent = async () => {
      entries = ((await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Entry[] }).entries;
      return EVENTS.filter((name) => !entries.some((e) => e.name === name && e.properties.source === 'question_of_day' && typeof e.properties.question_id === 'number'));
    };
    await expect.poll(notSent, { timeout: 15_000 }).toEqual([]);
    const sent = JSON.stringify(entries);
    for (const words of [answerA, answerB]) expect(sent).not.toContain(words);
  });

  test('on a screen with safe-area insets the bottom bar reaches the bottom edge and what it holds keeps clear of the inset once', async ({ stack, partners }) => {
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    for (const page of [a, b]) await (await page.context().newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await openQuestionOfDay(a);
    await openQuestionOfDay(b);
    // The bar's edges and those of what it holds, from the screen's bottom edge.
    const fromBottom = (page: Page, id: string, inner: string) =>
      page.getByTestId(id).evaluate((bar, sel) => {
        const held = bar.querySelector(sel)!.getBoundingClientRect();
        return { bar: Math.round(innerHeight - bar.getBoundingClientRect().bottom), held: Math.round(innerHeight - held.bottom) };
      }, inner);
    await a.bringToFront();
    await answerByKeyboard(a, 'A long walk by the river');
    await expect(current(a).getByTestId('waiting-for-partner')).toBeVisible();
    await expect.poll(() => fromBottom(a, 'waiting-actions', 'button')).toEqual({ bar: 0, held: 34 });
    await b.bringToFront();
    await answerByKeyboard(b, 'Breakfast in bed together');
    await expect(current(b).getByTestId('completed-answers')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => fromBottom(b, 'discussion-bar', '.discussion-chat-input')).toEqual({ bar: 0, held: 0 });
    // The composer's own row stands above the inset.
    await expect.poll(() => fromBottom(b, 'discussion-bar', '.chat-input-bar').then((m) => m.held >= 34)).toBe(true);
  });
});
