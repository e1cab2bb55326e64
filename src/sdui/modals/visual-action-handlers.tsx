/**
 * The presenters of the action types that leave the action runtime: navigation and dismiss, alerts and
 * toasts, the dialer and the keyboard, server-driven sheets, overlays and popups, coachmarks,
 * tooltips and overlay media. Start-up binds the map into `externalActionHandlersProvider`.
 */

import { provider, type ProviderContainer } from '../../core/di';
import { NavigationService, WEB_LINK_HOST } from '../../core/navigation/navigation-service';
import { RouteUtils } from '../../core/navigation/route-utils';
import { externalUrlLauncher } from '../../core/ports/navigation-ports';
import { rootModalRouteObserverProvider } from '../../core/router/modal-route-visibility-observer';
import { POPUP_DURATION_MS } from '../../core/router/stack-router';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { cssColor, withAlphaByte } from '../../ui/tokens/color';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { ActionOutcome, ActionPresentationReceipt, type ActionExecution } from '../actions/action-runtime';
import type { ServerAction } from '../actions/action-model';
import type { ExternalActionHandler } from '../actions/definitions/app-definitions';
import { actionParserProvider, atomParseContextProvider, pendingDeeplinkContinuationProvider } from '../actions/action-providers';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import { pageSeedStoreProvider, snippetPageControllerProvider, trackingPortProvider } from '../runtime/page-runtime-providers';
import { SnippetPageSource } from '../model/snippets/model/page-request';
import type { JsonObject } from '../../core/json/json-reader';
import { sendTracking } from '../views/fire-tracking';
import { TrackingData, TrackingTrigger } from '../model/atoms/atom-json';
import { actionOverlayStoreProvider, coachmarkPortProvider, nextFrame, rootNavigator } from './overlay-providers';
import { OverlayMediaAdapter, TooltipAdapter, type OverlayMediaPort, type OverlaySurface, type TooltipPort } from './state/overlay-ports';
import {
  decodeAlert,
  decodeCoachmark,
  decodeDeeplink,
  decodeDialer,
  decodeDismiss,
  decodeOverlayMedia,
  decodeShell,
  decodeToast,
  decodeTooltip,
  dialableNumber,
  isInternalNavigationUrl,
  type ShellPayload,
  type ShellType,
} from './state/visual-payloads';
import { AlertDialogView, GenericOverlayShell, PopupShell, SheetShell, type CloseSource } from './ui/modal-shells';

export { actionOverlayStoreProvider, coachmarkPortProvider, nextFrame };

const rootSurface: OverlaySurface = { hasRootOverlay: () => rootNavigator() !== null, nextFrame };

/** The one tooltip port; its entry sits over every route, in the window. */
export const tooltipPortProvider = provider<TooltipPort>(
  (ref) => new TooltipAdapter(() => ref.read(anchorRegistryProvider), ref.read(actionOverlayStoreProvider), rootSurface),
  { name: 'tooltipPortProvider' },
);

/** The one overlay media port; its entry sits over every route, in the window. */
export const overlayMediaPortProvider = provider<OverlayMediaPort>(
  (ref) => new OverlayMediaAdapter(ref.read(actionOverlayStoreProvider), rootSurface),
  { name: 'overlayMediaPortProvider' },
);

function receiptOf(execution: ActionExecution): (() => void) | undefined {
  const receipt = execution.capability(ActionPresentationReceipt);
  if (!receipt) return undefined;
  receipt.expectPresentation();
  return () => receipt.presented();
}

const isServerAction = (value: unknown): value is ServerAction => typeof value === 'object' && value !== null && typeof (value as ServerAction).type === 'string' && 'successAction' in (value as object);

const SHELL_FAILURE: Record<ShellType, string> = {
  open_generic_bottom_sheet: 'Bottom sheet could not open',
  open_generic_overlay: 'Overlay could not open',
  open_generic_popup: 'Popup could not open',
};

