// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2EnterPairingCodePage, OnboardingV2PairingHeader, OnboardingV2SharePairingCodePage } from './onboarding-v2-pairing-views';

/**
 * Mounts the entry page in a fresh provider container and hands back the submit spy with the two
 * controls the tests drive. Both props stay fixed for the life of the render, so a test that needs
 * another starting code or a busy page has to mount again.
 */
function enter(initialCode = '', isSubmitting = false) {
  const onSubmit = vi.fn();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2EnterPairingCodePage initialCode={initialCode} isSubmitting={isSubmitting} onSubmit={onSubmit} onBack={() => {}} onNeedHelp={() => {}} />
    </ProviderScope>,
  );
  // getByTestId throws when it finds none or more than one match, so a second call within one test
  // needs a cleanup() first.
  return { onSubmit, field: screen.getByTestId('pairing-code-field') as HTMLInputElement, button: screen.getByTestId('onboarding-continue') };
}

// The pages read OnboardingV2Config.current while they render, so the fixture has to be applied
// before a test mounts anything.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
// The page is unmounted before the configuration is reset, so no mounted page can draw against the
// reset one.
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
});

describe('OnboardingV2EnterPairingCodePage', () => {
  // Five characters leave the button disabled and send nothing. The sixth completes the code and
  // sends it from the input event itself, with no tap on the button.
  it('sends the code in capitals as soon as the sixth character is typed', () => {
    const { onSubmit, field, button } = enter();
    fireEvent.input(field, { target: { value: 'ab12c' } });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.input(field, { target: { value: 'ab12cd' } });
    expect(onSubmit).toHaveBeenCalledWith('AB12CD');
  });

  // The dash and the space are stripped first, giving ab12cd9, and the cut to six then drops the
  // 9. Cutting before stripping would have left only ab12.
  it('keeps the first six letters and digits of a pasted text and shows them in the boxes', () => {
    const { onSubmit, field } = enter();
    fireEvent.input(field, { target: { value: 'ab-12 cd9' } });
    // The field keeps the case as typed; capitals appear only in the boxes and in the code that is
    // sent.
    expect(field.value).toBe('ab12cd');
    expect(onSubmit).toHaveBeenCalledWith('AB12CD');
    expect([...document.querySelectorAll('.ob2-code-box')].map((b) => b.textContent)).toEqual(['A', 'B', '1', '2', 'C', 'D']);
  });

  // A starting code goes straight into the state without passing through the typing path, so a
  // full one enables the button but does not send itself.
  it('sends a code it starts with only on a tap, and nothing while the host is sending', () => {
    const first = enter('XY34ZW');
    expect(first.onSubmit).not.toHaveBeenCalled();
    fireEvent.click(first.button);
    expect(first.onSubmit).toHaveBeenCalledWith('XY34ZW');
    // Removes the first page, as both would otherwise answer to the same test ids.
    cleanup();
    const busy = enter('XY34ZW', true);
    fireEvent.click(busy.button);
    fireEvent.input(busy.field, { target: { value: 'XY34Z' } });
    expect(busy.onSubmit).not.toHaveBeenCalled();
  });
});

describe('OnboardingV2SharePairingCodePage', () => {
  it('shares once however often it is tapped, and names the code card for assistive technology', async () => {
    // The promise executor runs synchronously, so finish is replaced by the real resolver as soon
    // as onShare is called. Until the test calls it, the share stays pending.
    let finish: () => void = () => {};
    const onShare = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SharePairingCodePage partnerName="Ben" pairingCode="AB12CD" onShare={onShare} onCopy={() => {}} onEditDetails={() => {}} onHaveCode={() => {}} />
      </ProviderScope>,
    );
    // The accessible name joins the hidden prefix and the code; the visible copy hint is
    // aria-hidden and so adds nothing to it.
    expect(screen.getByRole('button', { name: 'Copy pairing code AB12CD' })).toBeTruthy();
    expect(screen.getByTestId('pairing-have-code').textContent).toContain("I HAVE BEN'S CODE");
    fireEvent.click(screen.getByTestId('share-pairing-code-button'));
    fireEvent.click(screen.getByTestId('share-pairing-code-button'));
    expect(onShare).toHaveBeenCalledTimes(1);
    // The async act lets the page's finally block run and its state update settle, so the next tap
    // meets a released button.
    await act(async () => finish());
    fireEvent.click(screen.getByTestId('share-pairing-code-button'));
    expect(onShare).toHaveBeenCalledTimes(2);
  });
});

describe('OnboardingV2PairingHeader', () => {
  // Each row gives the callbacks passed to the header and the test ids of the buttons expected, in
  // document order.
  it.each<[string, { back: boolean; edit: boolean; help: boolean }, string[]]>([
    ['back and the edit pill, which wins over need help', { back: true, edit: true, help: true }, ['onboarding-back', 'pairing-edit-details-button']],
    ['back and need help', { back: true, edit: false, help: true }, ['onboarding-back', 'pairing-need-help-button']],
    ['neither action: only the back button', { back: true, edit: false, help: false }, ['onboarding-back']],
    ['no back: the gap, then the pill', { back: false, edit: true, help: false }, ['pairing-edit-details-button']],
  ])('%s', (_, shown, controls) => {
    const calls: string[] = [];
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2PairingHeader
          onBack={shown.back ? () => calls.push('back') : undefined}
          onEditDetails={shown.edit ? () => calls.push('edit') : undefined}
          onNeedHelp={shown.help ? () => calls.push('help') : undefined}
        />
      </ProviderScope>,
    );
    const header = screen.getByTestId('onboarding-v2-pairing-header');
    expect([...header.querySelectorAll('button')].map((b) => b.dataset.testid)).toEqual(controls);
    // Clicking each button once, in order, also shows that it is wired to its own callback: the
    // ids expected above are mapped to the names that the callbacks record.
    for (const b of header.querySelectorAll('button')) fireEvent.click(b);
    expect(calls).toEqual(controls.map((c) => ({ 'onboarding-back': 'back', 'pairing-edit-details-button': 'edit', 'pairing-need-help-button': 'help' })[c]));
    if (shown.back) {
      // The back control is the chevron on its plate, named for what it does.
      const back = screen.getByRole('button', { name: 'Back' });
      expect(back.querySelector('.ob2-chevron-plate img')?.getAttribute('src')).toBe('/media/onboarding/chevron_left.svg');
    }
  });
});

describe('the pairing pages\' titles', () => {
  // Any page with a marked title would do here, and enter() is used just to mount one. The colour
  // is compared as the hex text this DOM keeps in the style.
  it('draw the words their copy marks in the sign-in coral', () => {
    enter();
    const marked = screen.getByTestId('onboarding-step-title').querySelector('strong');
    expect(marked?.textContent).toBe("partner's");
    expect(marked?.style.color).toBe('#ff7979');
  });
});
