import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { testClient } from '../test-support';
import { checkTargetUrl, isPublicAddress, OutboundRefused, type Resolver } from '../outbound-guard';
import { capped, fetchPagePreview, fetchPreviewImage, MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH, metadataFromHead } from './page-fetch';
import { requestLogOptions } from '../request-log';
import Fastify from 'fastify';
import { startLinkPreviewTestSite, type TestSite } from './test-site';

let site: TestSite;
beforeAll(async () => {
  site = await startLinkPreviewTestSite();
});
afterAll(() => site.close());

const noHosts = { testHosts: new Set<string>() };
const publicResolver: Resolver = async () => [{ address: '93.184.216.34', family: 4 }];

describe('link preview guard in the backend', () => {
  it.each([
    'http://127.0.0.1/',
    'http://127.1/',
    'http://0x7f000001/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::127.0.0.1]/',
    'http://[::192.168.1.1]/',
    'http://10.1.2.3/',
    'http://172.16.0.1/',
    'http://192.168.1.1/',
    'http://169.254.169.254/latest/meta-data',
    'http://100.64.0.1/',
    'http://[fc00::1]/',
    'http://[fe80::1]/',
    'http://0.0.0.0/',
    'http://224.0.0.1/',
    'http://localhost/',
    'http://example.com:22/',
    'ftp://example.com/',
    'http://user:pass@example.com/',
    'http://example.com@127.0.0.1/',
  ])('refuses %s before dialling', (url) => {
    expect(() => checkTargetUrl(url, noHosts)).toThrow(OutboundRefused);
  });

  it('lets public unicast addresses through and refuses mapped private ones', () => {
    expect(isPublicAddress('93.184.216.34')).toBe(true);
    expect(isPublicAddress('2606:2800:220:1:248:1893:25c8:1946')).toBe(true);
    expect(isPublicAddress('::ffff:10.0.0.1')).toBe(false);
    expect(() => checkTargetUrl('https://example.com/a', noHosts)).not.toThrow();
  });

  it('refuses a name that resolves to a private address, and the site sees nothing', async () => {
    const before = site.requests.length;
    const resolver: Resolver = async () => [{ address: '10.0.0.7', family: 4 }, { address: '93.184.216.34', family: 4 }];
    await expect(fetchPagePreview('http://private.example/meta', { resolver, testHosts: new Set() })).rejects.toThrow(/private address/);
    expect(site.requests.length).toBe(before);
  });

  it.each([
    ['/to-private', /private address/],
    ['/to-loopback', /port|private/],
    ['/to-compatible-loopback', /private address/],
    ['/redirect6-1', /too many redirects/],
  ])('refuses %s and never follows it', async (path, reason) => {
    const guard = { resolver: publicResolver, testHosts: new Set([site.host]) };
    await expect(fetchPagePreview(`${site.url}${path}`, guard)).rejects.toThrow(reason);
  });

  it('follows five redirects, each checked again', async () => {
    const guard = { resolver: publicResolver, testHosts: new Set([site.host]) };
    expect((await fetchPagePreview(`${site.url}/redirect5-1`, guard))?.title).toBe('Our weekend plan');
  });

  it('never dials the test site under any spelling of its loopback address when it is not allow-listed', async () => {
    const port = new URL(site.url).port;
    const before = site.requests.length;
    for (const host of ['127.0.0.1', '127.1', '0x7f000001', 'localhost', '[::ffff:127.0.0.1]', '[::1]'])
      await expect(fetchPagePreview(`http://${host}:${port}/meta`, { resolver: publicResolver, testHosts: new Set() })).rejects.toThrow(OutboundRefused);
    const loopbackResolver: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];
    await expect(fetchPagePreview(`http://site.example/meta`, { resolver: loopbackResolver, testHosts: new Set() })).rejects.toThrow(/private address/);
    expect(site.requests.length).toBe(before);
  });

  it('takes only HTML, reads at most 512 KB or up to the head, and gives up on a dripping body', async () => {
    const guard = { resolver: publicResolver, testHosts: new Set([site.host]) };
    expect(await fetchPagePreview(`${site.url}/json`, guard)).toBeNull();
    expect((await fetchPagePreview(`${site.url}/big`, guard))?.title).toBe('Big');
    // Metadata past the first 512 KB is never read.
    expect(await fetchPagePreview(`${site.url}/late-head`, guard)).toMatchObject({ title: null, description: null, imageUrl: null });
    await expect(fetchPagePreview(`${site.url}/drip`, { ...guard, receiveDeadlineMs: 300 })).rejects.toThrow(/time-out/);
  });

  it('bounds the address lookup by the connect time-out, and a late answer dials nothing', async () => {
    const port = new URL(site.url).port;
    const before = site.requests.length;
    const never: Resolver = () => new Promise(() => undefined);
    let lateAnswers = 0;
    const late: Resolver = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          lateAnswers++;
          resolve([{ address: '127.0.0.1', family: 4 }]);
        }, 400),
      );
    const testHosts = new Set([`slow.example:${port}`]);
    const cases: Array<[string, Promise<unknown>]> = [
      ['page, silent resolver', fetchPagePreview(`http://slow.example:${port}/meta`, { resolver: never, testHosts, connectDeadlineMs: 150 })],
      ['picture, silent resolver', fetchPreviewImage(`http://slow.example:${port}/pic.png`, { resolver: never, testHosts, connectDeadlineMs: 150 })],
      ['page, late resolver', fetchPagePreview(`http://slow.example:${port}/meta`, { resolver: late, testHosts, connectDeadlineMs: 150 })],
    ];
    const started = Date.now();
    for (const [, job] of cases) await expect(job).rejects.toThrow(/connect time-out/);
    expect(Date.now() - started).toBeLessThan(2000);
    await expect.poll(() => lateAnswers).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(site.requests.length).toBe(before);
    // The same host with an answering resolver is reached, so the refusals above came from the deadline alone.
    const prompt: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];
    expect((await fetchPagePreview(`http://slow.example:${port}/meta`, { resolver: prompt, testHosts, connectDeadlineMs: 150 }))?.title).toBeTruthy();
  });

  it('answers no page for 404 and raises for 503', async () => {
    const guard = { resolver: publicResolver, testHosts: new Set([site.host]) };
    expect(await fetchPagePreview(`${site.url}/not-found`, guard)).toBeNull();
    await expect(fetchPagePreview(`${site.url}/unavailable`, guard)).rejects.toThrow(/status 503/);
  });

  it('takes pictures of image types other than SVG only', async () => {
    const guard = { resolver: publicResolver, testHosts: new Set([site.host]) };
    expect((await fetchPreviewImage(`${site.url}/pic.png`, guard))?.type).toBe('image/png');
    expect(await fetchPreviewImage(`${site.url}/pic.svg`, guard)).toBeNull();
    expect(await fetchPreviewImage(`${site.url}/huge.png`, guard)).toBeNull();
  });
});

