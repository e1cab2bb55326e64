import { expect, test } from './harness';
import { composer, pairedOnChat, sendButton } from './chat-support';
import { solidPng } from './rich-support';

/** What the two partners' devices hold that no telemetry may carry: a message, a photo, a place, a signed link. */
const MESSAGE = 'Meet me under the quietmarigold bridge';
const CANARIES = [/quietmarigold/i, /12\.9716/, /77\.5946/, /X-Amz-(Signature|Credential)/i, /marigoldphoto/i];
/**
 * The names and the hashtag: the analytics destinations' profile operations take them (the vendors' standard
 * name fields and user properties, Meta's user data, the recorder's tags, the attribution user); in this chat
 * no event does.
 */
const IDENTITY = [/\bAsha\b/, /\bBela\b/, /CanaryHashtag/];
const PROFILE_OPS = new Set(['login', 'user_field', 'attributes', 'set', 'set_user_data', 'profile_set', 'set_custom_tag']);
const INTAKES = ['analytics', 'logs', 'crash-reports', 'performance', 'session-recordings'];

type Node = {
  type?: number;
  id?: number;
  tagName?: string;
  textContent?: string;
  isStyle?: boolean;
  attributes?: Record<string, unknown>;
  childNodes?: Node[];
};
type RecordedEvent = {
  type: number;
  data: {
    node?: Node;
    adds?: Array<{ node?: Node }>;
    attributes?: Array<{ id: number; attributes: Record<string, unknown> }>;
  };
};

/** What a masked picture shows (the recorder's grey pixel). */
const MASKED_PICTURE = /^data:image\/gif;base64,R0lGODlhAQABAIAAAMzMzAAAACwAAAAAAQABAAACAkQBADs=$/;
const PICTURE_TAGS = new Set(['img', 'video', 'source', 'image', 'picture', 'canvas']);

/** Every element of a recorded page, with what it shows. */
function elements(node: Node | undefined, out: Node[] = []): Node[] {
  if (!node) return out;
  if (node.type === 2) out.push(node);
  for (const child of node.childNodes ?? []) elements(child, out);
  return out;
}

/**
 * The ways a recording could carry what a picture shows: a source that is not the grey pixel, a source set, a
 * poster, an SVG image's link, a picture in a style, a canvas's drawing.
 */
