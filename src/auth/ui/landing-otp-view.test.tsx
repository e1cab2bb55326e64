// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { OtplessRuntimeConfig } from '../../core/config/runtime-settings';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { otpVerificationBlocProvider } from '../state/otp-verification-bloc-provider';
import type { OtpVerificationBloc, OtpVerificationState } from '../state/otp-verification-bloc';
import { OtplessPhoneState, type OtplessPhoneFlow } from '../state/otpless-phone-flow';
import { phoneAuthRuntimeSelectionProvider } from '../state/otpless-wiring';
import { ExistingDevice } from '../domain/auth-entities';
import { LandingOtpView } from './landing-otp-view';
import { dp } from '../../ui/tokens/text-style';
import { cssColor } from '../../ui/tokens/color';
import { SduiThemeExtension } from '../../ui/theme/sdui-theme-extension';
import { SmsCodeAutofillService, type SmsCodeAutofill } from '../../platform/auth/sms-code-autofill';

// The onboarding analytics the step sends, watched.
const analytics = vi.hoisted(() => ({ send: vi.fn(async () => {}) }));
vi.mock('../../onboarding', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../onboarding')>()), sendOnboardingEvent: analytics.send }));

// The conflict sheets' code, as the page fetches it when a conflict is met.
const sheets = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('./conflict-sheets', () => ({ loadConflictSheets: sheets.load }));

const otplessAuthData = { phone: '9876543210', countryCode: '91', authMethod: 'otpless', deliveryChannel: 'SMS', resendCount: 0 };

function fakeBloc(initial: OtpVerificationState = { type: 'initial' }) {
  const stream = new Subject<OtpVerificationState>();
  const bloc = { state: initial, stream, add: vi.fn() } as unknown as OtpVerificationBloc & { add: ReturnType<typeof vi.fn> };
  return { bloc, stream };
}

function fakeFlow(fields: { active?: boolean; stage?: OtplessPhoneState['stage']; busy?: boolean; resending?: boolean; autoRead?: string | null }) {
  return {
    get isActive() {
      return fields.active ?? true;
    },
    get isBusy() {
      return fields.busy ?? false;
    },
    get isResending() {
      return fields.resending ?? false;
    },
    get autoReadCode() {
      return fields.autoRead ?? null;
    },
    get current() {
      return new OtplessPhoneState(fields.stage ?? 'otpRequired');
    },
  } as unknown as OtplessPhoneFlow;
}

async function show(bloc: OtpVerificationBloc, flow: OtplessPhoneFlow | null, authData: Record<string, unknown> = otplessAuthData) {
  const container = new ProviderContainer({
    overrides: [
      otpVerificationBlocProvider.overrideWithFuture(async () => bloc),
      phoneAuthRuntimeSelectionProvider.overrideWithFuture(async () => ({ config: new OtplessRuntimeConfig(6, flow !== null, 'app', 'remote'), flow })),
    ],
  });
  render(
    <ProviderScope container={container}>
      <RouterScope router={{ go: vi.fn(async () => {}), push: vi.fn(async () => undefined) } as unknown as StackRouter}>
        <LandingOtpView authData={authData} onEditPhone={() => {}} onNeedHelp={() => {}} />
      </RouterScope>
    </ProviderScope>,
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(0);
  });
}

