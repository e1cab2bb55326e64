import { expect, test } from './harness';
import { composer, pairedOnChat } from './chat-support';

/** What the two partners' devices hold that no telemetry may carry: a message, the names, a hashtag, a place. */
const MESSAGE = 'Meet me under the quietmarigold bridge';
const CANARIES = [/quietmarigold/i, /\bAsha\b/, /\bBela\b/, /CanaryHashtag/, /12\.9716/, /77\.5946/];
const INTAKES = ['analytics', 'logs', 'crash-reports', 'performance', 'session-recordings'];

type Node = { type?: number; tagName?: string; textContent?: string; isStyle?: boolean; childNodes?: Node[] };

/** The readable texts of a recorded page: every text node outside stylesheets and scripts. */
function texts(node: Node | undefined, out: string[] = [], insideStyle = false): string[] {
  if (!node) return out;
  if (typeof node.textContent === 'string' && !insideStyle && !node.isStyle && node.textContent.trim()) out.push(node.textContent);
  const style = node.tagName === 'style' || node.tagName === 'script';
  for (const child of node.childNodes ?? []) texts(child, out, style);
  return out;
}

test.describe('what telemetry carries', () => {
  test('after a chat between two partners on Wi-Fi, no intake holds the message, a name, the hashtag or the place, and the recording shows no readable text', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    for (const page of [a, b]) {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 12.97161, longitude: 77.59463 });
      // The browser says it is on Wi-Fi: the session recorder runs.
      await page.context().addInitScript(() => {
        Object.defineProperty(navigator, 'connection', { configurable: true, value: Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' }) });
      });
    }
    const base = stack.backend.baseUrl;
    for (const kind of INTAKES) await fetch(`${base}/api/v1/dev/${kind}`, { method: 'DELETE' });

    await pairedOnChat(stack, a, b, { hashtag: 'CanaryHashtag' });
    await composer(a).fill(MESSAGE);
    await composer(a).press('Enter');
    await expect(b.locator('.bubble-row--partner').last()).toContainText('quietmarigold', { timeout: 20_000 });

    const read = async (kind: string) => ((await (await fetch(`${base}/api/v1/dev/${kind}`)).json()) as { entries: unknown[] }).entries;
    // The recorder sent a full snapshot of a page, and analytics reached its destinations.
    await expect.poll(async () => (await read('session-recordings')).some((e) => (e as { event?: { type?: number } }).event?.type === 2), { timeout: 30_000 }).toBe(true);
    await expect.poll(async () => (await read('analytics')).some((e) => (e as { sink?: string }).sink === 'webengage'), { timeout: 30_000 }).toBe(true);

    for (const kind of INTAKES) {
      const text = JSON.stringify(await read(kind));
      for (const canary of CANARIES) expect(text, `${kind} holds ${canary}`).not.toMatch(canary);
    }
    const snapshots = (await read('session-recordings')) as Array<{ event: { type: number; data: { node?: Node } } }>;
    const readable = snapshots.filter((e) => e.event.type === 2).flatMap((e) => texts(e.event.data.node)).filter((t) => /[^*\s]/.test(t));
    expect(readable).toEqual([]);
  });
});
