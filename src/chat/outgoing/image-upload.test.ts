/*
 * Tests the image upload from the validation of its input down to the bytes on the wire. A real
 * HTTP server on loopback plays the storage and records what it receives, while a fake remote
 * source hands out upload targets that point at it. The use case, repository and uploader between
 * the two are the real ones, so redirects, expired signatures and cancels take their true path.
 * URL rules, reply parsing and the progress map are tested without the server.
 */
import { EnvironmentConfig } from '../../core/config/environment-config';
// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/network/http-client';
import { PresignedUploader, fetchTransport } from '../../platform/cloud/presigned-uploader';
import {
  ImageUploadRepositoryImpl,
  ImageUploadUrlDto,
  UploadImageUsecase,
  UploadProgressNotifier,
  isAcceptableTransferUrl,
  loopbackHttpUploadsAllowed,
  type ImageUploadRemoteDataSource,
} from './image-upload';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base = '';
/**
 * Shared by all tests of the file; one that reads it empties it first.
 */
const seen: Seen[] = [];
/** path → [status, body, headers] answers; a PUT to /expired-once answers 403 once. */
let expiredOnce = 0;

beforeAll(async () => {
  // The body is collected to its end before the request is recorded and answered, so a test that
  // has its answer also finds the whole body in the record.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // Paths are matched without the query, so a signature in the URL does not change the answer.
      const path = req.url!.split('?')[0];
      if (path === '/created') return res.writeHead(201).end();
      if (path === '/no-content') return res.writeHead(204).end();
      if (path === '/moved') return res.writeHead(307, { location: '/created' }).end();
      if (path.startsWith('/hop')) {
        // The number after "/hop" is the count of redirects still to come: /hop5 leads over /hop4
        // down to /hop0, which answers 200, so five redirects in all.
        const n = Number(path.slice(4));
        return n > 0 ? res.writeHead(302, { location: `/hop${n - 1}` }).end() : res.writeHead(200).end('landed');
      }
      if (path === '/not-modified') return res.writeHead(304).end();
      // The counter goes down only for this path. Set to 1, the first PUT gets 403; the second
      // finds 0 and falls through to the 200 at the end.
      if (path === '/expired-once' && expiredOnce-- > 0) {
        return res.writeHead(403).end('<Error><Message>Signature not valid in the specified time frame</Message></Error>');
      }
      if (path === '/expired-always') return res.writeHead(403).end('Signature not valid in the specified time frame');
      res.writeHead(200).end();
    });
  });
  // Port 0 takes a free port; the base URL can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const uploader = () => new PresignedUploader(fetchTransport());

