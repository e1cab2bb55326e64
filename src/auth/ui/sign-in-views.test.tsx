// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import { OnboardingV2AuthHeader, OnboardingV2AuthShell } from './auth-shell';
import { OnboardingV2LegalCopy } from './legal-copy';
import { OnboardingV2OtpView, type OnboardingV2OtpViewProps } from './otp-view';
import { OnboardingV2PhoneView, type OnboardingV2PhoneViewProps } from './phone-view';

const events = vi.hoisted(() => ({ sent: [] as unknown[][] }));
vi.mock('../../onboarding', async (original) => ({
  ...(await original<typeof import('../../onboarding')>()),
  sendOnboardingEvent: async (...args: unknown[]) => void events.sent.push(args),
}));

const savedBase = EnvironmentConfig.apiBaseUrl;
beforeEach(() => {
  OnboardingV2Config.apply(homeConfig);
  EnvironmentConfig.apiBaseUrl = 'http://127.0.0.1:8787';
  events.sent.length = 0;
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  EnvironmentConfig.apiBaseUrl = savedBase;
});

const push = vi.fn(async (route: string) => void route);
const inRouter = (node: React.ReactNode) =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={{ push } as unknown as StackRouter}>{node}</RouterScope>
    </ProviderScope>,
  );

function phoneView(change: Partial<OnboardingV2PhoneViewProps> = {}) {
  const calls = { continued: 0, consent: [] as boolean[], country: 0, text: [] as string[] };
  const props: OnboardingV2PhoneViewProps = {
    phone: '98765',
    phoneField: createRef<HTMLInputElement>(),
    onContinue: () => calls.continued++,
    dialCode: '91',
    flagImage: '/media/flags/in.webp',
    maxLength: 10,
    numberValid: false,
    submitting: false,
    errorKey: null,
    consent: true,
    onConsentChanged: (value) => calls.consent.push(value),
    onCountryTap: () => calls.country++,
    onTextChanged: (text) => calls.text.push(text),
    keepText: (text) => text.replace(/\D/g, '').slice(0, 10),
    ...change,
  };
  inRouter(<OnboardingV2PhoneView {...props} />);
  return calls;
}

