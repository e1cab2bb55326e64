let workManager: Promise<void> | null = null;

/** The key-upload retry; its background work manager is set up once per process. */
export const KeyUploadRetryService = {
  initializeWorkManager(): Promise<void> {
    workManager ??= Promise.resolve();
    return workManager;
  },
};
