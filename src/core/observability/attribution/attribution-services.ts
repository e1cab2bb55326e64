import { futureProvider, provider } from '../../di';
import { EnvironmentConfig } from '../../config/environment-config';
import { LinkrunnerService } from './linkrunner-service';

export { LinkrunnerService };

export const linkrunnerServiceProvider = provider(() => LinkrunnerService.instance, { name: 'linkrunnerServiceProvider' });

/** The Meta app-events sink: on only when the environment enables it; the web has no SDK to start. */
export class MetaSdkService {
  initialized = false;
  async init(): Promise<void> {
    this.initialized = EnvironmentConfig.metaSdkEnabled;
  }
}

export const metaSdkServiceProvider = futureProvider<MetaSdkService>(async () => new MetaSdkService(), {
  name: 'metaSdkServiceProvider',
});
