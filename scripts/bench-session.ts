// What the browser benchmarks start from: the app's production build and the local backend on free loopback
// ports, Chromium, new accounts signed in (and paired) through the backend's own routes, and a browser context
// that finds the session where the app's next start picks it up.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend, type Backend } from '../server/app';
import { readServerConfig, type ServerConfig } from '../server/config';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';
import { watchUsable } from './bench-usable';

/** The one-time code the benchmarks' backend accepts for every number. */
export const BENCH_OTP = '135790';
/** The production build the benchmarks measure. */
export const APP_DIST = fileURLToPath(new URL('../dist/', import.meta.url));
/** A phone's screen: 375 × 812 at twice the density, with touch. */
export const PHONE_SCREEN = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const satisfies BrowserContextOptions;

type AppServer = Awaited<ReturnType<typeof startAppServer>>;

export interface BenchStack {
  /** The app's build, served as `npm start` serves it. */
  app: AppServer;
  /** One server per directory of `baselineDirs`, in that order, served the same way. */
  baselines: AppServer[];
  backend: Backend;
  browser: Browser;
  /** Closes the browser, the backend and the servers. */
  close(): Promise<void>;
}

/**
 * Starts the app's server (and any baselines' beside it), then the backend that accepts the app's origin (and
 * `otp` for every number), then Chromium.
 */
export async function startBenchStack(options: {
  /** The one-time code the backend accepts for every number; `null` for none. */
  otp?: string | null;
  /** Settings of the backend beyond the benchmarks' own (the port, the app's origin, the fixed code). */
  backend?: Partial<ServerConfig>;
  baselineDirs?: readonly string[];
  /** Chromium's switches beside `--disable-gpu`. */
  chromiumArgs?: readonly string[];
  dist?: string;
} = {}): Promise<BenchStack> {
  const ref = { backendUrl: '', gamesUrl: '' };
  const app = await startAppServer({ dir: options.dist ?? APP_DIST, backendUrl: () => ref.backendUrl, gamesUrl: () => ref.gamesUrl });
  const baselines: AppServer[] = [];
  for (const dir of options.baselineDirs ?? []) baselines.push(await startAppServer({ dir, backendUrl: () => ref.backendUrl }));
  const backend = await startBackend({
    ...readServerConfig({}),
    port: 0,
    // The bare pages fetch what the app fetches before its first draw (the configuration) from the backend too.
    appOrigins: [app.url, ...baselines.map((server) => server.url)],
    fixedOtp: options.otp === null ? undefined : (options.otp ?? BENCH_OTP),
    // Every run signs new accounts in from this one address: the default of 100 in 15 minutes ended a run of 30
    // paired cold starts per arm part way.
    limits: { signInsPerSource: { max: 100_000, windowMs: 15 * 60_000 } },
    // The benchmarks switch steps and warm-ups through the app's debug options.
    debugOptions: true,
    ...options.backend,
  });
  ref.backendUrl = backend.baseUrl;
  ref.gamesUrl = backend.gamesBaseUrl;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', ...(options.chromiumArgs ?? [])] });
  return {
    app,
    baselines,
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.close();
      await app.close();
      for (const server of baselines) await server.close();
    },
  };
}

