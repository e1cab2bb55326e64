// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import type { StackRouter } from '../../core/router/stack-router';
import { ProfileFeedbackFooter, ProfileFeedbackReceivedOverlay } from './profile-feedback-footer';
import { ClearLocalChatDataSheet } from './settings-debug-section';
import { darkThemeProvider } from '../../ui/theme/app-theme';
import { SduiThemeExtension } from '../../ui/theme/sdui-theme-extension';
import { ThemeScope } from '../../ui/theme/theme-context';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';
import { renderOnePageStack, settleStack, tearDownStack } from '../../test-support/render-stack';

// No localization backend here: the texts fall back, and the failed bundle fetches are not this test's concern.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

// Some tests below switch to fake timers. Real ones are put back here so that the next test does
// not wait on a clock that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the footer with a router that has nothing but pushPopup. Popups are therefore recorded
 * and never shown, and a test checks the thanks by the options passed to it.
 */
function footer(submit: (text: string) => Promise<boolean>, title = 'built for Asha & Bela!') {
  const pushPopup = vi.fn(async () => undefined);
  const router = { pushPopup } as unknown as StackRouter;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <ProfileFeedbackFooter title={title} submit={submit} backHome={() => {}} router={router} />
    </ProviderScope>,
  );
  const field = screen.getByTestId('feedback-text') as HTMLTextAreaElement;
  return { field, pushPopup };
}

describe('the feedback footer', () => {
  // The button appears by the count of the raw text, three spaces here, while the handler trims
  // first and returns on an empty rest.
  it('spaces only show the send button, but send nothing', async () => {
    const submit = vi.fn(async () => true);
    const { field } = footer(submit);
    expect(screen.queryByTestId('feedback-submit')).toBeNull();
    fireEvent.input(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByTestId('feedback-submit')));
    expect(submit).not.toHaveBeenCalled();
  });

  it('shows the counter from 210 characters and takes no 251st', () => {
    const { field } = footer(async () => true);
    fireEvent.input(field, { target: { value: 'a'.repeat(209) } });
    // The counter element is already there at 209, only empty, because it appears together with
    // the send button from the first character.
    expect(screen.getByTestId('feedback-counter').textContent).toBe('');
    fireEvent.input(field, { target: { value: 'a'.repeat(210) } });
    expect(screen.getByTestId('feedback-counter').textContent).toBe('210/250');
    // 251 letters go in and the change handler cuts them to 250 before they reach the state, so
    // the controlled field shows 250.
    fireEvent.input(field, { target: { value: 'a'.repeat(251) } });
    expect(field.value).toHaveLength(250);
  });

  it('sends the trimmed text once, then empties the field and opens the thanks', async () => {
    // The test holds the promise's resolver, so the send stays in flight until release is called
    // and the second click lands while the first is still pending.
    let release!: (ok: boolean) => void;
    const submit = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const { field, pushPopup } = footer(submit);
    fireEvent.input(field, { target: { value: '  more games  ' } });
    fireEvent.click(screen.getByTestId('feedback-submit'));
    fireEvent.click(screen.getByTestId('feedback-submit'));
    // Released inside act, so that the emptied field and the opened thanks are in place before the
    // checks.
    await act(async () => release(true));
    expect(submit.mock.calls).toEqual([['more games']]);
    expect(field.value).toBe('');
    // An empty field counts 0 characters, which takes the button away again.
    expect(screen.queryByTestId('feedback-submit')).toBeNull();
    expect(pushPopup).toHaveBeenCalledWith(expect.objectContaining({ name: 'feedback_received', label: 'Feedback received', isDismissible: true }));
  });

  it('a failed send keeps the text for another try', async () => {
    const submit = vi.fn(async () => false);
    const { field, pushPopup } = footer(submit);
    fireEvent.input(field, { target: { value: 'more games' } });
    await act(async () => fireEvent.click(screen.getByTestId('feedback-submit')));
    await act(async () => fireEvent.click(screen.getByTestId('feedback-submit')));
    // The second call shows that the guard against double sends is lifted after a failure; were it
    // left set, the count would stay at 1.
    expect(submit).toHaveBeenCalledTimes(2);
    expect(field.value).toBe('more games');
    expect(pushPopup).not.toHaveBeenCalled();
  });

  it('a tap anywhere in the footer takes the focus from the field; a tap on the field keeps it', () => {
    const { field } = footer(async () => true);
    // A fired click event does not move the focus by itself, so the field is focused by hand. Any
    // change after that comes from the footer's own click handler.
    field.focus();
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText('crafted with 💛 by the Yarvo team'));
    expect(document.activeElement).not.toBe(field);
  });

  it('an empty title shows the tagline alone', () => {
    footer(async () => true, '');
    expect(screen.getByTestId('feedback-footer').querySelector('.feedback-title')).toBeNull();
    expect(screen.getByText('crafted with 💛 by the Yarvo team')).toBeTruthy();
  });
});