describe('the request log', () => {
  it('shows the preview routes without their addresses, and other requests whole', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: requestLogOptions(true, { write: (line) => void lines.push(line) }) });
    app.get('/api/v1/chat/link-preview', async () => ({}));
    app.get('/api/v1/chat/link-preview/image', async () => ({}));
    app.get('/api/v1/other', async () => ({}));
    await app.inject({ url: `/api/v1/chat/link-preview?url=${encodeURIComponent('https://secret-plans.example/trip')}` });
    await app.inject({ url: '/api/v1/chat/link-preview/image?u=https%3A%2F%2Fsecret-plans.example%2Fp.png&exp=1&sig=x' });
    await app.inject({ url: '/api/v1/other?page=2' });
    await app.close();
    const text = lines.join('');
    expect(text).toContain('"url":"/api/v1/chat/link-preview"');
    expect(text).toContain('"url":"/api/v1/chat/link-preview/image"');
    expect(text).toContain('"url":"/api/v1/other?page=2"');
    expect(text).not.toContain('secret-plans');
    expect(requestLogOptions(false)).toBe(false);
  });

  it('shows neither a signed URL\'s signature nor the GIF service\'s key', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: requestLogOptions(true, { write: (line) => void lines.push(line) }) });
    app.get('/api/v1/media/blob', async () => ({}));
    app.get('/gif-api/v1/:key/gifs/:operation', async () => ({}));
    await app.inject({ url: '/api/v1/media/blob?key=chat%2F1%2Fa.jpg&method=GET&expires=99&signature=SeCrEtSiGnAtUrE' });
    await app.inject({ url: '/gif-api/v1/GiFkEy0123456789/gifs/search?q=hug' });
    await app.inject({ url: '/api/v1/media/blob?X-Amz-Signature=AmZsIgNaTuRe&x=1' });
    await app.close();
    const text = lines.join('');
    expect(text).toContain('"url":"/api/v1/media/blob?key=chat%2F1%2Fa.jpg&method=GET&expires=99&signature=hidden"');
    expect(text).toContain('"url":"/gif-api/v1/hidden/gifs/search?q=hug"');
    expect(text).not.toMatch(/SeCrEtSiGnAtUrE|GiFkEy0123456789|AmZsIgNaTuRe/);
  });
});

