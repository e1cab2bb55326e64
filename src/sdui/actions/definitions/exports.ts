/**
 * What other places need of the definitions: the launch gate and the helpers that read page changes. Each comes
 * from a file of its own, so that reading one does not load the definitions (they load with the first action).
 */

export { OpenGameGate } from './open-game-gate';
export type { ExternalActionHandler } from './app-definitions';
export {
  ChangePageParamsDefinition,
  ChangePageUriDefinition,
  ChangePageUriDefinition as ChangePageUriDefinitionHelpers,
  pageUriChangeToSource,
  type PageUriChange,
} from './page-uri-change';
export { externalActionHandlersProvider } from './external-action-handlers';
export { SurpriseMeReelData, surpriseCurveAt } from './surprise-me-reel-data';
export type * from './surprise-me-reel-data';
export type { DeviceActionServices, SoundActionPort } from './device-definitions';