export function createVisualActionHandlers(container: ProviderContainer): ReadonlyMap<string, ExternalActionHandler> {
  const parser = () => container.read(actionParserProvider);
  const handlers = new Map<string, ExternalActionHandler>();

  handlers.set('deeplink', async (raw, e) => {
    const payload = decodeDeeplink(raw);
    if (!isInternalNavigationUrl(payload.url, WEB_LINK_HOST)) return ActionOutcome.failure('Deeplink was rejected');
    // Handed to the frame, the link counts as opened, also when the frame drops it (no mounted navigator) or
    // redirects it; the frame logs a drop.
    await NavigationService.instance.navigateTo(payload.url, { push: payload.mode === 'push', origin: 'inAppAction' });
    const continuation = e.action.successAction;
    if (!continuation) return ActionOutcome.success();
    const route = RouteUtils.deeplinkToRoute(payload.url);
    const path = new URL(route, 'https://route.invalid').pathname;
    container.read(pendingDeeplinkContinuationProvider.notifier).state = { action: continuation, path };
    return ActionOutcome.success(null, 'deferred');
  });

  handlers.set('dismiss', async (raw) => {
    const payload = decodeDismiss(raw, parser());
    if (payload.delayMs !== null) await new Promise((r) => setTimeout(r, payload.delayMs!));
    const navigator = rootNavigator();
    if (!navigator || !navigator.canPop()) return ActionOutcome.failure('Nothing could be dismissed');
    navigator.pop(payload.resultAction ?? undefined);
    return ActionOutcome.success();
  });

  handlers.set('custom_alert', async (raw, e) => {
    const payload = decodeAlert(raw, parser());
    const presented = receiptOf(e);
    const navigator = rootNavigator();
    // An alert that cannot be shown ends as one closed without a choice: no follow-up of its own runs, and the
    // action's own success action still does.
    if (!navigator || !container.read(rootModalRouteObserverProvider).prepareForPush('custom_alert', navigator as never, payload.policy as never)) {
      return ActionOutcome.success();
    }
    // Making room may have taken the navigator away.
    if (!rootNavigator()) return ActionOutcome.success();
    const choice = await navigator.pushPopup<'positive' | 'negative'>({
      kind: 'dialog',
      name: 'custom_alert',
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierLabel: 'Dismiss',
      durationMs: 200,
      modalIdentity: 'custom_alert',
      modalPolicy: payload.policy as unknown as Record<string, unknown>,
      testId: 'alert-route',
      builder: (close) => <AlertDialogView title={payload.title} message={payload.message} positive={payload.positive.text} negative={payload.negative?.text ?? null} onChoose={(c) => close(c)} onDismiss={() => close()} onPresented={presented} />,
    });
    const chosen = choice === 'positive' ? payload.positive.clickAction : choice === 'negative' ? (payload.negative?.clickAction ?? null) : null;
    return chosen ? e.dispatch(chosen) : ActionOutcome.success();
  });

  handlers.set('show_toast', async (raw) => {
    const payload = decodeToast(raw);
    if (!rootNavigator()) return ActionOutcome.failure('Toast could not be shown');
    if (payload.kind === 'success') ToastUtils.showSuccessToast(payload.title, 'common', { durationMs: payload.durationMs });
    else if (payload.kind === 'error') ToastUtils.showErrorToast(payload.title, { durationMs: payload.durationMs });
    else ToastUtils.showWarningToast(payload.title, { durationMs: payload.durationMs });
    return ActionOutcome.success();
  });

  handlers.set('open_dialer', async (raw) => {
    const number = dialableNumber(decodeDialer(raw));
    if (number === null) return ActionOutcome.failure('Phone dialer could not be opened');
    try {
      return (await externalUrlLauncher.current.launch(new URL(`tel:${number}`), 'externalApplication')) ? ActionOutcome.success() : ActionOutcome.failure('Phone dialer could not be opened');
    } catch {
      return ActionOutcome.failure('Phone dialer could not be opened');
    }
  });

  handlers.set('close_keyboard', async () => {
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    if (focused instanceof HTMLElement) focused.blur();
    return ActionOutcome.success();
  });

  const openShell = (type: ShellType): ExternalActionHandler => async (raw, e) => {
    const payload = decodeShell(type, raw, container.read(atomParseContextProvider));
    const presented = receiptOf(e);
    const close = await presentShell(container, payload, presented);
    if (!close.opened) return ActionOutcome.ignored(SHELL_FAILURE[type]);
    const outcome = close.result ? await e.dispatch(close.result) : ActionOutcome.success();
    for (const action of payload.chrome.dismissActions) void e.dispatchDetached(action);
    return outcome;
  };
  handlers.set('open_generic_bottom_sheet', openShell('open_generic_bottom_sheet'));
  handlers.set('open_generic_overlay', openShell('open_generic_overlay'));
  handlers.set('open_generic_popup', openShell('open_generic_popup'));

  handlers.set('show_coachmark', async (raw, e) => {
    const tokens = container.read(yarvoTokenResolverProvider);
    const payload = decodeCoachmark(raw, parser(), container.read(atomParseContextProvider), (token) => tokens.resolveRadius(token ?? 'radius.20', { fallback: 20 }));
    const presented = receiptOf(e);
    if (!(await container.read(coachmarkPortProvider).show(payload, presented))) {
      return ActionOutcome.ignored('Coachmark anchor unavailable');
    }
    return payload.dismissAction ? e.dispatch(payload.dismissAction) : ActionOutcome.success();
  });

  handlers.set('show_tooltip', async (raw, e) => {
    const payload = decodeTooltip(raw, parser(), container.read(atomParseContextProvider));
    const presented = receiptOf(e);
    if (!(await container.read(tooltipPortProvider).show(payload, presented, e.context))) return ActionOutcome.ignored('Nothing to point at');
    return payload.dismissAction ? e.dispatch(payload.dismissAction) : ActionOutcome.success();
  });
  handlers.set('remove_tooltip', async () => (container.read(tooltipPortProvider).dismiss() ? ActionOutcome.success() : ActionOutcome.ignored('No tooltip showing')));

  handlers.set('show_overlay_media', async (raw, e) => {
    const payload = decodeOverlayMedia(raw, container.read(atomParseContextProvider));
    // Presentation is announced before the try, so an overlay that cannot play is never counted as a plain action.
    const presented = receiptOf(e);
    return (await container.read(overlayMediaPortProvider).show(payload, presented, e.context)) ? ActionOutcome.success() : ActionOutcome.ignored('Nowhere to play it');
  });
  handlers.set('dismiss_overlay_media', async () => (container.read(overlayMediaPortProvider).dismiss() ? ActionOutcome.success() : ActionOutcome.ignored('Nothing playing')));

  return handlers;
}