let logs: LogEntry[];
beforeEach(() => {
  vi.useFakeTimers();
  OnboardingV2Config.apply(homeConfig);
  logs = [];
  DatadogObservability.attachSink({ send: (entry) => logs.push(entry) });
  vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
  vi.spyOn(ToastUtils, 'showSuccessToast').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  DatadogObservability.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const codeField = () => screen.getByTestId('otp-input') as HTMLInputElement;

describe('LandingOtpView', () => {
  it('waits for its state machine with a small centred spinner in the secondary text colour', async () => {
    const container = new ProviderContainer({ overrides: [otpVerificationBlocProvider.overrideWithFuture(() => new Promise<never>(() => {}))] });
    render(
      <ProviderScope container={container}>
        <RouterScope router={{} as StackRouter}>
          <LandingOtpView authData={otplessAuthData} onEditPhone={() => {}} onNeedHelp={() => {}} />
        </RouterScope>
      </ProviderScope>,
    );
    const spinner = screen.getByTestId('auth-spinner');
    // The stroke is the spinner's border (which this document model does not keep as a calculation).
    expect([spinner.style.width, spinner.style.height]).toEqual([dp(24), dp(24)]);
    expect(spinner.style.borderColor).toBe(cssColor(new SduiThemeExtension().textSecondary));
    expect(screen.queryByTestId('otp-input')).toBeNull();
  });

  it('gives the code field the focus after the first frame', async () => {
    const { bloc } = fakeBloc();
    await show(bloc, null, { phone: '9876543210', countryCode: '91', authMethod: 'otp' });
    expect(document.activeElement).toBe(codeField());
  });

  it('draws one box per digit of the configured length and shows each typed digit in its box', async () => {
    const { bloc } = fakeBloc();
    await show(bloc, null, { phone: '9876543210', countryCode: '91', authMethod: 'otp' });
    const boxes = () => screen.getAllByTestId('otp-box').map((b) => b.textContent);
    expect(boxes()).toEqual(Array.from({ length: OnboardingV2Config.current.intAt('screens.otp_verification.input.length') }, () => ''));
    await act(async () => {
      fireEvent.input(codeField(), { target: { value: '12a3' } });
    });
    expect(boxes().slice(0, 4)).toEqual(['1', '2', '3', '']);
  });

  it('attaches the OTP-less flow after the first frame, fills a code it already read and logs the attach', async () => {
    const { bloc } = fakeBloc();
    await show(bloc, fakeFlow({ autoRead: '123456' }));
    expect(codeField().value).toBe('123456');
    expect(logs.map((l) => l.message)).toEqual(expect.arrayContaining(['auth_login_otpless_otp_screen_initialized', 'auth_login_otpless_otp_screen_flow_attached']));
  });

  it('warns when the OTP-less route has no flow to attach', async () => {
    const { bloc } = fakeBloc();
    await show(bloc, null);
    expect(logs.find((l) => l.attributes.stage === 'otpless_otp_screen_flow_missing')?.level).toBe('warning');
  });

  it('catches up on a state published before it listened', async () => {
    const { bloc } = fakeBloc({ type: 'otplessAutoRead', code: '654321' });
    await show(bloc, fakeFlow({}));
    expect(codeField().value).toBe('654321');
  });

  it.each([
    ['a flow that failed for good', { active: false, stage: 'error' as const }, true],
    ['a flow that may still go on', { active: true, stage: 'error' as const }, false],
  ])('after an error of %s, asks for support: %s', async (_name, fields, support) => {
    const { bloc, stream } = fakeBloc();
    await show(bloc, fakeFlow(fields));
    await act(async () => stream.next({ type: 'error', message: 'SOMETHING_WENT_WRONG' }));
    expect(screen.queryByTestId('otp-support-prompt') !== null).toBe(support);
  });

  it('a device conflict whose sheets cannot be fetched says so in a toast and opens no sheet', async () => {
    sheets.load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const { bloc, stream } = fakeBloc();
    await show(bloc, null, { ...otplessAuthData, authMethod: 'otp' });
    await act(async () => {
      stream.next({ type: 'deviceConflict', device: new ExistingDevice('Pixel') });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sheets.load).toHaveBeenCalledOnce();
    expect(ToastUtils.showErrorToast).toHaveBeenCalledWith('SOMETHING_WENT_WRONG');
    expect(screen.queryByTestId('device-conflict-sheet')).toBeNull();
  });

  describe('SMS code auto-fill', () => {
    let delivered: ((code: string) => void) | null;
    let listening: SmsCodeAutofill;
    beforeEach(() => {
      delivered = null;
      listening = { listen: vi.fn((onCode: (code: string) => void) => void (delivered = onCode)), stop: vi.fn(() => void (delivered = null)), appSignature: async () => '' };
      vi.spyOn(SmsCodeAutofillService, 'instance', 'get').mockReturnValue(listening);
    });

    it.each([
      ['a code of the configured length is entered and checked', '482913', true],
      ['a code of another length is ignored', '4829', false],
    ])('%s', async (_name, code, checked) => {
      const { bloc } = fakeBloc();
      const authData = { phone: '9876543210', countryCode: '91', authMethod: 'otp', uuid: 'u-1' };
      await show(bloc, null, authData);
      expect(listening.listen).toHaveBeenCalledWith(expect.any(Function), { minLength: 4, maxLength: 6 });
      await act(async () => delivered?.(code));
      expect(codeField().value).toBe(checked ? code : '');
      expect(bloc.add.mock.calls).toEqual(checked ? [[{ type: 'submitOtp', otp: code, authData }]] : []);
    });

    it('stops listening when the step goes, and does not listen on the OTP-less route', async () => {
      const { bloc } = fakeBloc();
      await show(bloc, null, { phone: '9876543210', countryCode: '91', authMethod: 'firebase_otp' });
      cleanup();
      expect(listening.stop).toHaveBeenCalledOnce();
      vi.mocked(listening.listen).mockClear();
      await show(fakeBloc().bloc, fakeFlow({}));
      expect(listening.listen).not.toHaveBeenCalled();
    });
  });

  it('sends the verification id of the latest phone-verification resend with the next code', async () => {
    const { bloc, stream } = fakeBloc();
    await show(bloc, null, { phone: '5550100', countryCode: '1', authMethod: 'firebase_otp', uuid: 'u-2', verificationId: 'v-1' });
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    fireEvent.click(screen.getByTestId('otp-resend-default'));
    await act(async () => stream.next({ type: 'firebaseOtpResent', verificationId: 'v-2' }));
    await act(async () => {
      fireEvent.input(codeField(), { target: { value: '123456' } });
    });
    const submitted = bloc.add.mock.calls.map(([event]) => event).find((event) => event.type === 'submitOtp');
    expect(submitted.authData.verificationId).toBe('v-2');
  });

  it('reports the length of the code in the field at the last resend when an error follows it', async () => {
    analytics.send.mockClear();
    const { bloc, stream } = fakeBloc();
    await show(bloc, null, { phone: '9876543210', countryCode: '91', authMethod: 'otp', uuid: 'u-1' });
    await act(async () => {
      fireEvent.input(codeField(), { target: { value: '123456' } });
    });
    await act(async () => stream.next({ type: 'error', message: 'INVALID_OTP' }));
    await act(async () => {
      fireEvent.input(codeField(), { target: { value: '12' } });
    });
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    fireEvent.click(screen.getByTestId('otp-resend-sms'));
    await act(async () => stream.next({ type: 'error', message: 'SOMETHING_WENT_WRONG' }));
    const errors = (analytics.send.mock.calls as unknown[][]).filter((call) => call[0] === 'otpError');
    // The first error follows the submitted six digits, the second the resend with two digits in the field.
    expect(errors.map((call) => call[4])).toEqual([6, 2]);
    expect(errors[1][5]).toBe(1);
    expect(errors[1][6]).toEqual(['SMS', 'SMS']);
  });

  it('on a channel change takes busy and resending from the flow', async () => {
    const { bloc, stream } = fakeBloc();
    await show(bloc, fakeFlow({ resending: true }));
    await act(async () => stream.next({ type: 'otplessChannelChanged', deliveryChannel: 'WHATSAPP', resendCount: 1 }));
    // Still resending: the code field stays disabled until the flow's request is done.
    expect(codeField().disabled).toBe(true);
  });

  it('writes the OTP-less screen diagnostics: states received, submits tapped and blocked, resends sent', async () => {
    const { bloc, stream } = fakeBloc();
    await show(bloc, fakeFlow({}));
    // Each stage is written under the common diagnostic name (and infos once more under their own).
    const diagnostic = () => logs.filter((l) => l.message === 'auth_login_diagnostic');
    const stages = () => diagnostic().map((l) => [l.attributes.stage, l.level, l.attributes.reason ?? l.attributes.flow_stage ?? null]);
    logs.length = 0;
    // Too short a code from the verify button, then a resend still in its cooldown.
    fireEvent.input(codeField(), { target: { value: '12' } });
    fireEvent.click(screen.getByTestId('otp-verify'));
    await act(async () => stream.next({ type: 'submitting' }));
    fireEvent.input(codeField(), { target: { value: '123456' } });
    expect(stages()).toEqual([
      ['otpless_otp_screen_bloc_state_received', 'info', '_Submitting'],
      ['otpless_otp_screen_submit_tapped', 'info', null],
      ['otpless_otp_screen_submit_blocked', 'info', 'submitting'],
    ]);
    await act(async () => stream.next({ type: 'error', message: 'SOMETHING_WENT_WRONG' }));
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    logs.length = 0;
    fireEvent.click(screen.getByTestId('otp-resend-whatsapp'));
    expect(stages()).toEqual([['otpless_otp_screen_resend_dispatched', 'info', null]]);
    expect(diagnostic()[0].attributes).toMatchObject({ requested_delivery_channel: 'WHATSAPP', otp_length: 6, resend_count: 0 });
  });
});

describe('a press in the first frame after the step changed by itself', () => {
  const sent = (bloc: { add: ReturnType<typeof vi.fn> }, type: string) => bloc.add.mock.calls.map(([event]) => event).filter((event) => event.type === type);
  /** Two turns of microtasks: the change is drawn, the frame after it not yet. */
  const drawn = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };

  it('sends the code again from a resend link tapped as the end of the cooldown brings it', async () => {
    const { bloc } = fakeBloc();
    await show(bloc, null, { phone: '9876543210', countryCode: '91', authMethod: 'otp' });
    vi.advanceTimersByTime(OnboardingV2Config.current.intAt('screens.otp_verification.input.resend_seconds') * 1000);
    await drawn();
    screen.getByTestId('otp-resend-sms').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sent(bloc, 'resendOtp')).toHaveLength(1);
  });

  it('checks a code typed as the answer to a wrong one gives the field back', async () => {
    const { bloc, stream } = fakeBloc();
    await show(bloc, null, { phone: '9876543210', countryCode: '91', authMethod: 'otp' });
    await act(async () => {
      fireEvent.input(codeField(), { target: { value: '111111' } });
    });
    stream.next({ type: 'error', message: 'INVALID_OTP' });
    await drawn();
    expect(codeField().disabled).toBe(false);
    fireEvent.input(codeField(), { target: { value: '222222' } });
    expect(sent(bloc, 'submitOtp').map((event) => event.otp)).toEqual(['111111', '222222']);
  });
});