describe('PresignedUploader', () => {
  it('PUTs the bytes as a block blob with its length and none of the app’s credentials', async () => {
    seen.length = 0;
    const progress: number[][] = [];
    await uploader().uploadBytes(`${base}/created?sig=abc`, new Uint8Array([1, 2, 3]), 'application/octet-stream', {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const [put] = seen;
    expect(put.method).toBe('PUT');
    expect(put.headers['x-ms-blob-type']).toBe('BlockBlob');
    expect(put.headers['content-length']).toBe('3');
    expect(put.headers['content-type']).toBe('application/octet-stream');
    // The signed URL is the only permission the storage gets; the app's own token must not travel
    // with it.
    expect(put.headers.authorization).toBeUndefined();
    expect([...put.body]).toEqual([1, 2, 3]);
    // The last report has to be the full size, here 3 of 3 bytes.
    expect(progress.at(-1)).toEqual([3, 3]);
    await uploader().uploadBytes(`${base}/no-content`, new Uint8Array([1]), 'image/jpeg');
    // An upload does not follow a redirect: the 307 is an error, although its target would have
    // answered 201.
    await expect(uploader().uploadBytes(`${base}/moved`, new Uint8Array([1]), 'image/jpeg')).rejects.toMatchObject({ type: 'badResponse' });
  });

  it('follows up to five redirects on download, counts 304 as success, and refuses a sixth', async () => {
    // Five redirects are the limit: /hop5 still lands, /hop6 would need a sixth.
    expect(new TextDecoder().decode(await uploader().downloadBytes(`${base}/hop5`))).toBe('landed');
    await expect(uploader().downloadBytes(`${base}/hop6`)).rejects.toThrow('Too many redirects');
    expect(await uploader().downloadBytes(`${base}/not-modified`)).toBeInstanceOf(Uint8Array);
  });
});

/**
 * Builds a remote source that gives a valid reply by default. The callback gets the number of the
 * call, from 0, and its fields replace the defaults; the request bodies are kept in `calls`, so a
 * test can count how many targets were asked for.
 */
function remote(answers: (n: number) => Partial<ReturnType<ImageUploadUrlDto['toJson']>>) {
  let n = 0;
  const calls: unknown[] = [];
  const source: ImageUploadRemoteDataSource = {
    createUploadUrl: async (body) => {
      calls.push(body);
      // The key repeats the requested name, which the repository demands; the answers come last in
      // the spread so that a test can break exactly one field.
      const answer = { uploadUrl: `${base}/created`, key: body.fileName, publicUrl: 'https://cdn.example/a.jpg', expiresInSeconds: 900, ...answers(n++) };
      return ImageUploadUrlDto.fromJson(answer);
    },
  };
  return { source, calls };
}

/**
 * Loopback http is allowed throughout, since the test server speaks plain http.
 */
const usecase = (source: ImageUploadRemoteDataSource) => new UploadImageUsecase(new ImageUploadRepositoryImpl(source, uploader(), () => true));
/**
 * Zero bytes of the wanted length: the use case looks at the size and not at the content.
 */
const jpeg = (size = 10) => new Uint8Array(size);

describe('UploadImageUsecase', () => {
  // Each row changes one argument of an otherwise valid call. The long name is 251 letters plus
  // the 5 characters of ".jpeg", which makes 256, one over the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['a bucket not allowed', { bucket: 'other' }, 'Invalid image destination'],
    ['a .png name', { fileName: 'a.png' }, 'Invalid image destination'],
    ['256 characters', { fileName: `${'a'.repeat(251)}.jpeg` }, 'Invalid image destination'],
    ['an empty image', { bytes: jpeg(0) }, 'Invalid image size'],
    ['one byte over 5 MiB', { bytes: jpeg(5 * 1024 * 1024 + 1) }, 'Invalid image size'],
  ])('refuses %s', async (_name, change, message) => {
    const result = await usecase(remote(() => ({})).source).call({ bucket: 'user-media', bytes: jpeg(), cancelToken: new CancelToken(), fileName: 'a.jpg', ...change });
    expect(result.leftValue.message).toBe(message);
  });

  it('uploads a 5 MiB image with a 255-character name and returns its public URL and key', async () => {
    // 250 letters plus ".jpeg" make 255 characters, the longest name accepted; the image below is
    // exactly at its limit too.
    const name = `${'a'.repeat(250)}.jpeg`;
    const { source, calls } = remote(() => ({}));
    const result = await usecase(source).call({ bucket: 'user-media', bytes: jpeg(5 * 1024 * 1024), cancelToken: new CancelToken(), fileName: name });
    expect(result.rightValue.toString()).toBe(`UploadedImage(url: https://cdn.example/a.jpg, key: ${name})`);
    expect(calls).toEqual([{ fileName: name, bucket: 'user-media' }]);
    await usecase(source).call({ bucket: 'user-media', bytes: jpeg(), cancelToken: new CancelToken(), fileName: '/dir/b.jpg' });
    // The leading slash is gone before the server is asked, so the key it returns matches the
    // normalized name.
    expect(calls[1]).toEqual({ fileName: 'dir/b.jpg', bucket: 'user-media' });
  });

  // Each row spoils one field of the reply. The key is compared exactly: "/a.jpg" is not taken for
  // "a.jpg".
  it.each<[string, Record<string, unknown>]>([
    ['a key that differs', { key: '/a.jpg' }],
    ['plain http to a public host', { uploadUrl: 'http://blob.example/a' }],
    ['user information', { publicUrl: 'https://me:pw@cdn.example/a.jpg' }],
    ['no validity', { expiresInSeconds: 0 }],
  ])('refuses a reply with %s', async (_name, answer) => {
    const result = await usecase(remote(() => answer).source).call({ bucket: 'user-media', bytes: jpeg(), cancelToken: new CancelToken(), fileName: 'a.jpg' });
    expect(result.leftValue.message).toBe('Invalid upload response');
  });

  it('asks for a new target once when the signature has expired, and reports a second expiry', async () => {
    // Only the first PUT is refused, so the second target, which has the same URL here, works.
    expiredOnce = 1;
    const once = remote(() => ({ uploadUrl: `${base}/expired-once` }));
    expect((await usecase(once.source).call({ bucket: 'user-media', bytes: jpeg(), cancelToken: new CancelToken(), fileName: 'a.jpg' })).isRight).toBe(true);
    expect(once.calls).toHaveLength(2);

    // Here both PUTs get 403. The second attempt is the last, so two targets are asked for and the
    // status reaches the caller.
    const always = remote(() => ({ uploadUrl: `${base}/expired-always?sig=secret` }));
    const result = await usecase(always.source).call({ bucket: 'user-media', bytes: jpeg(), cancelToken: new CancelToken(), fileName: 'a.jpg' });
    expect(always.calls).toHaveLength(2);
    expect(result.leftValue.kindName).toBe('ServerFailure');
    expect(result.leftValue.code).toBe('403');
    // The signature in the query must not leak into the failure, which may end up in a log.
    expect(JSON.stringify(result.leftValue)).not.toContain('secret');
  });

  it('reports a cancel during the upload as cancelled', async () => {
    const token = new CancelToken();
    const source: ImageUploadRemoteDataSource = {
      createUploadUrl: async (body) => {
        // Cancelled while the target is being fetched: the reply still arrives and is valid, but
        // the check after it stops the upload.
        token.cancel();
        return ImageUploadUrlDto.fromJson({ uploadUrl: `${base}/created`, key: body.fileName, publicUrl: 'https://cdn.example/a.jpg', expiresInSeconds: 9 });
      },
    };
    const result = await usecase(source).call({ bucket: 'user-media', bytes: jpeg(), cancelToken: token, fileName: 'a.jpg' });
    expect(result.leftValue).toMatchObject({ kindName: 'CancellationFailure', message: 'Upload cancelled' });
  });
});

