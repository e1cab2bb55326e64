import { TimeoutException } from '../../core/error/app-exception';

/**
 * The app signature that binds a code SMS to this app for SMS code auto-fill, looked up with a time bound: a
 * lookup that fails or does not answer in time gives none, and the sign-in goes on without it.
 */
export class LandingAppSignatureResolver {
  constructor(
    private readonly lookup: () => Promise<string>,
    private readonly timeoutMs = 2000,
  ) {}

  async resolve(onError: (error: unknown, stackTrace: string | undefined) => void): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new TimeoutException(`App signature lookup timed out after ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    try {
      return await Promise.race([this.lookup(), timeout]);
    } catch (error) {
      onError(error, error instanceof Error ? error.stack : undefined);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
