/*
 * Checks what remindPartner does and in which order, from the first haptic to WhatsApp, the share
 * sheet or an error toast. Stubs for haptics, analytics, toasts, launcher and share sheet push a
 * line of text onto the shared `steps` array, so a test compares one ordered log. The `remind`
 * helper takes the backend's reply as a function, which lets a test succeed, fail, throw or change
 * the view's state while the request is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { left, right, type Either } from '../../core/result/either';
import { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { VibrationService } from '../../ui/services/vibration-service';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import type { UserQuestion } from '../domain/entities/question-entities';
import { getQuestionReminderUsecaseProvider } from '../state/questions-providers';
import { QuestionReminderUtils } from './question-reminder';

const QUESTION = { id: 7, question: 'What made you smile?' } as UserQuestion;
let steps: string[];
let whatsapp: boolean;
/**
 * The undo functions of the installed launcher and share sheet; vi.restoreAllMocks restores only
 * the spies.
 */
const restores: Array<() => void> = [];

/**
 * 'request' is logged before `answer` runs, so it appears even when the reply fails or throws.
 * Leaving out `answerPageSource` gives the variant used outside the answer page.
 */
function remind(answer: () => Promise<Either<Failure, string>>, context = { mounted: true }, answerPageSource?: string) {
  const container = new ProviderContainer({
    overrides: [getQuestionReminderUsecaseProvider.overrideWithFuture(async () => ({ call: async () => (steps.push('request'), answer()) }) as never)],
  });
  return QuestionReminderUtils.remindPartner({ context, container, question: QUESTION, isQuestionOfDay: true, isUnpairedUser: false, answerPageSource });
}

beforeEach(() => {
  steps = [];
  whatsapp = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(VibrationService, 'playPreset').mockImplementation(async (preset) => (steps.push(`haptic ${preset.name}`), true));
  // The properties are logged as JSON text, so their order counts too: reordering the keys in
  // remindPartner changes the string the tests expect.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, props) => void steps.push(`event ${name} ${JSON.stringify(props)}`));
  vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation((key) => void steps.push(`toast ${key}`));
  // `whatsapp` is read when the launcher is asked, not when it is installed, so a test can still
  // turn it off after this setup.
  restores.push(
    UrlLauncher.install({ canLaunch: async () => whatsapp, launch: async (uri) => (steps.push(`open ${uri.toString()}`), true) }),
    CommunicationUtils.installShareSheet(async (r) => (steps.push(`share ${r.text}`), 'success')),
  );
});
afterEach(() => {
  // splice(0) empties the array while handing over its items, so an undo function does not run
  // again after a later test.
  restores.splice(0).forEach((r) => r());
  vi.restoreAllMocks();
});

describe('reminding the partner', () => {
  it('sends the backend’s text to WhatsApp, spaces as %20 and a plus as %2B, after the event', async () => {
    // The text holds spaces, a colon, a plus and an equals sign, so each kind of escape shows in
    // the link: `1+1 = us` becomes `1%2B1%20%3D%20us`.
    await remind(async () => right('Asha answered: 1+1 = us'));
    expect(steps).toEqual([
      'haptic tap',
      'event question_remind_partner_clicked {"question_id":7,"question_text":"What made you smile?","is_unpaired_user":false,"is_question_of_day":true}',
      'request',
      'open whatsapp://send?text=Asha%20answered%3A%201%2B1%20%3D%20us',
    ]);
  });

  it('without WhatsApp: its toast, then the share sheet with the text', async () => {
    whatsapp = false;
    await remind(async () => right('Answer it too'));
    // slice(3) drops the haptic, the event and the request, which come first in each of these
    // runs.
    expect(steps.slice(3)).toEqual(['toast FAILED_TO_LAUNCH_WHATSAPP', 'share Answer it too']);
  });

  it('a failed request: the soft error and its message; a view gone meanwhile: nothing; a throw: the share failure toast', async () => {
    await remind(async () => left(new ServerFailure('SERVER_ERROR')));
    expect(steps.slice(3)).toEqual(['haptic softError', 'toast SERVER_ERROR']);

    // The stubs look the variable up on each call, so giving it a new array starts a fresh log for
    // the next part.
    steps = [];
    const context = { mounted: true };
    // The view goes while the request is running, so the check after the await must stop a text
    // that did arrive from being sent.
    await remind(async () => ((context.mounted = false), right('Too late')), context);
    expect(steps.slice(3)).toEqual([]);

    steps = [];
    // A rejection skips the handling of a failed result and lands in remindPartner's catch, so
    // there is no soft error haptic.
    await remind(async () => Promise.reject(new Error('boom')));
    expect(steps.slice(3)).toEqual(['toast FAILED_TO_SHARE_REMINDER']);
  });

  it('from the answer page: the light tap, the page’s source on the event, and a failed request only its toast', async () => {
    await remind(async () => left(new ServerFailure('SERVER_ERROR')), { mounted: true }, 'question_of_day');
    expect(steps).toEqual([
      'haptic lightTap',
      'event question_remind_partner_clicked {"question_id":7,"question_text":"What made you smile?","is_unpaired_user":false,"is_question_of_day":true,"source":"question_of_day"}',
      'request',
      'toast SERVER_ERROR',
    ]);
  });
});
