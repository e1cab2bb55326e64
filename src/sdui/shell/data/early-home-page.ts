/**
 * The home's first page asked for at start-up: once the shell that start-up asked for early is in (see
 * early-home-shell.ts), the page its "initial_page_request" names is asked for at once, while the server-driven
 * runtime's code is still on its way, rather than once the runtime has read the shell. The request is built from
 * the shell's raw answer as the page's data source builds a first load (source body, then "page_id",
 * "request_type" "initial" and "page_index" 1), and the data source takes the answer only for that very request
 * (same method, address, query and body), once, within `EARLY_PAGE_HOLD_MS`, under the session it was asked
 * under; a failed one is not handed over (the data source asks again itself). This file reads nothing of the
 * page model, so start-up loads nothing of the runtime for it.
 */

import type { JsonObject } from '../../../core/json/json-reader';
import { isYarvoRequest, pageWireRequest, type PageWireRequest } from '../../runtime/pages/page-wire-request';

export const EARLY_PAGE_HOLD_MS = 10_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A string with its ends trimmed, or null when it is not one or is empty (as the shell's reader takes it). */
function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The first load of the page the shell's answer names, as the data source would send it; null when the answer
 * names none, or one on another origin (that one is left to the page's own load).
 */
export function initialPageRequestOf(shellBody: unknown): PageWireRequest | null {
  let shell = shellBody;
  if (typeof shell === 'string') {
    try {
      shell = JSON.parse(shell) as unknown;
    } catch {
      return null;
    }
  }
  const request = isObject(shell) ? shell.initial_page_request : null;
  if (!isObject(request)) return null;
  const pageId = text(request.page_id);
  const url = text(request.url);
  if (pageId === null || url === null || !isYarvoRequest(url)) return null;
  const query = isObject(request.query) ? request.query : null;
  const body = {
    ...(isObject(request.body) ? request.body : {}),
    page_id: pageId,
    request_type: 'initial',
    page_index: 1,
  } as JsonObject;
  return pageWireRequest((text(request.method) ?? 'GET').toUpperCase(), url, query, body);
}

interface EarlyPage {
  readonly key: string;
  readonly startedAt: number;
  readonly answer: Promise<unknown>;
  readonly sameSession: () => boolean;
}

let early: EarlyPage | null = null;

const keyOf = (request: PageWireRequest) =>
  JSON.stringify([request.method, request.url, request.data ?? null, request.queryParameters ?? null]);

/** Sends the page's request now; `send` answers the response's body. */
export function startEarlyPageFetch(
  request: PageWireRequest,
  send: (request: PageWireRequest) => Promise<unknown>,
  sameSession: () => boolean,
  now: () => number = Date.now,
): void {
  const answer = send(request);
  // Whoever takes the answer sees its failure; until then it is nobody's to report.
  answer.catch(() => {});
  early = { key: keyOf(request), startedAt: now(), answer, sameSession };
}

/**
 * The early answer's body for this request, once: null when there is none for it, when it is too old, when the
 * session changed since, or when the request failed.
 */
export async function takeEarlyPage(request: PageWireRequest, now: () => number = Date.now): Promise<unknown> {
  const held = early;
  if (!held || held.key !== keyOf(request)) return null;
  early = null;
  if (now() - held.startedAt > EARLY_PAGE_HOLD_MS || !held.sameSession()) return null;
  try {
    const body = await held.answer;
    // A sign-out while the answer was on its way: the answer is the ended session's.
    return held.sameSession() ? body : null;
  } catch {
    return null;
  }
}
