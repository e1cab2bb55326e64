/**
 * Device attestation (the app-check service) as a port. Start-up installs an adapter (the local one asks the
 * local backend for a development token; the backend checks that token on the login requests).
 */
export interface DeviceAttestation {
  /** Activates attestation for the app; `debugToken` selects the debug provider. */
  activate(options: { debugToken?: string }): Promise<void>;
  /** The current token, or null when none can be had. */
  getToken(): Promise<string | null>;
}

let attestation: DeviceAttestation | null = null;

/** The attestation of the app named "yarvo". */
export const AppCheck = {
  get instance(): DeviceAttestation {
    if (!attestation) throw new Error('No device attestation is installed');
    return attestation;
  },
  get isInstalled(): boolean {
    return attestation !== null;
  },
  install(value: DeviceAttestation | null): void {
    attestation = value;
  },
};