describe('page metadata', () => {
  const tags = (props: [string, string | undefined][], names: [string, string | undefined][] = [], title: string | null = null) => ({
    byProperty: new Map(props),
    byName: new Map(names),
    title,
  });
  it('prefers the property form, counts an empty content as found and resolves relative pictures against the page', () => {
    const m = metadataFromHead(tags([['og:title', ''], ['og:image', '/p.png']], [['twitter:title', 'T'], ['description', 'D']], ' Page '), 'https://site.example/a/b');
    expect(m).toEqual({ url: 'https://site.example/a/b', title: '', description: 'D', imageUrl: 'https://site.example/p.png', siteName: null });
    expect(metadataFromHead(tags([['og:image', 'p.png']]), 'https://site.example/a/b').imageUrl).toBe('https://site.example/a/p.png');
    expect(metadataFromHead(tags([['og:title', undefined]], [['og:title', 'by name']]), 'https://x.example/').title).toBeNull();
    expect(metadataFromHead(tags([], [], ' Page '), 'https://x.example/').title).toBe('Page');
  });

  it('cuts a long text with an ellipsis, never inside a surrogate pair', () => {
    expect(capped('abc', 3)).toBe('abc');
    expect(capped('abcd', 3)).toBe('ab…');
    expect(capped('a😀b', 3)).toBe('a…');
    expect(capped(null, 3)).toBeNull();
  });
});

describe('link preview routes', () => {
  let backend: Backend;
  let token = '';
  beforeAll(async () => {
    backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: '135790', linkPreviewTestSite: true });
    token = (await (await testClient(backend.baseUrl, '135790')).signIn('9123450077')).token;
  });
  afterAll(() => backend.close());
  const ask = (url: string, auth = token) => fetch(`${backend.baseUrl}/api/v1/chat/link-preview?url=${encodeURIComponent(url)}`, { headers: auth ? { authorization: auth } : {} });

  it('answers the metadata with a signed picture address that only a session can use', async () => {
    const siteUrl = backend.linkPreviewSite!.url;
    const response = await ask(`${siteUrl}/meta`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { title: string; siteName: string; imageUrl: string };
    expect(body).toMatchObject({ title: 'Our weekend plan', siteName: 'Yarvo Test Site' });
    expect(body.imageUrl).toMatch(/^\/api\/v1\/chat\/link-preview\/image\?u=/);
    const picture = await fetch(`${backend.baseUrl}${body.imageUrl}`, { headers: { authorization: token } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await fetch(`${backend.baseUrl}${body.imageUrl}`)).status).toBe(401);
    expect((await fetch(`${backend.baseUrl}${body.imageUrl.replace(/sig=[^&]+/, 'sig=x')}`, { headers: { authorization: token } })).status).toBe(403);
  });

  it('passes on and keeps a huge title and description only cut to the card\'s lengths', async () => {
    const response = await ask(`${backend.linkPreviewSite!.url}/huge-title`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { title: string; description: string };
    expect(body.title.length).toBeLessThanOrEqual(MAX_TITLE_LENGTH);
    expect(body.title).toMatch(/^Long Long .*…$/);
    expect(body.description.length).toBeLessThanOrEqual(MAX_DESCRIPTION_LENGTH);
    // The cached answer is the cut one.
    expect(((await (await ask(`${backend.linkPreviewSite!.url}/huge-title`)).json()) as { title: string }).title).toBe(body.title);
  });

  it.each(['/not-found', '/unavailable', '/none', '/to-private'])('answers 204 for %s', async (path) => {
    expect((await ask(`${backend.linkPreviewSite!.url}${path}`)).status).toBe(204);
  });

  it('needs the session and refuses private addresses outside the test site', async () => {
    expect((await ask('http://example.com', '')).status).toBe(401);
    const before = backend.linkPreviewSite!.requests.length;
    expect((await ask('http://127.0.0.1:22/')).status).toBe(204);
    expect(backend.linkPreviewSite!.requests.length).toBe(before);
  });
});
