/** Server-driven UI: the model, the actions and the page runtime. */

export * from './model';
export * from './actions';
// The action layer's own forms win over the model's least interfaces of them.
export { ActionParser, SnippetUpdatePort } from './actions';
export * from './runtime';
export {
  SduiPageRefreshController,
  SduiPageRefreshRequest,
  SduiSectionRefreshController,
  SduiSectionRefreshRequest,
  refreshHomeGameSurfaces,
  refreshHomeSduiSurface,
  sduiPageRefreshProvider,
  sduiSectionRefreshProvider,
} from './shell/state/sdui-refresh-requests';
export {
  StreakTrackerView,
  DEFAULT_STREAK_TRACKER_LAYOUT,
  streakTrackerDataFromJson,
  type StreakDayIndicatorBuilder,
  type StreakTrackerLayout,
  type StreakCelebrationTrackerData,
} from './views/streak-tracker-view';
export { ServerResolvedDeepLinkRequest, ServerResolvedDeepLinkResolver, type ServerResolvedDeepLinkView } from './deep-link/server-resolved-deep-link';
export { LoopingImageMosaic, type LoopingMosaicColumn } from './views/looping-image-mosaic';
export { primaryConfigProvider } from './shell/state/primary-config-notifier';
export { NavigatorHaptics, type HapticStrength } from './views/haptics';
export { useInkRipple } from './views/ink-ripple';