describe('upload target reply', () => {
  const reply = { uploadUrl: 'https://blob.example/put', key: 'a.jpg', publicUrl: 'https://cdn.example/a.jpg', expiresInSeconds: 900 };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same four values', {}, true],
    ['another upload URL', { uploadUrl: 'https://blob.example/other' }, false],
    ['another key', { key: 'b.jpg' }, false],
    ['another public URL', { publicUrl: 'https://cdn.example/b.jpg' }, false],
    ['another validity', { expiresInSeconds: 60 }, false],
  ])('compares by value: %s → %s', (_name, change, equal) => {
    // Two separate objects from the same JSON, so equality cannot come from identity; each further
    // row changes one field.
    const read = ImageUploadUrlDto.fromJson(reply);
    expect(read.equals(ImageUploadUrlDto.fromJson({ ...reply, ...change }))).toBe(equal);
    expect(read.toJson()).toEqual(reply);
  });

  it('reads the validity as a whole number of seconds', () => {
    // The fraction is cut off and not rounded: 900.7 gives 900, not 901.
    expect(ImageUploadUrlDto.fromJson({ ...reply, expiresInSeconds: 900.7 }).expiresInSeconds).toBe(900);
  });
});

describe('transfer URLs and progress', () => {
  it.each<[string, boolean, boolean]>([
    ['https://blob.example/x', false, true],
    ['http://127.0.0.1:8080/x', false, false],
    ['http://127.0.0.1:8080/x', true, true],
    ['http://localhost/x', true, true],
    ['http://10.0.0.2/x', true, false],
    ['ftp://blob.example/x', true, false],
  ])('%s with loopback http %s → %s', (url, loopback, ok) => {
    expect(isAcceptableTransferUrl(url, loopback)).toBe(ok);
  });

  // The backend's own address decides. The look-alike host begins with a loopback address but is
  // another name, so only a comparison of the whole host refuses it.
  it.each([
    ['the local backend', 'http://127.0.0.1:8846', false, true],
    ['a backend on localhost', 'http://localhost:8846/', false, true],
    ['a backend on IPv6 loopback', 'http://[::1]:8846', false, true],
    ['a remote plain-http backend', 'http://api.test', false, false],
    ['an https backend on loopback', 'https://127.0.0.1:8846', false, false],
    ['a loopback backend with user information', 'http://u:p@127.0.0.1:8846', false, false],
    ['a look-alike host', 'http://127.0.0.1.example.test', false, false],
    ['a development build that asks for it', 'https://api.test', true, true],
  ])('loopback http upload targets with %s: %s', (_name, api, developmentFlag, allowed) => {
    // The configuration is shared by the whole module graph, so its values are saved here and put
    // back in `finally`, even when an expectation fails.
    const before = { api: EnvironmentConfig.apiBaseUrl, flag: EnvironmentConfig.allowLoopbackHttpMedia };
    Object.assign(EnvironmentConfig, { apiBaseUrl: api, allowLoopbackHttpMedia: developmentFlag });
    try {
      expect(loopbackHttpUploadsAllowed()).toBe(allowed);
      // Called without the second argument, so its default reads the configuration just set.
      expect(isAcceptableTransferUrl('http://127.0.0.1:8846/bucket/x')).toBe(allowed);
    } finally {
      Object.assign(EnvironmentConfig, { apiBaseUrl: before.api, allowLoopbackHttpMedia: before.flag });
    }
  });

  it('clamps progress to 0..1 and replaces the map on each change', () => {
    const notifier = new UploadProgressNotifier();
    const before = notifier.state;
    notifier.updateProgress('a', 1.3);
    notifier.updateProgress('b', -0.2);
    expect([...notifier.state]).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
    // A new map for each change: whoever compares by reference sees that something changed, and a
    // map already handed out keeps its content.
    expect(notifier.state).not.toBe(before);
    notifier.removeProgress('a');
    expect([...notifier.state.keys()]).toEqual(['b']);
  });
});
