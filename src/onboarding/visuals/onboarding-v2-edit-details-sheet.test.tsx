// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2EditDetailsSheet } from './onboarding-v2-edit-details-sheet';

// Exercises the edit-details sheet on its own, in a simulated DOM. Each test gets its names onto
// the screen through the sheet helper, fires input events at the returned fields, then reads back
// the field values and the data-can-save attribute that mirrors whether saving is allowed. The
// home fixture has to be applied before a render, because the sheet reads its close icon from the
// current config while rendering; afterwards the view is unmounted before that config is reset.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
});

function sheet(userName: string, partnerName: string) {
  const onSave = vi.fn(async () => true);
  // The sheet registers a back handler only while a save is waiting, and no test here starts one,
  // so this single method is enough of a router.
  const router = { addBackHandler: () => () => {} } as unknown as StackRouter;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={router}>
        <OnboardingV2EditDetailsSheet userName={userName} partnerName={partnerName} onSave={onSave} onClose={() => {}} />
      </RouterScope>
    </ProviderScope>,
  );
  return {
    onSave,
    name: screen.getByTestId('edit-details-name') as HTMLInputElement,
    partner: screen.getByTestId('edit-details-partner') as HTMLInputElement,
    guard: screen.getByTestId('edit-details-save-guard'),
  };
}

describe('the edit-details sheet', () => {
  // Opening names bypass the typing filter: 34 and 31 letters stay whole although typed text is
  // limited to 30. Changing the partner alone enables saving, even with a digit left in the other
  // name.
  it.each([
    ['letters only', 'Pat', 'Sam'],
    ['a digit and a sign the fields would not take', 'Pat2', 'Sam!'],
    ['names longer than 30', 'P'.repeat(34), 'S'.repeat(31)],
  ])('opens with the names as given (%s), and saving stays off until one changes', (_, userName, partnerName) => {
    const { name, partner, guard } = sheet(userName, partnerName);
    expect([name.value, partner.value, guard.getAttribute('data-can-save')]).toEqual([userName, partnerName, 'false']);
    fireEvent.input(partner, { target: { value: 'Benji' } });
    expect([partner.value, guard.getAttribute('data-can-save')]).toEqual(['Benji', 'true']);
  });

  it('puts no field in focus as it opens (no keyboard comes up on its own)', async () => {
    const { name, partner } = sheet('Pat', 'Sam');
    // Waiting one frame also catches focus that is set just after mounting.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect([document.activeElement === name, document.activeElement === partner]).toEqual([false, false]);
  });

  it('keeps only letters, spaces, apostrophes and hyphens of what is typed', () => {
    const { name } = sheet('Pat', 'Sam');
    // The 2 and the emoji are dropped; the space, apostrophe, hyphen and Ø survive.
    fireEvent.input(name, { target: { value: "Pat2 O'Neil-Ø😀" } });
    expect(name.value).toBe("Pat O'Neil-Ø");
  });
});
