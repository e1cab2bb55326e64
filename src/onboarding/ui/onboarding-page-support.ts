import { useEffect } from 'react';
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

export { isAllowedMedia };

/** What the onboarding pages share: the session's profile, step submission, the system back guard, warm-up. */

export function useSessionProfile(): { profile: ProfileDetailResponse | null; loading: boolean } {
  const value = useProvider(authSessionProvider);
  return { profile: sessionProfile(value), loading: value.isLoading };
}

export async function submitStep(container: ProviderContainer, screen: string, payload: Record<string, unknown> | null): Promise<Either<Failure, { nextStepDeepLink: string | null }>> {
  return onboardingStepSubmitter()(container, screen, payload);
}

/** The API base's client (the session token and client headers come with it). */
export const apiClient = () => DioClient.getInstance();

/** While the page is shown a system back press leaves nothing: every step decides its own way back. */
export function useBlockSystemBack(router: StackRouter): void {
  useEffect(() => router.blockBack(), [router]);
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
 * Asks for the system's notification permission when the user allowed notifications; answers whether they
 * are granted. A prompt that never answers does not hold the step: the answer is taken after 3 s at most.
 */
export async function askNotificationPermission(allow: boolean): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (allow && Notification.permission === 'default') {
    try {
      await Promise.race([Notification.requestPermission(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    } catch {
      // A refused request leaves the permission as it was.
    }
  }
  return Notification.permission === 'granted';
}