const randomPhone = () => `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

type StoreUser = Awaited<ReturnType<Backend['state']['store']['findOrCreateByEmail']>>;

export interface BenchAccount {
  token: string;
  user: unknown;
  phone: string;
}

/**
 * Signs an Indian number (a random one unless given) in with the backend's fixed one-time code; answers the
 * session and the user record.
 */
export async function signInThroughBackend(backendUrl: string, otp: string, installId: string, phone = randomPhone()): Promise<BenchAccount> {
  const attestation = ((await (await fetch(`${backendUrl}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  const post = async (path: string, body: unknown) => {
    const headers = { 'content-type': 'application/json', 'app-install-id': installId, 'x-firebase-appcheck': attestation };
    const response = await fetch(backendUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    return (json.data ?? json) as Record<string, unknown>;
  };
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const validated = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp, authMethod: 'OTP' });
  if (typeof validated.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(validated).slice(0, 200)}`);
  return { token: validated.token, user: validated.userData, phone };
}

/**
 * Two new accounts signed in through the backend, each past its onboarding with a first name (Asha and Bela
 * unless told), paired with each other in the backend's store.
 */
export async function pairedAccounts(
  backend: Backend,
  installIds: readonly [string, string],
  options: { otp?: string; names?: readonly [string, string] } = {},
): Promise<[BenchAccount, BenchAccount]> {
  const otp = options.otp ?? BENCH_OTP;
  const accounts: [BenchAccount, BenchAccount] = [
    await signInThroughBackend(backend.baseUrl, otp, installIds[0]),
    await signInThroughBackend(backend.baseUrl, otp, installIds[1]),
  ];
  const store = backend.state.store;
  const users = [(await store.userByPhone('91', accounts[0].phone))!, (await store.userByPhone('91', accounts[1].phone))!];
  const names = options.names ?? ['Asha', 'Bela'];
  for (const [i, user] of users.entries()) await store.updateUser(user, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', firstName: names[i]! });
  await store.pair(users[0]!, users[1]!);
  return accounts;
}

/**
 * A new account signed in through the backend and paired in its store with a partner made there (an e-mail
 * account named Sam), both past their onboarding. With `signInAgain` the session is taken anew after the
 * pairing, so that the stored user data says so.
 */
export async function accountWithPartner(
  backend: Backend,
  installId: string,
  options: { otp?: string; partnerEmail: (phone: string) => string; signInAgain?: boolean },
): Promise<BenchAccount & { self: StoreUser; partner: StoreUser }> {
  const otp = options.otp ?? BENCH_OTP;
  const first = await signInThroughBackend(backend.baseUrl, otp, installId);
  const store = backend.state.store;
  const self = (await store.userByPhone('91', first.phone))!;
  const partner = await store.findOrCreateByEmail(options.partnerEmail(first.phone), 'Sam');
  await store.pair(self, partner);
  for (const u of [self, partner]) await store.updateUser(u, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED' });
  const account = options.signInAgain ? await signInThroughBackend(backend.baseUrl, otp, installId, first.phone) : first;
  return { ...account, self, partner };
}

/**
 * Leaves the account's session where the app's next start in this context picks it up (the plain preferences,
 * from which the first start moves the token into the secure storage). With `once`, only a page that finds no
 * token is seeded, so that a later start keeps what the app stored meanwhile.
 */
export async function seedSession(context: BrowserContext, account: Pick<BenchAccount, 'token' | 'user'>, options: { once?: boolean } = {}): Promise<void> {
  await context.addInitScript(
    ([t, u, once]) => {
      if (once && localStorage.getItem('yarvo.prefs.auth_token')) return;
      localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(t));
      localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(u)));
    },
    [account.token, account.user, options.once ?? false] as const,
  );
}

/**
 * A phone-sized page of its own, signed in as the account, its errors logged, the CPU slowed by `cpuSlowdown`
 * (as the benchmarks measure a phone: 4×). Close the context when done.
 */
export async function openSignedInPhonePage(browser: Browser, account: Pick<BenchAccount, 'token' | 'user'>, cpuSlowdown = 4): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_SCREEN);
  await seedSession(context, account);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/** A page of `context` at 4× CPU, its errors logged, with `scripts` added before its start. */
export async function slowPage(context: BrowserContext, ...scripts: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const script of scripts) await page.addInitScript(script);
  return page;
}

/** Marks "bench:row-visible" on the frame in which the home's first feed row is there for a person. */
export const HOME_ROW = watchUsable({ selector: '[data-testid="home-shell-body"] [data-testid="snippet-feed"] .sdui-feed-row', mark: 'bench:row-visible' });

// Records, from the page's start, when the first row of the home feed is in the document.
export const WATCH_FIRST_ROW = `(() => {
  const seen = () => document.querySelector('[data-testid="home-shell-body"] [data-testid="snippet-feed"] .sdui-feed-row');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    performance.mark('bench:first-home-row');
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;
