import { EnvironmentConfig } from '../../core/config/environment-config';
import { CrashReporting } from '../../core/observability/crash-reporting';
import { AppCheck, LocalDeviceAttestation } from '../attestation/device-attestation';

/**
 * The cloud platform (core app, attestation, crash reporting) as a port. The local adapter initialises the
 * app named "yarvo" against the local backend named by the environment file.
 */
export const CloudPlatform = {
  appName: 'yarvo',
  initialized: false,

  async initializeApp(): Promise<void> {
    await EnvironmentConfig.loadEnvFile();
    const apiBase = EnvironmentConfig.loadedValue('API_BASE_URL');
    if (!apiBase) throw new Error('The cloud platform has no backend to talk to (API_BASE_URL is missing)');
    if (!AppCheck.isInstalled) AppCheck.install(new LocalDeviceAttestation(() => apiBase.replace(/\/$/, '')));
    CrashReporting.instance.connect(apiBase);
    this.initialized = true;
  },

  /** Activates attestation for every initialised app; the debug provider under development with a token. */
  async activateAppCheck(): Promise<void> {
    const debugToken = EnvironmentConfig.appCheckUsesDebugProvider ? EnvironmentConfig.appCheckDebugToken : undefined;
    await AppCheck.instance.activate({ debugToken });
  },
};