describe('the thanks after a feedback', () => {
  afterEach(tearDownStack);

  it('opens with the keyboard on its button, which leads home', async () => {
    vi.useFakeTimers();
    const router = await renderOnePageStack('/profile', 'profile');
    const backHome = vi.fn();
    await act(async () => {
      // show resolves only when the popup closes, so awaiting it here would never end. The 400 ms
      // that follow outlast the popup's opening time of 220 ms.
      void ProfileFeedbackReceivedOverlay.show(router, backHome);
      await vi.advanceTimersByTimeAsync(400);
    });
    const home = screen.getByTestId('feedback-received-home');
    expect(document.activeElement).toBe(home);
    fireEvent.click(home);
    // Lets the closing run to its end, since the last check expects the button to be gone from the
    // page.
    await settleStack();
    expect(backHome).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('feedback-received-home')).toBeNull();
  });
});

describe('the clear local chat data sheet', () => {
  // Renders the sheet alone, with close as a spy in place of a popup. The slide is looked up again
  // on each call, so a check reads the element as it is after the last render.
  function sheet(clear: () => Promise<boolean>) {
    const close = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ClearLocalChatDataSheet clear={clear} close={close} />
      </ProviderScope>,
    );
    const slide = () => screen.getByTestId('clear-chat-data-slide');
    return { close, slide };
  }

  // Both inputs reach the end of the slide before any timer has run, so the second comes before
  // the first wipe has been answered.
  it('clears once for two quick slides and closes with the answer', async () => {
    vi.useFakeTimers();
    const clear = vi.fn(async () => true);
    const { close, slide } = sheet(clear);
    fireEvent.input(slide(), { target: { value: '100' } });
    fireEvent.input(slide(), { target: { value: '100' } });
    await act(async () => vi.runAllTimersAsync());
    expect(clear).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  // The rejection stands for a wipe that cannot be done. The sheet must neither report an answer
  // nor stay locked, or the user could not try again.
  it('a wipe that throws leaves the sheet open and the slide usable again', async () => {
    vi.useFakeTimers();
    const { close, slide } = sheet(async () => Promise.reject(new Error('locked')));
    fireEvent.input(slide(), { target: { value: '100' } });
    await act(async () => vi.runAllTimersAsync());
    expect(close).not.toHaveBeenCalled();
    expect((slide() as HTMLInputElement).disabled).toBe(false);
  });

  it("draws the knob's arrow in the theme's placeholder text colour", () => {
    const dark = YarvoTokenTheme.dark;
    // Colours are written as alpha, red, green, blue: 0xff123456 is the opaque #123456. The
    // inverse text colour gets a different value, so an arrow drawn in the wrong token would fail
    // the check.
    const tinted = YarvoTokenTheme.custom('tinted', { ...dark, colors: [...dark.colors, ['color.text.placeholder', 0xff123456], ['color.text.inverse', 0xff654321]] });
    const theme = { ...new ProviderContainer().read(darkThemeProvider), sduiColors: new SduiThemeExtension(tinted) };
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ThemeScope theme={theme}>
          <ClearLocalChatDataSheet clear={async () => true} close={() => {}} />
        </ThemeScope>
      </ProviderScope>,
    );
    // The arrow is a percent-encoded image inside a CSS variable, where # is written as %23, so it
    // is decoded before the colour is searched for.
    const arrow = decodeURIComponent(screen.getByTestId('clear-chat-data-slide').parentElement!.style.getPropertyValue('--slide-confirm-arrow'));
    expect(arrow).toContain("stroke='#123456'");
  });

  it('the close button closes without an answer', () => {
    const { close } = sheet(async () => true);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Called with no arguments at all: passing the click event along, or false, would fail here.
    expect(close).toHaveBeenCalledWith();
  });
});
