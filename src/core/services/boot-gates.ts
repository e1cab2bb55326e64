/** Futures that start-up sets and that later work waits on. */
export const BootGates = {
  /** The device-attestation activation; an already completed future until start-up replaces it. */
  appCheckReady: Promise.resolve() as Promise<void>,
};
