import { useLayoutEffect } from 'react';
import { authSessionProvider, sessionProfile, type ProfileDetailResponse } from '../../auth';
import { onboardingStepSubmitter } from '../flow/onboarding-submission';
import type { ProviderContainer } from '../../core/di';
import { useProvider } from '../../core/di/react';
import { DioClient } from '../../core/network/dio-client';
import type { StackRouter } from '../../core/router/stack-router';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { isAllowedMedia, onboardingAssetPreloaderProvider } from '../flow/onboarding-asset-preloader';
import { loadNotificationPermissionService, tapActive } from '../../notifications';

export { isAllowedMedia };

/** What the onboarding pages share: the session's profile, step submission, the system back guard, warm-up. */

export function useSessionProfile(): { profile: ProfileDetailResponse | null; loading: boolean } {
  const value = useProvider(authSessionProvider);
  return { profile: sessionProfile(value), loading: value.isLoading };
}

export async function submitStep(container: ProviderContainer, screen: string, payload: Record<string, unknown> | null): Promise<Either<Failure, { nextStepDeepLink: string | null; completedPercentage?: number }>> {
  return onboardingStepSubmitter()(container, screen, payload);
}

/** The API base's client (the session token and client headers come with it). */
export const apiClient = () => DioClient.getInstance();

/** While the page is shown a system back press leaves nothing: every step decides its own way back. */
export function useBlockSystemBack(router: StackRouter): void {
  useLayoutEffect(() => router.blockBack(), [router]);
}

/**
 * Warms the media of the screen a route opens, so the next step shows with them (each file gives up after
 * 15 s and a failure shows as an empty space); never fails.
 */
export async function ensureRouteReady(container: ProviderContainer, route: string, isMounted: () => boolean = () => true): Promise<void> {
  if (!OnboardingV2Config.currentOrNull) return;
  try {
    await container.read(onboardingAssetPreloaderProvider).ensureRouteReady(isMounted, route);
  } catch {
    // The step opens all the same.
  }
}

/**
 * The permission step's answer through the app's permission service: counts an attempt and, when the user allowed
 * notifications, asks the browser (whose prompt comes only inside this tap); answers whether they are granted. A
 * prompt that never answers does not hold the step: the answer is taken after 3 s at most.
 */
export async function askNotificationPermission(container: ProviderContainer, allow: boolean): Promise<boolean> {
  // Read inside the tap, before the service's code loads.
  const fromTap = tapActive();
  const service = container.read(await loadNotificationPermissionService());
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([service.handleOnboardingAction(allow, { fromTap }), new Promise((resolve) => (timer = setTimeout(resolve, PERMISSION_ANSWER_WAIT_MS)))]);
  } catch {
    // A refused request leaves the permission as it was.
  } finally {
    clearTimeout(timer);
  }
  return service.isPermissionGranted();
}

const PERMISSION_ANSWER_WAIT_MS = 3000;
