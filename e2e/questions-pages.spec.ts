import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, holdRequests, splashGone, test, type Stack } from './harness';
import { bubbles, pairedAccounts, pairedOnChat } from './chat-support';
import { wavTone } from './rich-support';
import { realtimeSubscribed, tabTo } from './profile-support';

/** The pager's card on screen (its neighbours are drawn too, inert). */
const current = (page: Page) => page.locator('[data-current="true"]');

const activeCard = (page: Page) => page.getByTestId('qod-card').locator('.qod-active, .qod-single');

async function openQuestions(page: Page) {
  await page.bringToFront();
  const subscribed = realtimeSubscribed(page);
  await page.goto('/questions');
  await expect(page.getByTestId('questions-page')).toBeVisible({ timeout: 15_000 });
  await subscribed;
  await splashGone(page);
  await expect(activeCard(page).getByTestId('qod-question')).toBeVisible({ timeout: 15_000 });
}

/** Opens the day's shown question from its card and answers it (five characters or more). */
async function answerFromCard(page: Page, text: string) {
  await page.bringToFront();
  await activeCard(page).getByTestId('qod-cta').click();
  await expect(page.getByTestId('question-answer-page')).toBeVisible();
  const field = page.locator('[data-current="true"]').getByTestId('answer-field');
  await field.fill(text);
  await page.locator('[data-current="true"]').getByTestId('answer-submit').click();
  await expect(page.locator('[data-current="true"]').getByTestId('user-response').or(page.locator('[data-current="true"]').getByTestId('completed-answers'))).toBeVisible({ timeout: 15_000 });
}

