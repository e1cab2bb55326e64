import http from 'node:http';
import https from 'node:https';
import { Parser } from 'htmlparser2';
import { checkTargetUrl, guardedLookup, OutboundRefused, type GuardOptions } from '../outbound-guard';

export const USER_AGENT = 'Yarvo/2.0.0';
export const MAX_REDIRECTS = 5;
export const MAX_PAGE_BYTES = 512 * 1024;
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 5000;
const RECEIVE_TIMEOUT_MS = 10_000;

export interface PageMetadata {
  url: string;
  title: string | null;
  description: string | null;
  imageUrl: string | null;
  siteName: string | null;
}

/** Deadlines of one fetch; tests shorten them. */
export interface FetchDeadlines {
  /** From the start of a request to its connected socket: the address lookup and the connection together. */
  connectDeadlineMs?: number;
  receiveDeadlineMs?: number;
}

interface Hop {
  response: http.IncomingMessage;
  finalUrl: URL;
}

/** One GET through the guard, following at most five redirects (each checked again). */
async function guardedGet(start: URL, options: GuardOptions & FetchDeadlines, accept: string): Promise<Hop> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const target = checkTargetUrl(url, options);
    const response = await requestOnce(target.url, guardedLookup(target, options.resolver), accept, options.connectDeadlineMs ?? CONNECT_TIMEOUT_MS);
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.resume();
      if (hop === MAX_REDIRECTS) throw new OutboundRefused('too many redirects');
      try {
        url = new URL(response.headers.location, target.url);
      } catch {
        throw new OutboundRefused('bad redirect');
      }
      continue;
    }
    return { response, finalUrl: target.url };
  }
  throw new OutboundRefused('too many redirects');
}

function requestOnce(url: URL, lookup: ReturnType<typeof guardedLookup>, accept: string, connectDeadlineMs: number): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      { method: 'GET', headers: { 'User-Agent': USER_AGENT, Accept: accept }, lookup: lookup as never, timeout: CONNECT_TIMEOUT_MS, agent: false },
      (response) => {
        request.setTimeout(RECEIVE_TIMEOUT_MS, () => request.destroy(new OutboundRefused('receive time-out')));
        resolve(response);
      },
    );
    // Node arms the request's `timeout` only once the socket has connected, so a lookup or a connection that
    // never answers would hang past it: this deadline covers both, from the start of the request.
    const connectTimer = setTimeout(() => request.destroy(new OutboundRefused('connect time-out')), connectDeadlineMs);
    request.on('socket', (socket) => {
      if (!socket.connecting) clearTimeout(connectTimer);
      else socket.once('connect', () => clearTimeout(connectTimer));
    });
    request.on('close', () => clearTimeout(connectTimer));
    request.on('timeout', () => request.destroy(new OutboundRefused('time-out')));
    request.on('error', reject);
    request.end();
  });
}

const mediaTypeOf = (response: http.IncomingMessage) => (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

/** Reads the page's head as it streams: meta properties and names, and the first title. */
export function readHead(response: http.IncomingMessage, deadlineMs = RECEIVE_TIMEOUT_MS): Promise<HeadTags> {
  return new Promise((resolve, reject) => {
    const tags: HeadTags = { byProperty: new Map(), byName: new Map(), title: null };
    let inTitle = false;
    let titleText = '';
    let done = false;
    let bytes = 0;
    const decoder = new TextDecoder('utf-8');
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      response.destroy();
      resolve(tags);
    };
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      response.destroy();
      reject(new OutboundRefused('receive time-out'));
    }, deadlineMs);
    const parser = new Parser(
      {
        onopentag(name, attributes) {
          if (name === 'meta') {
            const content = 'content' in attributes ? attributes.content : undefined;
            if (attributes.property !== undefined && !tags.byProperty.has(attributes.property)) tags.byProperty.set(attributes.property, content);
            if (attributes.name !== undefined && !tags.byName.has(attributes.name)) tags.byName.set(attributes.name, content);
          } else if (name === 'title' && tags.title === null) inTitle = true;
          else if (name === 'body') finish();
        },
        ontext(text) {
          if (inTitle) titleText += text;
        },
        onclosetag(name) {
          if (name === 'title' && inTitle) {
            inTitle = false;
            tags.title = titleText;
          } else if (name === 'head') finish();
        },
      },
      { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
    );
    response.on('data', (chunk: Buffer) => {
      if (done) return;
      bytes += chunk.length;
      parser.write(decoder.decode(chunk, { stream: true }));
      if (bytes >= MAX_PAGE_BYTES) finish();
    });
    response.on('end', () => {
      parser.end();
      finish();
    });
    response.on('error', (error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(error);
    });
  });
}

