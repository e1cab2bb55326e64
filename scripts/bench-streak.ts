// The couple streak: `GET /api/v2/couple-streak` for a couple with two years of activity beside
// `GET /api/v1/profile/detail` in the same run, and the streak card's picture at 3× beside a same-size
// `canvas.toBlob`, in Chromium.
// Run: npm run build && tsx scripts/bench-streak.ts (BENCH_STREAK_ROUNDS and BENCH_STREAK_REQUESTS set the API
// rounds and the requests in each; BENCH_STREAK_CAPTURES the pictures).
import { PHONE_SCREEN, accountWithPartner, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, both, measure, withinTimesBaseline } from './bench-results';

const ROUNDS = Number(process.env.BENCH_STREAK_ROUNDS ?? 5);
const REQUESTS = Number(process.env.BENCH_STREAK_REQUESTS ?? 100);
const CAPTURES = Number(process.env.BENCH_STREAK_CAPTURES ?? 20);
const DAY_MS = 86_400_000;

const recorder = new BenchRecorder('streak', 'Couple streak: the streak endpoint over two years of activity, and the streak card as a picture');
const { app, backend, browser, close } = await startBenchStack();

/** A paired couple, signed in again so that its stored user data says so. */
async function pairedCouple(): Promise<{ token: string; user: unknown; coupleId: number; ids: [number, number] }> {
  const { token, user, self, partner } = await accountWithPartner(backend, 'bench-streak', {
    partnerEmail: (phone) => `bench-streak-${phone}@example.test`,
    signInAgain: true,
  });
  return { token, user, coupleId: self.coupleId!, ids: [self.id, partner.id] };
}

const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Two years of activity for the measured couple (both partners chat and answer on most days, some days one of
 * them, a few none) and other couples' rows beside it, 20,000 rows in all: the couple's own rows are at most
 * 2 kinds × 2 partners a day, so the rest is other couples', which the query must pass over.
 */
function seedActivity(coupleId: number, ids: [number, number]): { own: number; total: number } {
  const db = backend.state.db;
  const now = backend.state.store.now();
  db.prepare<{ couple: number; at: number }>('UPDATE accounts_couples SET created_at = :at WHERE id = :couple').run({ couple: coupleId, at: now - 731 * DAY_MS });
  const insert = db.prepare<{ couple: number; user: number; day: string; kind: string; at: number }>(
    'INSERT INTO streak_activity (couple_id, user_id, day, kind, first_at) VALUES (:couple, :user, :day, :kind, :at) ON CONFLICT DO NOTHING',
  );
  let rows = 0;
  let own = 0;
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  db.transaction(() => {
    for (let d = 730; d >= 1; d--) {
      const at = now - d * DAY_MS;
      for (const user of ids)
        for (const kind of ['CHAT', 'QUESTIONS'])
          if (random() < 0.85) {
            insert.run({ couple: coupleId, user, day: dayKey(at), kind, at });
            rows++;
          }
    }
    own = rows;
    for (let other = 1; rows < 20_000; other++)
      for (let d = 0; d < 365 && rows < 20_000; d++) {
        insert.run({ couple: 1_000_000 + other, user: 2_000_000 + other, day: dayKey(now - d * DAY_MS), kind: 'CHAT', at: now });
        rows++;
      }
  });
  return { own, total: rows };
}

const p95 = (runs: number[]) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

async function timed(url: string, token: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: { authorization: token } });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return performance.now() - started;
}