async function shiftServerClock(stack: Stack, shiftMs: number) {
  const response = await fetch(`${stack.backend.baseUrl}/api/v1/test/streak-clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shiftMs }) });
  expect(response.status).toBe(200);
}

test.describe('the questions pages', () => {
  test.describe.configure({ timeout: 120_000 });

  test('both partners see the day’s set, the badge, the categories and the feed; see-all, a category with sticky tabs, and surprise-me', async ({ stack, partners }, testInfo) => {
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    // While the feed loads: five placeholders at the full width, 110 high, one under the other.
    let holdFeed = true;
    await a.route('**/api/v1/questions/unanswered*', async (route) => {
      while (holdFeed) await new Promise((resolve) => setTimeout(resolve, 50));
      await route.continue();
    });
    await openQuestions(a);
    const placeholders = await a.getByTestId('feed-loading').locator(':scope > *').evaluateAll((blocks) => blocks.map((e) => { const r = e.getBoundingClientRect(); return [r.width, r.height, getComputedStyle(e).borderRadius]; }));
    const stacked = await a.getByTestId('feed-loading').locator(':scope > *').evaluateAll((blocks) => blocks.slice(1).map((e, i) => e.getBoundingClientRect().top - blocks[i].getBoundingClientRect().bottom));
    expect([placeholders, stacked]).toEqual([Array(5).fill([375, 110, '20px']), [0, 0, 0, 0]]);
    holdFeed = false;
    await expect(a.getByTestId('questions-feed')).toBeVisible();
    // The question of the day's block holds the card and under it the cloudy edge, 30 high, at its rounded bottom.
    const block = await a.locator('.ql-qod-section').evaluate((section) => {
      const box = section.getBoundingClientRect();
      const card = section.querySelector('[data-testid="qod-card"]')!.getBoundingClientRect();
      const edge = section.querySelector('.ql-cloudy')!.getBoundingClientRect();
      return { edge: edge.height, underCard: edge.top - card.bottom, atBottom: box.bottom - edge.bottom, radius: getComputedStyle(section).borderRadius };
    });
    expect(block).toEqual({ edge: 30, underCard: 0, atBottom: 0, radius: '0px 0px 16px 16px' });
    // A card of the day: the title in mid grey, its 56 ring with the picture at 54, the question, 8, the avatars 32 in, the button, 14;
    // the indicators right under the 288 card area.
    const qod = await activeCard(a).evaluate((card) => {
      const box = (selector: string) => card.querySelector(selector)!.getBoundingClientRect();
      const item = box('[data-testid="qod-item"]');
      const [body, icon, picture, question, avatars, buttons, answer] = ['.qod-body', '.qod-icon', '.qod-icon > *', '.qod-question', '[data-testid="overlapping-avatars"]', '.qod-buttons', '.qod-answer'].map(box);
      const dots = card.closest('[data-testid="qod-card"]')!.querySelector('.qod-indicators')!.getBoundingClientRect();
      const r = (n: number) => Math.round(n * 100) / 100 + 0;
      return { title: getComputedStyle(card.querySelector('.qod-title')!).color, item: r(item.height), icon: [r(icon.width), r(icon.top - item.top)], picture: [r(picture.width), r(picture.height)], underQuestion: r(avatars.top - question.bottom), avatarsIn: r(avatars.left - body.left), underButtons: r(answer.bottom - buttons.bottom), dots: [r(dots.top - item.bottom), r(dots.height)] };
    });
    expect(qod).toEqual({ title: 'rgb(128, 128, 128)', item: 288, icon: [56, 8], picture: [54, 54], underQuestion: 8, avatarsIn: 33, underButtons: 14, dots: [0, 16] });
    await openQuestions(b);
    // The same set, opened on the same question, a badge counting to midnight.
    const question = (await activeCard(a).getByTestId('qod-question').textContent()) ?? '';
    await expect(activeCard(b).getByTestId('qod-question')).toHaveText(question);
    await expect(a.getByTestId('qod-card')).toHaveAttribute('data-page', (await b.getByTestId('qod-card').getAttribute('data-page')) ?? '');
    await expect(activeCard(a).getByTestId('qod-badge')).toHaveText(/^Ends in \d{1,2}h \d{1,2}m$/);
    await expect(a.getByTestId('categories-strip')).toContainText(/Explore categories \(\d+\)/);
    await expect(a.getByTestId('questions-feed')).toBeVisible();
    await a.screenshot({ path: testInfo.outputPath('questions-page.png') });
    // Neither has answered: both avatars dimmed over their two dark slots (21.6 apart), no tick.
    const avatars = activeCard(a).getByTestId('overlapping-avatars');
    const drawn = await avatars.evaluate((box) => {
      const dp = box.getBoundingClientRect().width / 57.6;
      const at = (e: Element) => Math.round((e.getBoundingClientRect().left - box.getBoundingClientRect().left) / dp * 10) / 10;
      const slots = [...box.querySelectorAll('[data-testid=avatar-slot]')];
      return {
        slots: slots.map((e) => [at(e), Math.round(e.getBoundingClientRect().width / dp), getComputedStyle(e).backgroundColor, getComputedStyle(e).borderRadius]),
        opacities: [...box.children].filter((e) => !slots.includes(e) && e.getAttribute('data-testid') !== 'tick').map((e) => getComputedStyle(e.firstElementChild!).opacity),
        ticks: box.querySelectorAll('[data-testid=tick]').length,
      };
    });
    expect(drawn).toEqual({ slots: [[0, 36, 'rgb(9, 9, 11)', '50%'], [21.6, 36, 'rgb(9, 9, 11)', '50%']], opacities: ['0.6', '0.6'], ticks: 0 });
    // A category card of the strip: the kit's progress bar, 6 high with corners of radius 34, the warm gradient
    // over a grey track.
    const progress = a.getByTestId('categories-strip').getByRole('progressbar').first();
    const barDrawn = await progress.evaluate((e) => {
      const dp = document.getElementById('root')!.clientWidth / 375;
      const fill = e.firstElementChild as HTMLElement;
      return { height: Math.round(e.getBoundingClientRect().height / dp), radius: Math.round(parseFloat(getComputedStyle(e).borderTopLeftRadius) / dp), track: getComputedStyle(e).backgroundColor, fill: getComputedStyle(fill).backgroundImage };
    });
    expect(barDrawn).toEqual({ height: 6, radius: 34, track: 'rgb(82, 82, 82)', fill: 'linear-gradient(to right top, rgb(255, 126, 153), rgb(255, 168, 134))' });

    // Swiping the carousel by its indicators, keyboard only.
    const second = a.getByRole('tab', { name: 'Question 2 of 3' });
    await tabTo(a, second);
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('qod-card')).toHaveAttribute('data-page', '1');
    await expect(activeCard(a).getByTestId('qod-question')).not.toHaveText(question);

    // The feed's tabs: answered is empty at first and offers to answer.
    await a.getByRole('tab', { name: 'Answered', exact: true }).click();
    await expect(a.getByTestId('feed-empty')).toBeVisible();
    await a.getByRole('tab', { name: 'Unanswered', exact: true }).click();
    await expect(a.getByTestId('questions-feed')).toHaveAttribute('data-filter', 'unanswered');

    // See all: the trending category on top, the others under Available; a category's page with its sticky tabs.
    await a.getByTestId('categories-see-all').click();
    await expect(a.getByTestId('question-categories-page')).toBeVisible();
    await expect(a).toHaveURL(/\/questions\/categories$/);
    const trending = a.getByTestId('trending-category');
    await expect(trending).toBeVisible();
    const trendingId = await trending.getAttribute('data-category-id');
    // The trending card's column: the icon, 8, the name, 2, the description, 10, the progress row, 12, a 44 high button.
    const gaps = await trending.evaluate((card) => {
      const box = (selector: string) => card.querySelector(selector)!.getBoundingClientRect();
      const [icon, name, description, progress, cta] = ['.ql-trending-icon', '.ql-trending-name', '.ql-trending-description', '.ql-trending-progress', '.ql-trending-cta > *'].map(box);
      return [name.top - icon.bottom, description.top - name.bottom, progress.top - description.bottom, cta.top - progress.bottom, cta.height].map(Math.round);
    });
    expect(gaps).toEqual([8, 2, 10, 12, 44]);
    await expect(a.getByTestId(`category_${trendingId}`)).toHaveCount(0);
    await a.getByRole('tab', { name: 'Completed' }).click();
    await expect(a.getByTestId('completed-empty')).toBeVisible();
    // Its start-answering pill: 306 by 44, its label 14 bold.
    const pill = await a.getByTestId('completed-empty').locator('.ql-pill-button').evaluate((e) => { const r = e.getBoundingClientRect(); const s = getComputedStyle(e); return [r.width, r.height, s.fontSize, s.fontWeight, s.borderRadius]; });
    expect(pill).toEqual([306, 44, '14px', '700', '94.4px']);
    await a.getByRole('tab', { name: 'Available' }).click();
    await trending.click();
    await expect(a).toHaveURL(new RegExp(`/questions/category/${trendingId}$`));
    const detail = a.getByTestId('question-category-detail-page');
    await expect(detail.getByTestId('category-name')).toBeVisible();
    await expect(detail.getByTestId('category-questions')).toBeVisible();
    await expect(a.getByTestId('sticky-tabs')).toHaveCount(0);
    // The header: the name (24, bold) right over the description (14); the icon in an 80 box; the back arrow (28)
    // with 16 of tappable room around it at the top left.
    const header = await detail.evaluate((page) => {
      const box = (selector: string) => page.querySelector(selector)!.getBoundingClientRect();
      const [name, description, icon, back, arrow] = ['.ql-detail-name', '.ql-detail-description', '.ql-detail-icon', '[data-testid="questions-back"]', '[data-testid="questions-back"] svg'].map(box);
      const style = (selector: string) => getComputedStyle(page.querySelector(selector)!);
      // Measured boxes within a hundredth of a pixel (a scaled page lays them out on fractions).
      const r = (n: number) => Math.round(n * 100) / 100;
      return {
        name: [style('.ql-detail-name').fontSize, style('.ql-detail-name').fontWeight], description: style('.ql-detail-description').fontSize, underName: r(description.top - name.bottom),
        icon: [r(icon.width), r(icon.height), style('.ql-detail-icon').objectFit], back: [r(back.left - page.getBoundingClientRect().left), r(back.top - page.getBoundingClientRect().top), r(back.width), r(back.height)], arrow: [r(arrow.left - back.left), r(arrow.top - back.top), r(arrow.width)],
      };
    });
    expect(header).toEqual({ name: ['24px', '700'], description: '14px', underName: 0, icon: [80, 80, 'contain'], back: [0, 0, 60, 60], arrow: [16, 16, 28] });
    await detail.locator('.ql-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    await expect(a.getByTestId('sticky-tabs')).toBeVisible();
    // Once run in, the bar stacks the name (18), the tabs and a 4 high fade, nothing between them.
    await expect(a.getByTestId('sticky-tabs').locator('.ql-sticky-name')).toHaveCSS('font-size', '18px');
    const bar = await a.getByTestId('sticky-tabs').evaluate((sticky) => {
      const parts = [...sticky.children].map((e) => e.getBoundingClientRect());
      return { name: getComputedStyle(sticky.children[0]).fontSize, gaps: parts.slice(1).map((r, i) => Math.round(r.top - parts[i].bottom) + 0), fade: Math.round(parts[2].height), bottom: Math.round(sticky.getBoundingClientRect().bottom - parts[2].bottom) + 0 };
    });
    expect(bar).toEqual({ name: '18px', gaps: [0, 0], fade: 4, bottom: 0 });
    await a.screenshot({ path: testInfo.outputPath('category-sticky.png') });
    await a.getByTestId('sticky-tabs').getByRole('tab', { name: 'Answered', exact: true }).click();
    await expect(detail.getByTestId('category-empty')).toContainText("You haven't answered any questions yet");
    // The empty state fills the room under the tabs down to the 16 px spacer; its text is 18 px.
    await expect(detail.getByTestId('category-empty').locator('p')).toHaveCSS('font-size', '18px');
    await detail.locator('.ql-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    const room = await detail.evaluate((page) => {
      const scroll = page.querySelector('.ql-scroll')!.getBoundingClientRect();
      const empty = page.querySelector('[data-testid="category-empty"]')!.getBoundingClientRect();
      return Math.round(scroll.bottom - empty.bottom);
    });
    expect(room).toBe(16);

    // Browser back walks the pages back to the questions tab, each at its own address.
    await a.goBack();
    await expect(a).toHaveURL(/\/questions\/categories$/);
    await a.goBack();
    await expect(a).toHaveURL(/\/questions$/);
    await expect(a.getByTestId('questions-page')).toBeVisible();

    // The header's heart bubble opens the chat over the page; back comes back to it.
    await a.getByTestId('questions-page').getByTestId('chat-launch-button').click();
    await expect(a).toHaveURL(/\/chat$/);
    await a.goBack();
    await expect(a).toHaveURL(/\/questions$/);
    await expect(a.getByTestId('questions-page')).toBeVisible();

    // Surprise me: the loader for at least two seconds, then the popup; answering opens the answer page.
    await a.locator('.ql-floating-surprise button').click();
    await expect(a.getByTestId('surprise-loader')).toBeVisible();
    await expect(a.getByTestId('question-popup')).toBeVisible({ timeout: 10_000 });
    // Browser back closes the popup and keeps the page; the next surprise opens a new one.
    await a.goBack();
    await expect(a.getByTestId('question-popup')).toHaveCount(0);
    await expect(a).toHaveURL(/\/questions$/);
    await expect(a.getByTestId('questions-page')).toBeVisible();
    await a.locator('.ql-floating-surprise button').click();
    await expect(a.getByTestId('question-popup')).toBeVisible({ timeout: 10_000 });
    // The buttons' row lies 24 under the question box and holds its buttons 24 inside.
    const popupGaps = await a.getByTestId('question-popup').evaluate((popup) => {
      const box = popup.querySelector('.qp-question')!.getBoundingClientRect();
      const row = popup.querySelector('.qp-buttons')!;
      const button = row.querySelector('button')!.getBoundingClientRect();
      return [row.getBoundingClientRect().top - box.bottom, button.top - row.getBoundingClientRect().top].map(Math.round);
    });
    expect(popupGaps).toEqual([24, 24]);
    const surprise = (await a.getByTestId('popup-question').textContent()) ?? '';
    await a.getByTestId('popup-answer').click();
    await expect(a).toHaveURL(/\/questions\/answer\?source=surprise_me$/);
    await expect(a.getByTestId('question-title')).toHaveText(surprise);
    await a.goBack();
    await expect(a.getByTestId('questions-page')).toBeVisible();
  });

  test('a discussion message reaches the partner inline and in the chat; its card opens the question on the message; the swipe hint shows once; the share picture follows its switches and survives a reload', async ({ stack, partners }, testInfo) => {
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await openQuestions(a);
    await answerFromCard(a, 'Dancing in the kitchen');
    // The first card waiting for the partner shows the swipe hint, once.
    await expect(a.getByTestId('swipe-hint')).toHaveAttribute('data-type', 'waiting');
    // At the bottom centre, 98 above the bottom inset: the title on one line across the screen's width, the
    // subtitle at most 260 wide.
    const hint = await a.getByTestId('swipe-hint').evaluate((h) => {
      const box = h.getBoundingClientRect();
      const title = h.querySelector('.qa-swipe-hint-title')!.getBoundingClientRect();
      const subtitle = h.querySelector('.qa-swipe-hint-subtitle')!.getBoundingClientRect();
      return { bottom: Math.round(innerHeight - box.bottom), titleLines: Math.round(title.height / 19.2), titleCentre: Math.round(title.left + title.width / 2 - innerWidth / 2), subtitleWide: subtitle.width <= 260 };
    });
    expect(hint).toEqual({ bottom: 98, titleLines: 1, titleCentre: 0, subtitleWide: true });
    await expect(a.getByTestId('swipe-hint')).toHaveCount(0, { timeout: 10_000 });

    await openQuestions(b);
    // The partner has answered: the tick image under the partner's avatar, 44.4 from the left.
    const tick = activeCard(b).getByTestId('overlapping-avatars').getByTestId('tick');
    await expect(tick).toHaveCount(1);
    expect(await tick.evaluate((e) => Math.round((e.getBoundingClientRect().left - e.parentElement!.getBoundingClientRect().left) / (e.parentElement!.getBoundingClientRect().width / 57.6) * 10) / 10)).toBe(44.4);
    await expect.poll(() => tick.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await b.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/media/home/activities/questions/completed-tick.webp')))).toBe(true);
    await answerFromCard(b, 'Long walks after dinner');
    await expect(current(b).getByTestId('completed-answers')).toBeVisible();
    await a.bringToFront();
    await expect(current(a).getByTestId('completed-answers')).toBeVisible({ timeout: 15_000 });
    // Once per installation: a new visit of the page shows no hint (it opens on the day's next question).
    await a.reload();
    await expect(a.getByTestId('question-counter')).toHaveText('2 / 3', { timeout: 15_000 });
    await a.getByTestId('question-previous').click();
    await expect(current(a).getByTestId('completed-answers')).toBeVisible();
    // The hint would be drawn within two frames of the card.
    await a.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(a.getByTestId('swipe-hint')).toHaveCount(0);

    // A writes under the question; B sees it inline, then in the chat with the question's card.
    const composer = a.getByTestId('discussion-bar').getByTestId('chat-composer-input');
    await composer.fill('That was the best evening');
    await a.getByTestId('discussion-bar').getByTestId('chat-send').click();
    await expect(current(a).getByTestId('inline-discussion').getByTestId('inline-message')).toHaveCount(1, { timeout: 15_000 });
    // The day's chip 16 above and below, a pill of radius 12 with a 1 px border and 12 px semi-bold text; the row 14
    // above the closing 80 px space; the column 16 in from each side.
    const inline = await current(a).getByTestId('inline-discussion').evaluate((list) => {
      const chip = list.querySelector('.qa-date-chip')!;
      const row = list.querySelector('[data-testid="inline-message"]')!.getBoundingClientRect();
      const space = list.querySelector(':scope > .qa-discussion-space')!.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      const c = getComputedStyle(chip);
      const r = (n: number) => Math.round(n * 100) / 100 + 0;
      return { text: chip.textContent, chip: [c.marginTop, c.marginBottom, c.borderTopLeftRadius, c.borderTopWidth, c.fontSize, c.fontWeight, c.lineHeight], underChip: r(row.top - chip.getBoundingClientRect().bottom), rowToSpace: r(space.top - row.bottom), space: r(space.height), sides: [r(row.left - box.left), r(box.right - row.right)], rowTransition: getComputedStyle(list.querySelector('.qa-discussion-row')!).transitionDuration };
    });
    expect(inline).toEqual({ text: 'Today', chip: ['16px', '16px', '12px', '1px', '12px', '600', '18px'], underChip: 16, rowToSpace: 14, space: 80, sides: [16, 16], rowTransition: '0s' });
    await b.bringToFront();
    await expect(current(b).getByTestId('inline-discussion').getByTestId('inline-message')).toContainText('That was the best evening', { timeout: 20_000 });
    await b.screenshot({ path: testInfo.outputPath('discussion-b.png') });
    await b.goto('/chat');
    await expect(bubbles(b).last()).toContainText('That was the best evening', { timeout: 15_000 });
    const ribbon = b.getByTestId('discussion-ribbon').last();
    await expect(ribbon).toBeVisible();
    await ribbon.click();
    await expect(b).toHaveURL(/\/questions\/answer\?questionId=\d+&discussionMessageId=/);
    const target = current(b).getByTestId('inline-message').first();
    await expect(target).toHaveAttribute('data-highlighted', 'true', { timeout: 10_000 });
    await expect(target).toHaveAttribute('data-highlighted', 'false', { timeout: 5_000 });
    // A long press lifts the message out with the reactions only; a reaction reaches the message; back closes the
    // overlay and keeps the page, and the next back leaves it.
    await target.getByTestId('message-bubble').click({ button: 'right' });
    const overlay = b.getByTestId('long-press-overlay');
    await expect(overlay.getByTestId('reaction-option').first()).toBeVisible();
    await expect(overlay.getByTestId('long-press-menu')).toHaveCount(0);
    // The message carries its discussion ribbon in the list; lifted out over its own question it shows none.
    await expect(target.getByTestId('discussion-ribbon')).toHaveCount(1);
    await expect(overlay.getByTestId('long-press-preview')).toContainText('That was the best evening');
    await expect(overlay.getByTestId('long-press-preview').getByTestId('discussion-ribbon')).toHaveCount(0);
    await overlay.getByTestId('reaction-option').first().click();
    await b.goBack();
    await expect(overlay).toHaveCount(0);
    await expect(b).toHaveURL(/\/questions\/answer\?questionId=\d+&discussionMessageId=/);
    await expect(current(b).getByTestId('completed-answers')).toBeVisible();
    // The reaction hangs under the message as in the chat; its chip opens the reactions sheet, which back closes.
    const chip = target.getByTestId('reaction-chip');
    await expect(chip).toBeVisible({ timeout: 10_000 });
    await chip.click();
    const sheet = b.getByTestId('reactions-sheet');
    await expect(sheet.getByTestId('own-reaction')).toHaveCount(1);
    await expect(sheet).toContainText('You');
    await b.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(b).toHaveURL(/\/questions\/answer\?questionId=\d+&discussionMessageId=/);
    await b.goBack();
    await expect(b).toHaveURL(/\/chat$/);
    await expect(b.locator('[data-message-id]').filter({ hasText: 'That was the best evening' }).last().getByTestId('reaction-chip')).toBeVisible({ timeout: 10_000 });

    // The share card: both switches, the picture following them, and a reload that keeps the page.
    await a.bringToFront();
    await a.getByTestId('question-share').click();
    await expect(a).toHaveURL(/\/share-question\?questionId=\d+$/);
    const card = a.getByTestId('share-question-card');
    await expect(card).toContainText('Partner');
    // The logo is the picture itself tinted the card's text colour (no mask over it): every drawn pixel is that colour.
    const logo = card.getByTestId('share-question-logo');
    await expect(logo).toHaveAttribute('src', /^data:image\/png/);
    const textColor = await card.locator('.sq-question').evaluate((el) => getComputedStyle(el).color);
    const logoColors = await logo.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const seen = new Set<string>();
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) seen.add(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`);
      return [...seen];
    });
    expect(logoColors).toEqual([textColor]);
    const picture = async (name: string) => {
      const download = a.waitForEvent('download');
      await a.getByTestId('share-button').click();
      const file = testInfo.outputPath(name);
      await (await download).saveAs(file);
      return readFileSync(file);
    };
    const plain = await picture('plain.png');
    await a.getByTestId('share-settings-button').click();
    const optionLabel = await a.getByTestId('share-question-settings').locator('.sq-option').first().evaluate((row) => { const s = getComputedStyle(row.firstElementChild!); return [s.fontSize, s.fontWeight, s.color]; });
    expect(optionLabel).toEqual(['16px', '600', 'rgb(248, 250, 251)']);
    await a.getByTestId('hide-partner-name').check();
    await expect(card).toHaveAttribute('data-hide-name', 'true');
    await a.getByTestId('hide-partner-profile').check();
    await expect(card).toHaveAttribute('data-hide-profile', 'true');
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('share-question-settings')).toHaveCount(0);
    const hidden = await picture('hidden.png');
    expect(hidden.equals(plain)).toBe(false);
    await a.reload();
    await expect(a.getByTestId('share-question-card')).toBeVisible({ timeout: 15_000 });
    // A new opening starts with both switches off.
    await expect(a.getByTestId('share-question-card')).toHaveAttribute('data-hide-name', 'false');
  });

  test('an audio answer plays: the spinner while it loads, play and pause, the sweep over its waveform and its length', async ({ stack, partners }) => {
    const { a, b } = partners;
    const { ua } = await pairedOnChat(stack, a, b);
    // A answers by audio through the backend's own upload route, as the app's recorder would.
    const token = await stack.backend.state.store.issueSession(ua.id, { installId: 'journey-audio-answer' });
    const api = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${stack.backend.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
      expect(response.status).toBeLessThan(300);
      return (await response.json()) as Record<string, unknown>;
    };
    const daily = (await api('GET', '/api/v2/questions/daily-questions')) as { questions: Array<{ id: number; allowedResponseType: string }> };
    const question = daily.questions.find((q) => q.allowedResponseType === 'ALL') ?? (await api('GET', '/api/v1/questions/unanswered?categoryId=2') as unknown as Array<{ id: number; allowedResponseType: string }>).find((q) => q.allowedResponseType === 'ALL')!;
    const upload = (await api('GET', '/api/v1/question/files/url?fileName=answer.wav')) as { url: string; key: string };
    const put = await fetch(upload.url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'audio/wav' }, body: new Uint8Array(wavTone(3000)) as unknown as BodyInit });
    expect(put.status).toBeLessThan(300);
    await api('POST', '/api/v1/questions/answer', { questionId: question.id, responseType: 'AUDIO', textResponse: null, mediaResponse: upload.key });

    await b.bringToFront();
    await b.goto(`/questions/answer?questionId=${question.id}`);
    const card = b.locator('[data-current="true"]');
    await expect(card.getByTestId('partner-locked')).toBeVisible({ timeout: 15_000 });
    await card.getByTestId('answer-field').fill('Humming along in the car');
    await card.getByTestId('answer-submit').click();
    const player = card.getByTestId('completed-partner').getByTestId('audio-answer');
    await expect(player).toBeVisible({ timeout: 15_000 });
    await expect(player.getByTestId('audio-answer-length')).toHaveText('0:03');
    await player.getByRole('button', { name: 'Play the answer' }).click();
    await expect(player).toHaveAttribute('data-state', 'playing', { timeout: 10_000 });
    await expect.poll(async () => Number(await player.locator('.audio-answer-wave').getAttribute('data-progress')), { timeout: 10_000 }).toBeGreaterThan(0);
    await player.getByRole('button', { name: 'Pause the answer' }).click();
    await expect(player).toHaveAttribute('data-state', 'ready');
  });

  test('on a wider phone the pages keep their design sizes: error and empty states, pictures, rings, the hint and the pull; the popup, the banner and its scroll to the tabs', async ({ stack, partners }) => {
    const { a, b } = partners;
    const { ub } = await pairedAccounts(stack, a, b);
    const token = await stack.backend.state.store.issueSession(ub.id, { installId: 'journey-wide-phone' });
    const api = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${stack.backend.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
      expect(response.status).toBeLessThan(300);
      return (await response.json()) as unknown;
    };
    await a.setViewportSize({ width: 430, height: 932 });
    // Lengths in design pixels (one is 430 / 375 CSS pixels here), to a tenth (boxes are laid out on 1/64 px).
    const inDesign = (page: Page, values: number[]) => page.evaluate((v) => v.map((n) => Math.round((n / (document.getElementById('root')!.clientWidth / 375)) * 10) / 10), values);

    // The surprise question's popup shows the day's mark from its own path.
    await a.goto('/questions');
    await expect(a.getByTestId('questions-page')).toBeVisible({ timeout: 15_000 });
    await splashGone(a);
    const mark = a.waitForRequest((r) => r.url().endsWith('/media/question/question-of-the-day.json'));
    await a.locator('.ql-floating-surprise button').click();
    await expect(a.getByTestId('question-popup')).toBeVisible({ timeout: 10_000 });
    expect((await (await mark).response())?.status()).toBe(200);
    await a.getByTestId('question-popup').click({ position: { x: 5, y: 5 } });

    // The answered tab's empty feed: the face 100 × 100, the pill 306 × 44 with a ring of 0.5.
    await a.getByRole('tab', { name: 'Answered', exact: true }).click();
    const empty = a.getByTestId('feed-empty');
    await expect(empty).toBeVisible();
    const face = await empty.locator('img').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]);
    const pill = await empty.locator('.ql-pill-button').evaluate((e) => ({ box: [e.getBoundingClientRect().width, e.getBoundingClientRect().height], border: getComputedStyle(e).borderTopWidth, ring: getComputedStyle(e).boxShadow.replace(/[\d.]+px inset$/, (w) => `${Math.round((parseFloat(w) / (document.getElementById('root')!.clientWidth / 375)) * 100) / 100}px inset`) }));
    expect([await inDesign(a, face), await inDesign(a, pill.box), pill.border, pill.ring]).toEqual([[100, 100], [306, 44], '0px', 'rgb(163, 163, 163) 0px 0px 0px 0.5px inset']);

    // The answer page's error state (a question that is not there) and empty state (a category without questions).
    await a.goto('/questions/answer?questionId=999999');
    const error = a.getByTestId('question-answer-error');
    await expect(error).toBeVisible({ timeout: 15_000 });
    const errorIcon = await error.locator('svg').evaluate((e) => [e.getBoundingClientRect().width, getComputedStyle(e).color] as const);
    const errorText = await error.locator('p').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // The icons take the palette's colours: its brand coral (at 80 % in the dark palette) and its success green.
    expect([await inDesign(a, [errorIcon[0], errorText]), errorIcon[1]]).toEqual([[60, 16], 'rgba(255, 88, 88, 0.8)']);
    await a.goto('/questions/answer?categoryId=999999');
    const allCaughtUp = a.getByTestId('question-answer-empty');
    await expect(allCaughtUp).toContainText('All caught up!', { timeout: 15_000 });
    const emptyIcon = await allCaughtUp.locator('svg').evaluate((e) => [e.getBoundingClientRect().width, getComputedStyle(e).color] as const);
    expect([await inDesign(a, [emptyIcon[0]]), emptyIcon[1]]).toEqual([[48], 'rgb(22, 163, 74)']);

    // The categories: the completed tab's face at its natural size; a category's header ring and back arrow.
    await a.goto('/questions/categories');
    await expect(a.getByTestId('question-categories-page')).toBeVisible({ timeout: 15_000 });
    await a.getByRole('tab', { name: 'Completed' }).click();
    const natural = a.getByTestId('completed-empty').locator('img');
    await expect.poll(() => natural.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const picture = await natural.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.getBoundingClientRect().width]);
    expect(await inDesign(a, [picture[1]])).toEqual([picture[0]]);
    await a.getByRole('tab', { name: 'Available' }).click();
    await a.getByTestId('trending-category').click();
    const detail = a.getByTestId('question-category-detail-page');
    await expect(detail.getByTestId('category-name')).toBeVisible();
    const header = await detail.evaluate((page) => {
      const box = page.querySelector('[data-testid="category-header"]')!;
      const frame = box.getBoundingClientRect();
      const row = page.querySelector('.ql-detail-row')!.getBoundingClientRect();
      const arrow = page.querySelector('[data-testid="questions-back"] svg')!.getBoundingClientRect();
      return { values: [row.top - frame.top, row.left - frame.left, arrow.width, arrow.height], border: getComputedStyle(box).borderTopWidth, ring: getComputedStyle(box).boxShadow.startsWith('rgb(38, 38, 38) 0px 0px 0px') && getComputedStyle(box).boxShadow.endsWith('inset') };
    });
    // The content 48 below the (absent) top inset and 16 in, each grown by the ring's half pixel as a border would.
    expect([await inDesign(a, header.values), header.border, header.ring]).toEqual([[48.5, 16.5, 28, 28], '0px', true]);

    // A answers the day's question: the one-time hint stands 98 above the bottom.
    await a.goto('/questions/answer?source=question_of_day');
    await expect(a.getByTestId('question-answer-page')).toBeVisible({ timeout: 15_000 });
    await current(a).getByTestId('answer-field').fill('Sunsets on the beach');
    await current(a).getByTestId('answer-submit').click();
    await expect(current(a).getByTestId('user-response')).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('swipe-hint')).toBeVisible();
    expect(await inDesign(a, [await a.getByTestId('swipe-hint').evaluate((h) => innerHeight - h.getBoundingClientRect().bottom)])).toEqual([98]);
    // Pulling the card: the brand coral spinner rests 40 down while the question is fetched again.
    let release!: () => void;
    await holdRequests(a, /\/api\/v1\/questions\/question\b/, new Promise<void>((resolve) => (release = resolve)));
    const frame = (await a.getByTestId('question-answer-page').boundingBox())!;
    await a.mouse.move(frame.x + 200, frame.y + 150);
    await a.mouse.down();
    await a.mouse.move(frame.x + 200, frame.y + 300, { steps: 4 });
    await a.mouse.move(frame.x + 200, frame.y + 450, { steps: 4 });
    await a.mouse.up();
    const indicator = a.getByTestId('pull-to-refresh');
    await expect(indicator).toHaveAttribute('data-refreshing', 'true');
    const pulled = await indicator.evaluate((e) => ({ top: parseFloat(getComputedStyle(e).top), color: getComputedStyle(e.querySelector('.qp-pull-spinner')!).borderTopColor }));
    expect([await inDesign(a, [pulled.top]), pulled.color]).toEqual([[40], 'rgb(255, 88, 88)']);
    release();
    await expect(indicator).toHaveCount(0, { timeout: 10_000 });

    // B answers another question first: A's tab offers the unlock banner, whose tap brings the feed's tabs to 100
    // below the top of the screen.
    const unanswered = (await api('GET', '/api/v1/questions/unanswered')) as Array<{ id: number }>;
    await api('POST', '/api/v1/questions/answer', { questionId: unanswered[unanswered.length - 1].id, responseType: 'TEXT', textResponse: 'Because of you' });
    await a.goto('/questions');
    const banner = a.getByTestId('unlock-banner');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => banner.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await banner.locator('img').getAttribute('src')).toMatch(/\/icons\/snap-unlock\.png$/);
    await expect(a.getByTestId('questions-feed')).toBeVisible();
    await banner.click();
    // Within the one CSS pixel the scroll position is rounded to.
    await expect.poll(async () => Math.abs((await inDesign(a, [await a.getByTestId('feed-tabs').evaluate((t) => t.getBoundingClientRect().top)]))[0] - 100) <= 1, { timeout: 5_000 }).toBe(true);
  });

  test('past the couple’s midnight the card keeps its questions and its badge reads 0h 0m', async ({ stack, partners }) => {
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    const offsetMinutes = -(await a.evaluate(() => new Date().getTimezoneOffset()));
    const real = Date.now();
    const wall = new Date(real + offsetMinutes * 60_000);
    const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1) - offsetMinutes * 60_000;
    const before = midnight - 90_000;
    await shiftServerClock(stack, before - real);
    await a.context().clock.install({ time: before });
    await openQuestions(a);
    const first = (await activeCard(a).getByTestId('qod-question').textContent()) ?? '';
    await expect(activeCard(a).getByTestId('qod-badge')).toHaveText('Ends in 0h 1m');
    // The badge came in once and stays the same chip.
    await activeCard(a).getByTestId('qod-badge').evaluate((badge) => void ((badge as unknown as { cameIn: boolean }).cameIn = true));

    await shiftServerClock(stack, midnight + 60_000 - Date.now());
    await a.clock.fastForward(150_000);
    await expect(activeCard(a).getByTestId('qod-badge')).toHaveText('Ends in 0h 0m');
    expect(await activeCard(a).getByTestId('qod-badge').evaluate((badge) => (badge as unknown as { cameIn?: boolean }).cameIn === true)).toBe(true);
    // The card fetches nothing at midnight: the day's questions stay until the page asks again.
    await expect(activeCard(a).getByTestId('qod-question')).toHaveText(first);
    await shiftServerClock(stack, 0);
  });
});
