import { provider } from '../../../core/di';
import { AnchorRegistry } from './anchor-registry';

/** The one anchor registry of the app. */
export const anchorRegistryProvider = provider(() => new AnchorRegistry(), {
  name: 'anchorRegistryProvider',
});