try {
  const couple = await pairedCouple();
  const rows = seedActivity(couple.coupleId, couple.ids);
  recorder.note(
    `${rows.total} activity rows: the couple's own two years are ${rows.own} (at most 2 kinds × 2 partners × 730 days = 2,920, one row per partner, kind and day), the rest other couples'.`,
  );
  // Warm both paths once, then the rounds interleave the two endpoints request by request, alternating which goes first.
  await timed(`${backend.baseUrl}/api/v2/couple-streak`, couple.token);
  await timed(`${backend.baseUrl}/api/v1/profile/detail`, couple.token);
  const streakP95: number[] = [];
  const profileP95: number[] = [];
  const streakMedians: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const s: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      if ((i + round) % 2 === 0) {
        s.push(await timed(`${backend.baseUrl}/api/v2/couple-streak`, couple.token));
        p.push(await timed(`${backend.baseUrl}/api/v1/profile/detail`, couple.token));
      } else {
        p.push(await timed(`${backend.baseUrl}/api/v1/profile/detail`, couple.token));
        s.push(await timed(`${backend.baseUrl}/api/v2/couple-streak`, couple.token));
      }
    }
    streakP95.push(p95(s));
    profileP95.push(p95(p));
    streakMedians.push([...s].sort((a, b) => a - b)[Math.floor(s.length / 2)]);
  }
  recorder.add(
    measure({
      measure: `GET /api/v2/couple-streak, p95 of ${REQUESTS} requests (${ROUNDS} rounds)`,
      unit: 'ms',
      runs: streakP95,
      baseline: { name: 'GET /api/v1/profile/detail p95', runs: profileP95 },
      target: both(atMost(20, 'ms'), withinTimesBaseline(3, 'the profile detail p95')),
    }),
    measure({ measure: `GET /api/v2/couple-streak, median of ${REQUESTS} requests (${ROUNDS} rounds)`, unit: 'ms', runs: streakMedians }),
  );

  // The streak card's picture at 3× (the page's drawing to its PNG, as the share service times it), interleaved with
  // a canvas of the same size encoded by `toBlob`; the time from the tap to the saved file is kept beside it.
  const context = await browser.newContext({ ...PHONE_SCREEN, acceptDownloads: true });
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(t));
      localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('yarvo.prefs.streak_education_intro_shown', 'true');
    },
    [couple.token, couple.user] as const,
  );
  const page = await context.newPage();
  await page.goto(`${app.url}/home/streak`);
  await page.getByTestId('streak-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('streak-share').click();
  await page.getByTestId('share-capture').waitFor();
  await page.waitForLoadState('networkidle');
  const captures: number[] = [];
  const totals: number[] = [];
  const blobs: number[] = [];
  const toBlob = () =>
    page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 375 * 3;
      canvas.height = 812 * 3;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0c1625';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#ff5858';
      g.fillRect(48, 600, canvas.width - 96, 1400);
      const started = performance.now();
      await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      return performance.now() - started;
    });
  const capture = async () => {
    // The toast of the last save lies over the buttons for a few seconds: the clock starts once the button takes taps.
    await page.getByTestId('share-button').click({ trial: true });
    const started = Date.now();
    const download = page.waitForEvent('download');
    await page.getByTestId('share-button').click();
    await (await download).path();
    const total = Date.now() - started;
    totals.push(total);
    const took = await page.evaluate(() => {
      const entries = performance.getEntriesByName('yarvo:share-capture');
      return entries[entries.length - 1].duration;
    });
    await page.getByTestId('share-story-button').and(page.locator('[aria-busy="false"]')).waitFor();
    return took;
  };
  await capture();
  for (let i = 0; i < CAPTURES; i++) {
    if (i % 2 === 0) {
      captures.push(await capture());
      blobs.push(await toBlob());
    } else {
      blobs.push(await toBlob());
      captures.push(await capture());
    }
  }
  recorder.add(
    measure({
      measure: `Streak card picture at 3× (capture to PNG), p95 of ${CAPTURES}`,
      unit: 'ms',
      runs: [p95(captures)],
      baseline: { name: 'canvas.toBlob of 1125 × 2436 p95', runs: [p95(blobs)] },
      target: atMost(600, 'ms'),
    }),
    measure({ measure: `Streak card picture at 3× (capture to PNG), each of ${CAPTURES} runs`, unit: 'ms', runs: captures, baseline: { name: 'canvas.toBlob of 1125 × 2436', runs: blobs } }),
    measure({ measure: `The share button to the saved share_image.png, each of ${CAPTURES} runs`, unit: 'ms', runs: totals }),
  );
  await context.close();
  console.log(`wrote ${recorder.write()}`);
} finally {
  await close();
}
