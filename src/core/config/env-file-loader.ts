/** Loads a key=value environment file; a file that is missing or not in that form is an error. */

export class EnvFileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileFormatError';
  }
}

export class EnvFileNotInitializedError extends Error {
  constructor() {
    super('NotInitializedError: the environment file has not been loaded');
    this.name = 'NotInitializedError';
  }
}

const LINE = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/;

export function parseEnvFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const match = LINE.exec(line);
    if (!match) throw new EnvFileFormatError(`Line ${index + 1} of the environment file is not KEY=VALUE`);
    let value = match[2].trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else {
      const comment = value.indexOf(' #');
      if (comment >= 0) value = value.slice(0, comment).trim();
    }
    env[match[1]] = value;
  });
  return env;
}

/** Where the file's text comes from: by default the app's own origin. */
export type EnvFileSource = (fileName: string) => Promise<string>;

/** The waits before each new try of the environment file: a few seconds in all. */
export const ENV_FILE_RETRY_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000];

/**
 * The environment file from the app's own origin. While the backend behind it is still starting the origin
 * answers 502 to 504 (or the request fails): the file is asked for again after each of `delays`; any other
 * answer, or the last failure, is final.
 */
export function envFileFromOrigin(
  fetchFile: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
  delays: readonly number[] = ENV_FILE_RETRY_DELAYS_MS,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): EnvFileSource {
  return async (fileName) => {
    for (let attempt = 0; ; attempt++) {
      let failure: Error;
      let response: Response | null = null;
      try {
        response = await fetchFile(`/${fileName}`, { cache: 'no-store' });
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      }
      if (response) {
        if (response.ok) return response.text();
        failure = new Error(`The environment file ${fileName} could not be loaded (HTTP ${response.status})`);
        if (response.status < 502 || response.status > 504) throw failure;
      }
      if (attempt >= delays.length) throw failure!;
      await wait(delays[attempt]);
    }
  };
}

export const fetchEnvFileFromOrigin: EnvFileSource = envFileFromOrigin();

/** The loader: holds the map once a load succeeded. */
export class EnvFileLoader {
  env: Record<string, string> | null = null;

  constructor(private source: EnvFileSource = fetchEnvFileFromOrigin) {}

  get isInitialized(): boolean {
    return this.env !== null;
  }

  setSource(source: EnvFileSource): void {
    this.source = source;
    this.env = null;
  }

  async load(fileName: string): Promise<void> {
    this.env = parseEnvFile(await this.source(fileName));
  }
}
