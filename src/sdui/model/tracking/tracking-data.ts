// Tracking is read by the atoms' reader and reads atoms with it, so it lives in atom-json.ts.
export {
  TrackingTrigger,
  TrackingEntry,
  TrackingData,
  TrackingConfig,
  ImpressionSpec,
  impressionThreshold,
  trackingEventProperties,
  AnalyticsTrackingPort,
  type TrackingMoment,
  type TrackingEvent,
  type TrackingPort,
  type TrackingSurfaceContext,
} from '../atoms/atom-json';
