import type { FastifyInstance } from 'fastify';

/** How deep a request body may nest; the app's deepest bodies (server-driven page requests) nest a few levels. */
export const MAX_BODY_DEPTH = 32;

/** Whether a parsed JSON value nests deeper than `max` (measured without recursion, so any depth is safe to ask). */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Refuses a body nested past `MAX_BODY_DEPTH` with 400 before any route reads it; a route that bounds depth
 * its own way says so with `config: { checksBodyDepth: true }`.
 */
export function refuseDeepBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if ((request.routeOptions.config as { checksBodyDepth?: boolean }).checksBodyDepth) return;
    if (request.body !== undefined && !Buffer.isBuffer(request.body) && nestsDeeper(request.body, MAX_BODY_DEPTH)) {
      return reply.code(400).send({ message: 'BAD_REQUEST', code: 'BAD_REQUEST', reason: 'body nests too deeply' });
    }
  });
}
