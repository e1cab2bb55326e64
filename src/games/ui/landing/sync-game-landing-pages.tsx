/*
 * Shows a full-screen loader while a game link is worked out, then leaves the page by opening the
 * game or going home. Each page keeps one landing object, wired to the container, the flow and the
 * router through callbacks, and starts it from an effect one animation frame after mounting. The
 * page's stack entry decides whether it still counts as mounted, and the flow receives that same
 * context. Nothing on the page is drawn from the outcome, which shows only as navigation.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import type { ProviderContainer } from '../../../core/di';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import type { StackRouter } from '../../../core/router/stack-router';
import type { StackEntry } from '../../../core/router/route-types';
import { OverlayLottieLoader } from '../../../ui/loaders/overlay-lottie-loader';
import { getActiveSyncGameUsecaseProvider } from '../../data/sync-game-repository';
import type { SyncGameFlow, SyncGameFlowContext, SyncGameRouter } from '../../flow/sync-game-flow';
import type { SyncGameActiveStatus } from '../../model/sync-game-room';
import { activeSyncGameProvider } from '../../state/active-sync-game-notifier';
import { SyncGameDirectJoinLanding, SyncGameInviteLanding, type SyncGameLandingEntry } from '../../state/sync-game-link-landing';
import { useSyncGameOverlaySuppression } from '../use-sync-game-overlay-suppression';

/** What the app gives a landing page: the game flow and the app's navigator as the flow drives it. */
export interface SyncGameLandingHost {
  /**
   * Awaited only when a link is actually accepted or joined, so the loader does not wait for the
   * flow.
   */
  flow(): Promise<SyncGameFlow>;
  router(): SyncGameRouter | null;
}

/** The landing page's own place on the stack: it counts as there while its entry is. */
function pageContext(router: StackRouter, entry: StackEntry | null, host: SyncGameLandingHost): SyncGameFlowContext {
  // These are getters because the stack and the router change while the link is being resolved.
  // Plain values would stay frozen as they were at the first render.
  return {
    get mounted() {
      // Without an entry there is nothing to look up, and the page counts as mounted throughout.
      return !entry || router.stack.includes(entry);
    },
    get router() {
      return host.router();
    },
    // Stricter than mounted: a page covered by another is still on the stack but is not the
    // current route.
    isCurrentRoute: () => !entry || router.top === entry,
  };
}

/** The couple's status once the app has one; a failed fetch counts as none. */
function settledStatus(container: ProviderContainer): Promise<SyncGameActiveStatus | null> {
  const notifier = container.read(activeSyncGameProvider.notifier);
  return new Promise((resolve) => {
    // The listener may run during addListener itself, before there is a remove function to call.
    // It therefore starts as null, and the check after the registration does the removal in that
    // case.
    let remove: (() => void) | null = null;
    let done = false;
    remove = notifier.addListener((state) => {
      // Loading states are skipped, so the promise stays pending until a value or an error
      // arrives. The done flag ignores states that come after the first settled one.
      if (done || state.isLoading) return;
      done = true;
      remove?.();
      resolve(state.hasError ? null : (state.valueOrUndefined ?? null));
    });
    if (done) remove();
  });
}

function FullScreenLoader({ testId }: { testId: string }) {
  return (
    <div data-testid={testId}>
      <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} width={120} height={120} messageIsKey={false} showDots={false} />
    </div>
  );
}

/** An invite or push link: the loader until the link is resolved into the game, or home. */
export function SyncGameInviteLandingPage({ host, gameType, gameId, entry }: { host: SyncGameLandingHost; gameType: string; gameId: string | null; entry: SyncGameLandingEntry }) {
  useSyncGameOverlaySuppression();
  const container = useContainer();
  const router = useRouter();
  const page = useRouteEntry();
  // The state initialiser keeps one landing object across re-renders. Its callbacks hold the props
  // of the first render, so a later change of gameType or gameId does not reach it.
  const [landing] = useState(() => {
    const context = pageContext(router, page, host);
    return new SyncGameInviteLanding({
      gameType,
      gameId,
      entry,
      mounted: () => context.mounted,
      scopedStatus: async (id) => {
        const usecase = await container.read(getActiveSyncGameUsecaseProvider.future);
        // The page may have left the stack while the use case was being created, and then no
        // request is sent. A failed result also becomes null, so the landing object sees one form
        // of no status.
        if (!context.mounted) return null;
        const result = await usecase.scoped(id);
        return result.isRight ? result.rightValue : null;
      },
      currentStatus: () => settledStatus(container),
      forceRefresh: () => container.read(activeSyncGameProvider.notifier).forceRefresh(),
      // Unlike currentStatus, this does not wait: it reports what the provider holds now, and a
      // state that is still loading without a value gives null.
      loadedStatus: () => {
        const state = container.read(activeSyncGameProvider);
        return state.hasError ? null : (state.valueOrUndefined ?? null);
      },
      accept: async (kind, id, type) => {
        const flow = await host.flow();
        return kind === 'push' ? flow.acceptSyncGamePush(context, id, type) : flow.acceptSyncGameInvite(context, id, type);
      },
      goHome: () => void router.go('/home'),
    });
  });
  // Waiting a frame lets the cleanup cancel a start that has not happened yet, for instance when
  // an effect is set up twice. A resolve already under way is not stopped by this and relies on
  // the mounted callback.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void landing.resolve());
    return () => cancelAnimationFrame(frame);
  }, [landing]);
  return <FullScreenLoader testId="sync-game-invite-landing" />;
}

/** A direct-join link: joins the type's room (or starts one) and opens it; a failed join goes home. */
export function SyncGameDirectJoinLandingPage({ host, gameType }: { host: SyncGameLandingHost; gameType: string }) {
  useSyncGameOverlaySuppression();
  const router = useRouter();
  const page = useRouteEntry();
  const [landing] = useState(() => {
    const context = pageContext(router, page, host);
    return new SyncGameDirectJoinLanding({
      gameType,
      mounted: () => context.mounted,
      // Fetching the flow is part of the join promise, so a flow that cannot be obtained rejects
      // just as a failed join call would.
      join: async (type) => (await host.flow()).joinSyncGameFromDeeplink(context, type),
      goHome: () => void router.go('/home'),
    });
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => void landing.join());
    return () => cancelAnimationFrame(frame);
  }, [landing]);
  return <FullScreenLoader testId="sync-game-direct-join-landing" />;
}
