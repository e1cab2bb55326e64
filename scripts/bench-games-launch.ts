// A home card's open_game in Chromium: from the tap to the lobby drawn (its page in the document and a frame
// painted), beside the bare join request the tap makes, fetched from the same page in the same run (interleaved).
// Run: npx tsx scripts/bench-games-launch.ts (after npm run build; BENCH_GAMES_LAUNCHES sets the count, default 40).
import { chromium, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';

const LAUNCHES = Number(process.env.BENCH_GAMES_LAUNCHES ?? 40);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const OTP = '135790';

const recorder = new BenchRecorder('games-launch', 'Games: a home card’s open_game tap → the lobby drawn, beside the bare join');
const ref = { backendUrl: '' };
const app = await startAppServer({ dir: dist, backendUrl: () => ref.backendUrl });
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url], fixedOtp: OTP });
ref.backendUrl = backend.baseUrl;
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

/** A new account signed in through the backend and paired with a partner in its store. */
async function pairedSession(): Promise<{ token: string; user: unknown }> {
  const attestation = ((await (await fetch(`${backend.baseUrl}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  const post = async (path: string, body: unknown) => {
    const headers = { 'content-type': 'application/json', 'app-install-id': 'bench-games-launch', 'x-firebase-appcheck': attestation };
    const response = await fetch(backend.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    return (json.data ?? json) as Record<string, unknown>;
  };
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const validated = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp: OTP, authMethod: 'OTP' });
  if (typeof validated.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(validated).slice(0, 200)}`);
  const store = backend.state.store;
  const self = store.userByPhone('91', phone)!;
  const partner = store.findOrCreateByEmail(`partner-${phone}@example.test`, 'Sam');
  store.pair(self, partner);
  for (const u of [self, partner]) {
    u.status = 'ACTIVE';
    u.nextOnboardingStep = 'COMPLETED';
  }
  return { token: validated.token, user: validated.userData };
}

interface Launch {
  /** From the tap to the lobby painted. */
  total: number;
  /** From the tap to the join request leaving. */
  beforeJoin: number;
  /** From the join's answer to the lobby in the document. */
  afterJoin: number;
}

/** Taps the first game card and answers when the lobby's page is in the document and painted. */
function tapToLobby(page: Page): Promise<Launch> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const card = document.querySelector('[data-testid="tile-all-games-0"]');
    if (!card) return reject(new Error('no game card'));
    const start = performance.now();
    const drawn = () => location.pathname === '/sync-game/lobby' && document.body.textContent.includes('SyncGameLobbyPage');
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      const inDocument = performance.now();
      requestAnimationFrame(() => setTimeout(() => {
        const join = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/sync/join') && e.startTime >= start).pop();
        if (!join) return reject(new Error('the tap made no join'));
        resolve({ total: performance.now() - start, beforeJoin: join.startTime - start, afterJoin: inDocument - join.responseEnd });
      }, 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    card.click();
  })`) as Promise<Launch>;
}

/** The join the tap makes, alone, from the same page. */
function bareJoin(page: Page, token: string): Promise<number> {
  return page.evaluate(
    async ([url, auth]) => {
      const start = performance.now();
      const response = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' }, body: JSON.stringify({ gameType: 'QUIZ' }) });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`join answered ${response.status}`);
      return performance.now() - start;
    },
    [`${backend.baseUrl}/api/v1/games/sync/join`, token] as const,
  );
}

const taps: Launch[] = [];
const joins: number[] = [];
try {
  const { token, user } = await pairedSession();
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 } });
  await context.addInitScript(`
    localStorage.setItem('yarvo.prefs.auth_token', ${JSON.stringify(JSON.stringify(token))});
    localStorage.setItem('yarvo.prefs.user_data', ${JSON.stringify(JSON.stringify(JSON.stringify(user)))});
  `);
  const page = await context.newPage();
  const openGames = async () => {
    await page.goto('/ui/shell-home-games');
    await page.getByTestId('tile-all-games-0').waitFor({ timeout: 30_000 });
  };
  await openGames();
  // The first launch loads the games' code and the manifest; the figure is of the launches after it.
  await tapToLobby(page);
  await page.goBack();
  await page.getByTestId('tile-all-games-0').waitFor();
  for (let i = 0; i < LAUNCHES; i++) {
    // Alternate which goes first, so both meet the same load.
    if (i % 2 === 0) joins.push(await bareJoin(page, token));
    taps.push(await tapToLobby(page));
    if (i % 2 === 1) joins.push(await bareJoin(page, token));
    await page.goBack();
    await page.getByTestId('tile-all-games-0').waitFor();
  }
  await context.close();
} finally {
  await browser.close();
  await backend.close();
  await app.close();
}

recorder
  .note(`${LAUNCHES} launches of the couple's QUIZ room (the first, which loads the games' code and the manifest, not counted), each beside one bare join fetched from the same page; the order alternates.`)
  .note('Both answer the same room: the join of a couple that has a waiting room of the type gives that room.')
  .note('The tap’s figure ends with a painted frame, which the bare request has none of.')
  .add(
    measure({ measure: 'open_game tap → lobby drawn', unit: 'ms', runs: taps.map((t) => t.total), baseline: { name: 'bare join request', runs: joins }, target: withinTimesBaseline(1.5, 'bare join request') }),
    measure({ measure: 'tap → join request sent', unit: 'ms', runs: taps.map((t) => t.beforeJoin) }),
    measure({ measure: 'join answered → lobby in the document', unit: 'ms', runs: taps.map((t) => t.afterJoin) }),
  );
console.log(`Wrote ${recorder.write()}`);
