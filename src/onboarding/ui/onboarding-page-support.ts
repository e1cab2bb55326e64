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
import { OnboardingStepCatalog } from '../flow/onboarding-step-catalog';
import { isAllowedMedia } from '../flow/onboarding-asset-preloader';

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

const warmed = new Set<string>();
const WARM_CAP_MS = 1500;

/**
 * Warms the images of the screen a route opens, so the next step shows with them; gives up after a short
 * cap and never fails, so a slow image never holds the user on a step.
 */
export async function ensureRouteReady(route: string): Promise<void> {
  const descriptor = OnboardingStepCatalog.forRoute(route);
  const config = OnboardingV2Config.currentOrNull;
  if (!descriptor || !config || typeof Image === 'undefined') return;
  const assets: string[] = [];
  for (const id of OnboardingStepCatalog.allScreenIds(descriptor)) {
    let screen: unknown;
    try {
      screen = config.valueAt(`screens.${id}`);
    } catch {
      continue;
    }
    const walk = (value: unknown) => {
      if (typeof value === 'string' && /\.(svg|webp|png|jpe?g)$/i.test(value) && isAllowedMedia(value)) assets.push(value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(screen);
  }
  const pending = [...new Set(assets)].filter((a) => !warmed.has(a)).map(async (asset) => {
    const image = new Image();
    image.src = asset;
    try {
      await image.decode();
      warmed.add(asset);
    } catch {
      // A picture that does not load shows as an empty space.
    }
  });
  await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, WARM_CAP_MS))]);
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
