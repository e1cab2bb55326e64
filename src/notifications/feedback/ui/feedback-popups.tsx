import { futureProvider, provider, type ProviderContainer } from '../../../core/di';
import { NavigationService } from '../../../core/navigation/navigation-service';
import { OverlayQueueService } from '../../../core/overlays/overlay-queue-service';
import { StackRouter } from '../../../core/router/stack-router';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { profileRepositoryProvider } from '../../../auth';
import { openStoreListing } from '../../store-listing';
import { FeedbackBloc, FeedbackBottomSheetService, ShowFeedbackPopupEvent, submitFeedbackWith, type SubmitFeedbackUsecase } from '../domain/feedback';
import { showRatingFeedbackSheet } from './rating-feedback-sheet';

// Where the server's request for a rating reaches the sheet: one state machine per container, the sheet queued
// on the app's overlay queue, shown only on the home screen with nothing over it.

function appRouter(): StackRouter | null {
  const navigation = NavigationService.instance;
  const router = navigation.router;
  return navigation.navigatorKey.mounted && router instanceof StackRouter ? router : null;
}

/** The home screen is the visible route and nothing (page, sheet or dialog) is stacked on it. */
export function isHomeScreenVisible(router: StackRouter | null = appRouter()): boolean {
  return router !== null && router.currentPath === '/home' && !router.canPop();
}

export const feedbackBottomSheetServiceProvider = provider<FeedbackBottomSheetService>(
  () =>
    new FeedbackBottomSheetService({
      queue: OverlayQueueService.instance,
      isHomeScreenVisible: () => isHomeScreenVisible(),
      present: async (request) => {
        const router = appRouter();
        if (!router) throw new Error('No router to show the sheet on');
        await showRatingFeedbackSheet(router, request, openStoreListing);
      },
      track: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
      log: (line) => console.log(line),
    }),
  { name: 'feedbackBottomSheetServiceProvider' },
);

/** The sheet's result as app-review feedback, over the profile repository. */
export const submitFeedbackUsecaseProvider = futureProvider<SubmitFeedbackUsecase>(
  async (ref) => {
    const repository = await ref.watch(profileRepositoryProvider.future);
    return submitFeedbackWith((message, rating, type) => repository.submitAppReviewFeedback(message, rating, type));
  },
  { name: 'submitFeedbackUsecaseProvider' },
);

export const feedbackBlocProvider = futureProvider<FeedbackBloc>(
  async (ref) => new FeedbackBloc(await ref.watch(submitFeedbackUsecaseProvider.future), ref.read(feedbackBottomSheetServiceProvider)),
  { name: 'feedbackBlocProvider' },
);

/** The realtime channel's request for a rating. */
export async function showFeedbackPopup(container: ProviderContainer, popup: { title: string; imageUrl: string; subtitle: string | null }): Promise<void> {
  (await container.read(feedbackBlocProvider.future)).add(ShowFeedbackPopupEvent(popup.title, popup.imageUrl, popup.subtitle));
}