/**
 * The barrier of a shell: the scrim token; an overlay's own scrim colour over it, and fully transparent
 * (still catching taps) when the overlay shows no scrim.
 */
export function shellBarrierColor(payload: ShellPayload, resolver: YarvoTokenResolver): string {
  const scrim = resolver.resolveColor('color.overlay.scrim', 0xb8000000);
  if (payload.type !== 'open_generic_overlay') return cssColor(scrim);
  const color = payload.scrimColor ? payload.scrimColor.resolve(resolver, scrim) : scrim;
  return cssColor(payload.showScrim ? color : withAlphaByte(color, 0));
}

interface ShellClose {
  readonly opened: boolean;
  readonly result: ServerAction | null;
}

/** Seeds the page, pushes the shell's route and waits until it is closed. */
async function presentShell(container: ProviderContainer, payload: ShellPayload, presented: (() => void) | undefined): Promise<ShellClose> {
  const navigator = rootNavigator();
  if (!navigator) return { opened: false, result: null };
  const observer = container.read(rootModalRouteObserverProvider);
  if (!observer.prepareForPush(payload.type, navigator as never, payload.chrome.policy as never)) return { opened: false, result: null };
  // Making room may have taken the navigator away: then nothing is seeded or pushed.
  if (!rootNavigator()) return { opened: false, result: null };
  const seeds = container.read(pageSeedStoreProvider);
  const key = payload.content.page ? seeds.seedInline(payload.content.page as JsonObject) : seeds.seedAlias(payload.content.pageId!, payload.content.pageParams);
  // An inline page starts loading before its route exists.
  const keepAlive = payload.content.page ? container.listen(snippetPageControllerProvider(SnippetPageSource.seeded(key)), () => {}) : null;
  let source: CloseSource = 'PROGRAMMATIC';
  const mark = (next: CloseSource) => {
    if (source === 'PROGRAMMATIC') source = next;
  };
  const sheet = payload.type === 'open_generic_bottom_sheet';
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  const resolver = container.read(yarvoTokenResolverProvider);
  const scaleBackground = sheet && payload.animateBackground && !reduced;
  const backdrop = scaleBackground ? cssColor(resolver.resolveColor('color.component.navigation.surface', 0xff00030c)) : null;
  // The sheet's closing slide: the router tells when it is over, which after a drag let go part-way is sooner than
  // its full length (never later, should the router be torn down first).
  let gone!: () => void;
  const closed = new Promise<void>((done) => (gone = done));
  try {
    const result = await navigator.pushPopup<unknown>({
      kind: sheet ? 'sheet' : 'dialog',
      name: payload.type,
      barrierColor: shellBarrierColor(payload, resolver),
      // The sheet's barrier is called "Scrim" by the router itself.
      barrierLabel: sheet ? undefined : 'Dismiss',
      isDismissible: payload.chrome.isDismissible,
      enableDrag: payload.chrome.isDismissible,
      scaleBackground,
      animate: !reduced,
      // The overlay fades for its own transition duration, the popup as a dialog does; the sheet keeps the router's.
      durationMs: sheet ? undefined : payload.transitionMs,
      modalIdentity: payload.type,
      modalPolicy: payload.chrome.policy as unknown as Record<string, unknown>,
      onDismissSource: (s) => mark(s as CloseSource),
      onGone: () => gone(),
      testId: `${payload.type}-route`,
      builder: (close) =>
        sheet ? (
          <SheetShell payload={payload} pageKey={key} onPresented={presented} markSource={mark} close={() => close()} backdrop={backdrop} />
        ) : payload.type === 'open_generic_overlay' ? (
          <GenericOverlayShell payload={payload} pageKey={key} onPresented={presented} close={() => close()} />
        ) : (
          <PopupShell payload={payload} pageKey={key} onPresented={presented} close={() => close()} />
        ),
    });
    // A sheet answers once its closing slide is over; the overlay and the popup at once.
    if (sheet && !reduced) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([closed, new Promise((done) => (timer = setTimeout(done, POPUP_DURATION_MS)))]);
      clearTimeout(timer);
    }
    const resultAction = isServerAction(result) ? result : null;
    if (sheet && !resultAction) {
      const tracking = TrackingData.parse(payload.dismissTracking, container.read(atomParseContextProvider));
      sendTracking(container.read(trackingPortProvider), null, tracking, TrackingTrigger.pageDismiss, { close_source: source });
    }
    return { opened: true, result: resultAction };
  } catch (error) {
    seeds.remove(key);
    throw error;
  } finally {
    keepAlive?.();
  }
}