function pictureLeaks(events: RecordedEvent[]): string[] {
  const leaks: string[] = [];
  const check = (tag: string | undefined, attributes: Record<string, unknown> | undefined) => {
    for (const [name, value] of Object.entries(attributes ?? {})) {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (name === 'src' && text && !MASKED_PICTURE.test(text))
        leaks.push(`${tag ?? '?'} src ${text.slice(0, 80)}`);
      if ((name === 'srcset' || name === 'poster' || name === 'xlink:href' || name === 'rr_dataURL') && text)
        leaks.push(`${tag ?? '?'} ${name}`);
      if (name === 'href' && (tag === 'image' || tag === 'feimage') && text) leaks.push(`${tag} href`);
      if (name === 'style' && /url\(/i.test(text)) leaks.push(`${tag ?? '?'} style ${text.slice(0, 80)}`);
    }
  };
  for (const event of events) {
    const nodes =
      event.type === 2
        ? elements(event.data.node)
        : event.type === 3
          ? (event.data.adds ?? []).flatMap((add) => elements(add.node))
          : [];
    for (const node of nodes) check(node.tagName, node.attributes);
    if (event.type === 3)
      for (const change of event.data.attributes ?? []) check(undefined, change.attributes);
  }
  return leaks;
}

/** The readable texts of a recorded page: every text node outside stylesheets and scripts. */
function texts(node: Node | undefined, out: string[] = [], insideStyle = false): string[] {
  if (!node) return out;
  if (typeof node.textContent === 'string' && !insideStyle && !node.isStyle && node.textContent.trim())
    out.push(node.textContent);
  const style = node.tagName === 'style' || node.tagName === 'script';
  for (const child of node.childNodes ?? []) texts(child, out, style);
  return out;
}

test.describe('what telemetry carries', () => {
  test('after a chat between two partners on Wi-Fi, no intake holds the message, a photo, the place or a signed link, names and the hashtag only in the vendor profiles, and the recording shows no readable text and no picture', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    for (const page of [a, b]) {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 12.97161, longitude: 77.59463 });
      // The browser says it is on Wi-Fi: the session recorder runs.
      await page.context().addInitScript(() => {
        Object.defineProperty(navigator, 'connection', {
          configurable: true,
          value: Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' }),
        });
      });
    }
    const base = stack.backend.baseUrl;
    for (const kind of INTAKES) await fetch(`${base}/api/v1/dev/${kind}`, { method: 'DELETE' });

    await pairedOnChat(stack, a, b, { hashtag: 'CanaryHashtag' });
    await composer(a).fill(MESSAGE);
    await sendButton(a).click();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('quietmarigold', {
      timeout: 20_000,
    });
    // A photo, uploaded to a presigned link, shown to both.
    await a.bringToFront();
    await a.getByTestId('chat-camera').click();
    await expect(a.getByTestId('camera-page')).toBeVisible();
    await a
      .getByTestId('camera-file-input')
      .setInputFiles({
        name: 'marigoldphoto.png',
        mimeType: 'image/png',
        buffer: Buffer.from(solidPng(60, 40, [230, 160, 30])),
      });
    await a.getByTestId('camera-send').click();
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await b.bringToFront();
    await expect(b.getByTestId('media-image')).toBeVisible({ timeout: 20_000 });

    const read = async (kind: string) =>
      ((await (await fetch(`${base}/api/v1/dev/${kind}`)).json()) as { entries: unknown[] }).entries;
    // The recorder sent a full snapshot of a page, and analytics reached its destinations.
    await expect
      .poll(
        async () =>
          (await read('session-recordings')).some(
            (e) => (e as { event?: { type?: number } }).event?.type === 2,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect
      .poll(
        async () => (await read('analytics')).some((e) => (e as { sink?: string }).sink === 'webengage'),
        { timeout: 30_000 },
      )
      .toBe(true);

    for (const kind of INTAKES) {
      const entries = await read(kind);
      const text = JSON.stringify(entries);
      for (const canary of CANARIES) expect(text, `${kind} holds ${canary}`).not.toMatch(canary);
      const outsideProfiles = JSON.stringify(
        kind === 'analytics' ? entries.filter((e) => !PROFILE_OPS.has((e as { op?: string }).op ?? '')) : entries,
      );
      for (const canary of IDENTITY) expect(outsideProfiles, `${kind} holds ${canary}`).not.toMatch(canary);
    }
    const recorded = ((await read('session-recordings')) as Array<{ event: RecordedEvent }>).map(
      (e) => e.event,
    );
    const readable = recorded
      .filter((e) => e.type === 2)
      .flatMap((e) => texts(e.data.node))
      .filter((t) => /[^*\s]/.test(t));
    expect(readable).toEqual([]);
    // The photo was recorded, as a masked picture in its place, and no picture shows anywhere.
    await expect
      .poll(
        async () => {
          const events = ((await read('session-recordings')) as Array<{ event: RecordedEvent }>).map(
            (e) => e.event,
          );
          return events
            .flatMap((e) =>
              e.type === 3 ? (e.data.adds ?? []).flatMap((add) => elements(add.node)) : elements(e.data.node),
            )
            .some(
              (n) =>
                n.tagName === 'img' &&
                MASKED_PICTURE.test(String(n.attributes?.src)) &&
                Number(n.attributes?.width) > 0,
            );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const all = ((await read('session-recordings')) as Array<{ event: RecordedEvent }>).map((e) => e.event);
    expect(pictureLeaks(all)).toEqual([]);
    expect(
      all
        .flatMap((e) => (e.type === 2 ? elements(e.data.node) : []))
        .filter((n) => PICTURE_TAGS.has(n.tagName ?? '') && n.attributes?.rr_width !== undefined),
    ).toEqual([]);
  });
});
