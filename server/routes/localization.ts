/*
 * Answers a GET for one localization section with the fixture bundle stored under that section's
 * name, once the name is found in a fixed list.
 */
import type { FastifyInstance } from 'fastify';
import type { FixtureStore } from '../fixtures';

const SECTIONS = new Set(['chat', 'common', 'onboarding', 'home', 'profile', 'questions', 'nhie', 'wmlt', 'error']);

/** One bundle per localization section, English and Hindi texts per key. */
export function registerLocalizationRoutes(app: FastifyInstance, state: { fixtures: FixtureStore }): void {
  app.get<{ Params: { section: string } }>('/api/v1/localization/:section', async (request, reply) => {
    const { section } = request.params;
    // The check comes before the name becomes part of the fixture key, so no other string reaches
    // the store.
    if (!SECTIONS.has(section)) return reply.code(404).send({ message: 'NOT_FOUND' });
    const bundle = await state.fixtures.get(`localization/${section}`);
    return reply.header('cache-control', 'no-store').send(bundle);
  });
}