export interface HeadTags {
  /** property → content (undefined: the element had no content attribute). */
  byProperty: Map<string, string | undefined>;
  byName: Map<string, string | undefined>;
  title: string | null;
}

/** One meta value: the first element with that property (its content, trimmed), else the first with that name. */
function meta(tags: HeadTags, key: string): string | null | undefined {
  if (tags.byProperty.has(key)) {
    const v = tags.byProperty.get(key);
    return v === undefined ? null : v.trim();
  }
  if (tags.byName.has(key)) {
    const v = tags.byName.get(key);
    return v === undefined ? null : v.trim();
  }
  return undefined;
}

/** The first key that is present (an empty content counts as present). */
function firstOf(tags: HeadTags, keys: string[]): string | null {
  for (const key of keys) {
    const v = meta(tags, key);
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

/** The longest title, description and site name a preview passes on and keeps: the card shows two lines of each. */
export const MAX_TITLE_LENGTH = 300;
export const MAX_DESCRIPTION_LENGTH = 1000;
export const MAX_SITE_NAME_LENGTH = 100;
const MAX_IMAGE_URL_LENGTH = 2048;

/** `text` cut to `max` UTF-16 units (never inside a surrogate pair), with an ellipsis where it was cut. */
export function capped(text: string | null, max: number): string | null {
  if (text === null || text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

export function metadataFromHead(tags: HeadTags, pageUrl: string): PageMetadata {
  const title = capped(firstOf(tags, ['og:title', 'twitter:title']) ?? (tags.title !== null ? tags.title.trim() : null), MAX_TITLE_LENGTH);
  const description = capped(firstOf(tags, ['og:description', 'twitter:description', 'description']), MAX_DESCRIPTION_LENGTH);
  let imageUrl = firstOf(tags, ['og:image', 'twitter:image', 'twitter:image:src']);
  if (imageUrl !== null && !imageUrl.startsWith('http')) {
    try {
      imageUrl = new URL(imageUrl, pageUrl).toString();
    } catch {
      imageUrl = null;
    }
  }
  if (imageUrl !== null && imageUrl.length > MAX_IMAGE_URL_LENGTH) imageUrl = null;
  return { url: pageUrl, title, description, imageUrl, siteName: capped(firstOf(tags, ['og:site_name']), MAX_SITE_NAME_LENGTH) };
}

/** The page's preview, or none (a status other than 200, not HTML). Refusals and network failures raise. */
export async function fetchPagePreview(pageUrl: string, options: GuardOptions & FetchDeadlines): Promise<PageMetadata | null> {
  const { response } = await guardedGet(new URL(pageUrl), options, 'text/html');
  const status = response.statusCode ?? 0;
  if (status >= 500) {
    response.resume();
    throw new OutboundRefused(`status ${status}`);
  }
  if (status !== 200 || mediaTypeOf(response) !== 'text/html') {
    response.resume();
    return null;
  }
  const tags = await readHead(response, options.receiveDeadlineMs);
  return metadataFromHead(tags, pageUrl);
}

/** A preview picture through the same guard: image/* other than SVG, at most 2 MB. */
export async function fetchPreviewImage(imageUrl: string, options: GuardOptions & FetchDeadlines): Promise<{ type: string; bytes: Buffer } | null> {
  const { response } = await guardedGet(new URL(imageUrl), options, 'image/*');
  const type = mediaTypeOf(response);
  if ((response.statusCode ?? 0) !== 200 || !type.startsWith('image/') || type.includes('svg')) {
    response.resume();
    return null;
  }
  const declared = Number(response.headers['content-length'] ?? '0');
  if (declared > MAX_IMAGE_BYTES) {
    response.destroy();
    return null;
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      response.destroy();
      reject(new OutboundRefused('receive time-out'));
    }, RECEIVE_TIMEOUT_MS);
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_IMAGE_BYTES) {
        clearTimeout(timer);
        response.destroy();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => {
      clearTimeout(timer);
      if (size <= MAX_IMAGE_BYTES) resolve({ type, bytes: Buffer.concat(chunks) });
    });
    response.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
