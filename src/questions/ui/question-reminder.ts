import type { ProviderContainer } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { CommunicationUtils, type LaunchContext } from '../../ui/utils/communication-utils';
import type { UserQuestion } from '../domain/entities/question-entities';
import { getQuestionReminderUsecaseProvider } from '../state/questions-providers';

/**
 * Reminds the partner of a question: the backend's own reminder text goes to WhatsApp, else to the share sheet.
 * Nothing happens once the view that asked has gone.
 */
export const QuestionReminderUtils = {
  async remindPartner(options: {
    context: LaunchContext;
    container: Pick<ProviderContainer, 'read'>;
    question: UserQuestion;
    isQuestionOfDay: boolean;
    isUnpairedUser: boolean;
    /**
     * The answer page's own variant: it names where the page was opened from, plays the light tap, and tells a
     * failed request by its toast alone.
     */
    answerPageSource?: string;
  }): Promise<void> {
    const { context, question, answerPageSource } = options;
    const onAnswerPage = answerPageSource !== undefined;
    void VibrationService.playPreset(onAnswerPage ? VibrationPreset.lightTap : VibrationPreset.tap);
    AnalyticsService.instance.logEvent('question_remind_partner_clicked', {
      question_id: question.id,
      question_text: question.question,
      is_unpaired_user: options.isUnpairedUser,
      is_question_of_day: options.isQuestionOfDay,
      ...(onAnswerPage ? { source: answerPageSource } : {}),
    });
    try {
      const reminder = await options.container.read(getQuestionReminderUsecaseProvider.future);
      const result = await reminder.call(question.id);
      if (!context.mounted) return;
      const message = result.when<string | null>({
        left: (failure) => {
          if (!onAnswerPage) void VibrationService.playPreset(VibrationPreset.softError);
          ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG', { section: 'error' });
          return null;
        },
        right: (text) => text,
      });
      if (message === null) return;
      const opened = await CommunicationUtils.launchWhatsApp({ context, message, fallbackErrorMessage: 'FAILED_TO_LAUNCH_WHATSAPP' });
      if (!opened && context.mounted) await CommunicationUtils.launchShareDrawer({ context, text: message });
    } catch {
      if (context.mounted) ToastUtils.showErrorToast('FAILED_TO_SHARE_REMINDER', { section: 'error' });
    }
  },
};
