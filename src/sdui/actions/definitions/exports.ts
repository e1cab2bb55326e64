/** What other places need of the definitions: the launch gate and the helpers that read page changes. */

export { OpenGameGate, type ExternalActionHandler } from './app-definitions';
export {
  ChangePageParamsDefinition,
  ChangePageUriDefinition,
  ChangePageUriDefinition as ChangePageUriDefinitionHelpers,
  pageUriChangeToSource,
  type PageUriChange,
} from './page-definitions';
export { externalActionHandlersProvider } from './register';
export { SurpriseMeReelData, surpriseCurveAt } from './surprise-me-reel-data';
export type * from './surprise-me-reel-data';
export { deviceActionServicesProvider, webSoundActionPort, type DeviceActionServices, type SoundActionPort } from './device-definitions';
