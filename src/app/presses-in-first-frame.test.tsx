// @vitest-environment happy-dom
import { createRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import type { RouteDef } from '../core/router/route-types';
import { StackRouter } from '../core/router/stack-router';
import { RouterScope, StackView, useRouter } from '../core/router/stack-view';
import { MicGestureListener } from '../chat/composer/ui/recording-views';
import { CoinPlayAgainButton } from '../games/ui/replay/coin-play-again-button';
import { ChatOptionsMenu, ChatSearchHeader } from '../chat/screen/ui/chat-search-and-menu';
import { useBlockSystemBack } from '../onboarding/ui/onboarding-page-support';
import { QuestionPopup } from '../questions/ui/list/question-popup';
import type { UserQuestion } from '../questions/domain/entities/question-entities';
import { ModalSheetPage, SheetDismissSource } from '../ui/sheets/modal-sheet-page';

// A press that comes in the frames right after a view is drawn (a back pressed as a page comes in, an Escape as a
// menu opens) meets what the view put in place for it. The views here are drawn outside the tests' `act`, as the
// app draws them: the renderer's effects then wait for the next frame, and no frame goes by before the press.

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** Draws `ui` the way the app's root does: one commit, its layout effects run, no frame after it. */
function draw(ui: ReactNode): void {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(<ProviderScope container={new ProviderContainer()}>{ui}</ProviderScope>);
}

function OnboardingStep() {
  useBlockSystemBack(useRouter());
  return <p>step</p>;
}

describe('a back pressed as the page it meets is drawn', () => {
  const sheetSource = new SheetDismissSource();
  it.each<[string, ReactNode, (router: StackRouter) => unknown, [boolean, unknown]]>([
    // Every onboarding step decides its own way back: the system back leaves the step where it is.
    ['an onboarding step', <OnboardingStep />, (router) => router.path, [false, '/page']],
    // A sheet page tells how it closed: the back button.
    [
      'a sheet page',
      <ModalSheetPage dismissSource={sheetSource}>
        <p>sheet</p>
      </ModalSheetPage>,
      () => sheetSource.value,
      [true, 'BACK_BUTTON'],
    ],
  ])('%s gets the press', async (_, page, read, expected) => {
    const routes: RouteDef[] = [
      { path: '/home', builder: () => ({ kind: 'cupertino', child: <p>home</p> }) },
      { path: '/page', builder: () => ({ kind: 'cupertino', child: page }) },
    ];
    const router = new StackRouter({ routes, errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
    await router.go('/home');
    void router.push('/page');
    await vi.waitFor(() => expect(router.path).toBe('/page'));
    draw(
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>,
    );
    const popped = router.handleBack();
    expect([popped, read(router)]).toEqual(expected);
  });
});

const question: UserQuestion = {
  id: 12, coupleId: 1, firstUserSeen: true, question: 'Where would we live for a year?', description: null, icon: null, categoryId: 3, categoryName: 'Dreams', categoryIcon: null, categoryColor: '', categoryProgressColor: '',
  tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status: 'assigned', userResponse: null, partnerResponse: null,
};

describe('an Escape pressed as the layer it closes is drawn', () => {
  it.each<[string, (onClose: () => void) => ReactNode]>([
    ["the chat's options menu", (onClose) => <ChatOptionsMenu anchor={null} canClear appLockIsSet={false} onChoose={() => {}} onClose={onClose} />],
    ['the surprise question', (onClose) => <QuestionPopup question={question} category={null} onClose={onClose} onAnswer={() => {}} onShuffle={() => {}} />],
  ])('closes %s', (_, layer) => {
    const onClose = vi.fn();
    draw(layer(onClose));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('a key typed as the view that takes the focus is drawn', () => {
  it.each<[string, () => ReactNode, string]>([
    // Search opens with the keyboard in its field: what is typed at once is searched for.
    ['the chat search field', () => <ChatSearchHeader fieldRef={createRef()} onQuery={() => {}} onCancel={() => {}} />, 'input'],
    // The options menu takes the focus on its first entry.
    ["the chat's options menu", () => <ChatOptionsMenu anchor={null} canClear appLockIsSet={false} onChoose={() => {}} onClose={() => {}} />, '[data-testid="chat-menu-search"]'],
  ])('reaches %s', (_, view, focused) => {
    draw(view());
    expect(document.activeElement).toBe(document.querySelector(focused));
  });
});

describe('a key pressed on a button as it is drawn', () => {
  it("starts the replay coin's action", () => {
    const pressed = vi.fn();
    draw(<CoinPlayAgainButton onPressed={pressed} loading={false} />);
    const coin = document.querySelector('[data-testid="coin-play-again"]')!;
    coin.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    coin.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('a hold begun as the view that takes it is drawn', () => {
  afterEach(() => vi.useRealTimers());

  it('records from the mic', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const callbacks = { onPressFeedback: vi.fn(), onPressHint: vi.fn(), onHoldStart: vi.fn(), onHoldStartPosition: vi.fn(), onHoldMove: vi.fn(), onHoldRelease: vi.fn(), onHoldCancel: vi.fn(), onPressEnd: vi.fn() };
    draw(<MicGestureListener callbacks={callbacks} label="Hold to record a voice message" />);
    document.querySelector('[data-testid="chat-mic"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 300 }));
    vi.advanceTimersByTime(200);
    expect(callbacks.onHoldStart).toHaveBeenCalledTimes(1);
    expect(callbacks.onHoldStartPosition).toHaveBeenCalledWith(300);
  });
});
