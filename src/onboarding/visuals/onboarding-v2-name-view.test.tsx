// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2NameView } from './onboarding-v2-views';

/**
 * The view takes its value from outside, so this host holds it in state; without that a typed name
 * would not come back into the input.
 */
function Field({ screen: step }: { screen: 'enter_name' | 'enter_partner_name' }) {
  const [value, setValue] = useState('');
  return <OnboardingV2NameView screen={step} value={value} onChange={setValue} step={step} />;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The partner step gets a hint of its own in a spread copy, which leaves the fixture as it was.
  // If the view used that hint, the placeholder check would fail for `enter_partner_name`.
  OnboardingV2Config.apply({ ...homeConfig, screens: { ...homeConfig.screens, enter_partner_name: { ...homeConfig.screens.enter_partner_name, input_hint: 'their name' } } });
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
});

describe('the name steps\' field', () => {
  it.each(['enter_name', 'enter_partner_name'] as const)('%s keeps a long name whole and shows the name step\'s placeholder', (step) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Field screen={step} />
      </ProviderScope>,
    );
    const field = screen.getByTestId(`${step}-input`) as HTMLInputElement;
    // Both steps are held to the `enter_name` hint, whichever screen is drawn.
    expect(field.placeholder).toBe(OnboardingV2Config.current.stringAt('screens.enter_name.input_hint'));
    const long = 'Alexandra Maria Konstantinopoulou-Fitzgerald';
    fireEvent.change(field, { target: { value: long } });
    expect(field.value).toBe(long);
    // An input without a `maxlength` attribute reports -1, so this shows that no limit is set.
    expect(field.maxLength).toBe(-1);
  });
});