describe('the number step', () => {
  it('clears the number, then reports the empty text; an empty field has no clear control', () => {
    const calls = phoneView();
    fireEvent.click(screen.getByRole('button', { name: 'Clear phone number' }));
    expect(calls.text).toEqual(['']);
    cleanup();
    phoneView({ phone: '' });
    expect(screen.queryByRole('button', { name: 'Clear phone number' })).toBeNull();
  });

  it('reports every edit kept to digits, and the consent and country taps', () => {
    const calls = phoneView();
    fireEvent.input(screen.getByTestId('phone-input'), { target: { value: '98a76-5' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('country-selector'));
    expect(calls).toMatchObject({ text: ['98765'], consent: [false], country: 1 });
  });

  it.each<[string, Partial<OnboardingV2PhoneViewProps>, boolean]>([
    ['an invalid number', { numberValid: false }, false],
    ['a valid number', { numberValid: true }, true],
    ['a valid number while it is sent', { numberValid: true, submitting: true }, false],
  ])('continues from the keyboard with %s: %s', (_, change, continues) => {
    const calls = phoneView(change);
    fireEvent.submit(screen.getByTestId('landing-phone-view-v2'));
    expect(calls.continued).toBe(continues ? 1 : 0);
  });

  it('while the number is sent, the field, the country and the consent are inert', () => {
    const calls = phoneView({ numberValid: true, submitting: true });
    expect((screen.getByTestId('phone-input') as HTMLInputElement).readOnly).toBe(true);
    expect((screen.getByTestId('country-selector') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(calls.consent).toEqual([]);
  });

  it('shows the host’s error key in the error section, and nothing of its own', () => {
    phoneView({ errorKey: 'INVALID_PHONE_NUMBER' });
    expect(screen.getByTestId('phone-error').textContent).toBe('INVALID_PHONE_NUMBER');
    cleanup();
    phoneView();
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });
});

function otpView(change: Partial<OnboardingV2OtpViewProps> = {}) {
  const calls: string[] = [];
  const props: OnboardingV2OtpViewProps = {
    phone: '9876543210',
    dialCode: '91',
    code: '',
    codeField: createRef<HTMLInputElement>(),
    onCodeChanged: (code) => calls.push(`code:${code}`),
    secondsRemaining: 0,
    verifying: false,
    resending: false,
    channelChoice: true,
    resendCount: 0,
    lastSentByWhatsapp: false,
    supportRequired: false,
    resendLimitApplies: true,
    onEditPhone: () => calls.push('edit'),
    onVerify: () => calls.push('verify'),
    onResend: () => calls.push('resend'),
    onResendBySms: () => calls.push('sms'),
    onResendByWhatsapp: () => calls.push('whatsapp'),
    onContactSupport: () => calls.push('support'),
    ...change,
  };
  inRouter(<OnboardingV2OtpView {...props} />);
  return calls;
}

const verify = () => screen.getByTestId('otp-verify') as HTMLButtonElement;

describe('the code step', () => {
  it.each<[string, Partial<OnboardingV2OtpViewProps>, boolean]>([
    ['five digits', { code: '12345' }, false],
    ['six digits', { code: '123456' }, true],
    ['six digits while checked', { code: '123456', verifying: true }, false],
    ['six digits while resent', { code: '123456', resending: true }, false],
  ])('verify with %s: %s', (_, change, enabled) => {
    const calls = otpView(change);
    fireEvent.click(verify());
    expect(calls.includes('verify')).toBe(enabled);
  });

  it('draws one cell per configured digit and shows where the code went, without the text after the number', () => {
    const config = structuredClone(homeConfig);
    config.screens.otp_verification.input.length = 4;
    config.screens.otp_verification.supporting_text = 'Sent to {{phone_number}} by text';
    OnboardingV2Config.apply(config);
    otpView({ code: '12' });
    expect(screen.getAllByTestId('otp-box').map((b) => b.textContent)).toEqual(['1', '2', '', '']);
    expect(screen.getByTestId('otp-supporting-prefix').textContent).toBe('Sent to ');
    expect(screen.getByTestId('otp-phone-number').textContent).toBe('+91 9876543210');
    expect(screen.getByTestId('landing-otp-view-v2').textContent).not.toContain('by text');
  });

  it('keeps the cells to digits of the code’s length, and the edit button goes back to the number', () => {
    const calls = otpView();
    fireEvent.input(screen.getByTestId('otp-input'), { target: { value: '12a3-45678' } });
    fireEvent.click(screen.getByRole('button', { name: 'Edit phone number' }));
    expect(calls).toEqual(['code:123456', 'edit']);
  });

  it('counts down, offers the two channels, then support after the third resend', () => {
    otpView({ secondsRemaining: 12 });
    expect(screen.getByTestId('otp-countdown').textContent).toBe('Resend in 12s');
    expect(screen.queryByTestId('otp-resend-sms')).toBeNull();
    cleanup();

    const calls = otpView();
    fireEvent.click(screen.getByTestId('otp-resend-sms'));
    fireEvent.click(screen.getByTestId('otp-resend-whatsapp'));
    expect(screen.getByTestId('otp-resend-whatsapp').textContent).toBe('Send on WhatsApp');
    expect(screen.getByTestId('otp-resend-channel-separator')).toBeTruthy();
    expect(calls).toEqual(['sms', 'whatsapp']);
    cleanup();

    otpView({ lastSentByWhatsapp: true });
    expect(screen.getByTestId('otp-resend-whatsapp').textContent).toBe('Resend on WhatsApp');
    cleanup();

    const later = otpView({ resendCount: 3, secondsRemaining: 20 });
    expect(screen.queryByTestId('otp-countdown')).toBeNull();
    fireEvent.click(screen.getByTestId('otp-contact-support'));
    expect(later).toEqual(['support']);
  });

  it('while a code is checked the resend actions are there but inert', () => {
    const calls = otpView({ verifying: true });
    fireEvent.click(screen.getByTestId('otp-resend-sms'));
    expect(screen.getByTestId('otp-resend-sms').tagName).toBe('SPAN');
    expect(calls).toEqual([]);
  });

  it('without a channel choice one resend action, and never support', () => {
    const calls = otpView({ channelChoice: false, resendCount: 5, supportRequired: true });
    fireEvent.click(screen.getByTestId('otp-resend-default'));
    expect(screen.queryByTestId('otp-contact-support')).toBeNull();
    expect(calls).toEqual(['resend']);
  });
});

/** The drag rule and the sized cursor come after the step is drawn. */
const extrasIn = () =>
  act(async () => {
    await import('../../ui/keyboard/drag-dismisses-keyboard');
    await import('../../ui/forms/sized-caret');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

describe('a drag over either step closes the keyboard', () => {
  it.each([
    ['the number', () => phoneView(), 'phone-input'],
    ['the code', () => otpView(), 'otp-input'],
  ] as const)('%s step: a finger’s drag takes the focus from the field, its tap does not', async (_name, show, fieldId) => {
    show();
    await extrasIn();
    const field = screen.getByTestId(fieldId);
    const press = (travel: number) => {
      fireEvent.pointerDown(field, { pointerId: 1, pointerType: 'touch', clientX: 50, clientY: 400 });
      fireEvent.pointerMove(field, { pointerId: 1, pointerType: 'touch', clientX: 50, clientY: 400 + travel });
      fireEvent.pointerUp(field, { pointerId: 1, pointerType: 'touch', clientX: 50, clientY: 400 + travel });
    };
    act(() => field.focus());
    press(0);
    expect(document.activeElement).toBe(field);
    press(60);
    expect(document.activeElement).not.toBe(field);
  });

  it('the number field draws its cursor 2 by 28 while focused', async () => {
    phoneView();
    await extrasIn();
    expect(screen.queryByTestId('sized-caret')).toBeNull();
    act(() => screen.getByTestId('phone-input').focus());
    const bar = await screen.findByTestId('sized-caret');
    expect([bar.style.width, bar.style.height]).toEqual(['2px', '28px']);
  });
});

describe('the sign-in header and the legal line', () => {
  it('stands the body its gap, and draws back’s chevron, in design pixels', () => {
    inRouter(
      <OnboardingV2AuthShell onBack={() => {}} onNeedHelp={() => {}}>
        <p data-testid="body" />
      </OnboardingV2AuthShell>,
    );
    const gap = document.querySelector('.auth-shell__header')!.nextElementSibling as HTMLElement;
    expect([gap.style.height, gap.nextElementSibling!.contains(screen.getByTestId('body'))]).toEqual(['calc(38 * var(--dp, 1px))', true]);
    const chevron = document.querySelector<HTMLElement>('.auth-shell__plate img')!.style;
    expect([chevron.width, chevron.height]).toEqual(['calc(24 * var(--dp, 1px))', 'calc(24 * var(--dp, 1px))']);
  });

  it('labels back and shows the bundle’s need-help text', () => {
    const back = vi.fn();
    const help = vi.fn();
    inRouter(<OnboardingV2AuthHeader onBack={back} onNeedHelp={help} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByTestId('auth-need-help'));
    expect(screen.getByTestId('auth-need-help').textContent).toBe('need help?');
    expect([back.mock.calls.length, help.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<['phone_number' | 'login_options', unknown[][]]>([
    ['phone_number', [['legalOpened', 'PRIVACY']]],
    ['login_options', []],
  ])('on %s opens the page in the web view with its address as one value, and reports %j', (screenId, reported) => {
    const config = structuredClone(homeConfig);
    config.screens.phone_number.legal.privacy.url = 'https://yarvo.app/privacy?a=1&b=two words';
    OnboardingV2Config.apply(config);
    push.mockClear();
    inRouter(<OnboardingV2LegalCopy screen={screenId} />);
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    const query = new URL(push.mock.calls[0][0], 'http://app.test').searchParams;
    expect([query.get('url'), query.get('title'), query.get('showAppBar')]).toEqual(['https://yarvo.app/privacy?a=1&b=two words', 'privacy policy', 'true']);
    expect(events.sent).toEqual(reported);
  });

  it('hands an address on another host to the web view as well, which decides whether it loads it', () => {
    const config = structuredClone(homeConfig);
    config.screens.phone_number.legal.terms.url = 'https://elsewhere.test/terms';
    OnboardingV2Config.apply(config);
    push.mockClear();
    inRouter(<OnboardingV2LegalCopy screen="phone_number" />);
    fireEvent.click(screen.getByRole('link', { name: 'Terms' }));
    expect(new URL(push.mock.calls[0][0], 'http://app.test').searchParams.get('url')).toBe('https://elsewhere.test/terms');
  });
});
