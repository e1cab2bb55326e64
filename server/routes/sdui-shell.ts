import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendState, UserRecord } from '../store';
import { withStreakCount } from './couple-streak';
import { authenticate, handled, HttpError } from './auth-session';
import { composeHomeShell, coupleOf, type HomeStreak } from './sdui-home';

/**
 * The server-driven home: the home shell ("shell-<id>" fixtures), the primary configuration with and without
 * its force-update page, and GET page requests (the page route of `sdui.ts` serves pages). With test content on, a
 * signed-in account can switch the force-update page on and make the next fetches fail, so that journeys can
 * reach those states.
 */

const PAGE_ID = /^[a-z0-9][a-z0-9-]{0,60}$/;
const SHELL_ID = /^[a-z0-9][a-z0-9-]{0,30}$/;

export interface ShellControls {
  forceUpdate: boolean;
  /** Fetches still to fail, by what they fetch ("primary", "shell", a page id, or a page id "@" a page number). */
  failures: Map<string, number>;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function jsonParam(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * The page request's fields: a POST carries them in its JSON body; a GET (which `fetch` cannot give a body)
 * carries each one as a query parameter, objects as JSON text.
 */
/** Headers that describe a request's body, not its caller. */
const BODY_HEADERS = new Set(['content-length', 'content-type', 'transfer-encoding', 'content-encoding']);

export function pageRequestFields(request: FastifyRequest): Record<string, unknown> {
  const body = record(request.body) ?? {};
  const query = record(request.query) ?? {};
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) fields[key] = jsonParam(value);
  return { ...fields, ...body };
}

export function registerSduiShellRoutes(
  app: FastifyInstance,
  state: BackendState,
  options: { testContent: boolean; streakDaysOf?: (user: UserRecord) => Promise<number | null>; streakOf?: (user: UserRecord) => Promise<HomeStreak | null> },
): void {
  const controls = new Map<number, ShellControls>();
  const controlsOf = (userId: number): ShellControls => {
    let found = controls.get(userId);
    if (!found) {
      found = { forceUpdate: false, failures: new Map() };
      controls.set(userId, found);
    }
    return found;
  };
  /** Whether this fetch is one that was asked to fail (and counts it off). */
  const failing = (userId: number, what: string): boolean => {
    const own = controls.get(userId);
    const left = own?.failures.get(what) ?? 0;
    if (left <= 0) return false;
    own!.failures.set(what, left - 1);
    return true;
  };
  const fixture = async (name: string): Promise<Record<string, unknown>> => {
    try {
      const value = record(await state.fixtures.get(`sdui/${name}`));
      if (value) return value;
    } catch {
      // An unknown name is a page that does not exist.
    }
    throw new HttpError(404, 'NOT_FOUND');
  };

  app.get(
    '/api/v1/sdui/shell/:shellId',
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      const { shellId } = request.params as { shellId: string };
      if (!SHELL_ID.test(shellId)) throw new HttpError(404, 'NOT_FOUND');
      if (failing(user.id, 'shell')) throw new HttpError(503, 'SERVICE_UNAVAILABLE');
      let shell = await fixture(`shell-${shellId}`);
      // The home is the account's own; the failing test tab and the fixed notice only where test controls exist.
      if (shellId === 'home') shell = composeHomeShell(shell, await coupleOf(state.store, user), {
          testContent: options.testContent,
          streak: await options.streakOf?.(user),
          mediaFolder: `${request.protocol}://${request.headers.host ?? 'localhost'}/media/`,
        });
      // The streak's notice counts the couple's own streak.
      shell = withStreakCount(shell, (await options.streakDaysOf?.(user)) ?? null);
      return reply.header('cache-control', 'no-store').send(shell);
    }),
  );

  app.get(
    '/api/v1/config/primary',
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      if (failing(user.id, 'primary')) throw new HttpError(503, 'SERVICE_UNAVAILABLE');
      const config = await fixture('shell-primary-config');
      if (controls.get(user.id)?.forceUpdate) config.force_update = (await fixture('shell-force-update')).page;
      return reply.header('cache-control', 'no-store').send(config);
    }),
  );

  const forwardedHeaders = (headers: Record<string, string | string[] | undefined>) =>
    Object.fromEntries(Object.entries(headers).filter(([name, value]) => value !== undefined && !BODY_HEADERS.has(name.toLowerCase()))) as Record<string, string | string[]>;

  // A GET page request (the shell's first page may name one) carries its fields as query parameters; it is
  // answered by the page route as the same request in its POST form.
  app.get(
    '/api/v1/sdui/page/:pageId',
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      const { pageId } = request.params as { pageId: string };
      if (!PAGE_ID.test(pageId)) throw new HttpError(404, 'NOT_FOUND');
      const fields = pageRequestFields(request);
      const number = typeof fields.page_index === 'number' && Number.isInteger(fields.page_index) ? fields.page_index : 1;
      if (failing(user.id, pageId) || failing(user.id, `${pageId}@${number}`)) throw new HttpError(503, 'SERVICE_UNAVAILABLE');
      const { variant, ...body } = fields;
      const answer = await app.inject({
        method: 'POST',
        url: `/api/v1/sdui/page/${encodeURIComponent(pageId)}${typeof variant === 'string' ? `?variant=${encodeURIComponent(variant)}` : ''}`,
        // The caller's own headers go along (its host for the media addresses, its timezone for the greeting,
        // its language); only the body's are the POST form's.
        headers: { ...forwardedHeaders(request.headers), 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      return reply.code(answer.statusCode).header('content-type', 'application/json').header('cache-control', 'no-store').send(answer.body);
    }),
  );

  if (!options.testContent) return;
  app.post(
    '/api/v1/dev/sdui/shell-controls',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = record(request.body) ?? {};
      const own = controlsOf(user.id);
      if (typeof body.force_update === 'boolean') own.forceUpdate = body.force_update;
      const fail = record(body.fail);
      if (fail) {
        for (const [what, count] of Object.entries(fail)) {
          if (typeof count === 'number' && Number.isInteger(count) && count >= 0 && count <= 100) own.failures.set(what, count);
        }
      }
      return { force_update: own.forceUpdate, fail: Object.fromEntries(own.failures) };
    }),
  );
}
