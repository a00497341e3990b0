/*
 * Registers a small area for each of four `callers` values and posts to its guarded address as a
 * therapist, a patient, an operator and a caller without a token. The tokens come from one shared
 * test app, and each small app is given that app's context, so the area's check accepts them.
 * `appOf` builds a separate Fastify instance per case, which the case closes itself.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../testkit/testkit';
import { area, type Callers } from './area';

let t: TestApp;
/**
 * `none` is only a name for the tables below: `post` sends no authorization header for it.
 */
const tokens: Record<'therapist' | 'patient' | 'operator' | 'none', string> = { therapist: '', patient: '', operator: '', none: '' };

beforeAll(async () => {
  t = await createTestApp();
  tokens.therapist = await t.login('therapist');
  tokens.patient = await t.login('patient');
  tokens.operator = await t.operatorLogin();
});
afterAll(() => t.close());

/** A small app of one area: a guarded address that wants a body, an open one, a hook of its own. */
async function appOf(callers: Callers): Promise<FastifyInstance> {
  const app = Fastify();
  const declared = area({
    callers,
    routes: async (guarded) => {
      guarded.addHook('onSend', async (_request, reply) => void reply.header('x-area', 'inside'));
      guarded.post('/guarded', { schema: { body: { type: 'object', required: ['x'], properties: { x: { type: 'integer' } } } } }, () => 'in');
    },
    open: async (open) => void open.get('/open', () => 'open'),
  });
  await app.register(declared, { ctx: t.ctx });
  // Registered on the outer app, so a hook leaking out of the area would show on its answers.
  app.get('/elsewhere', () => 'elsewhere');
  await app.ready();
  return app;
}

describe('who may call an area is declared once, with the area', () => {
  test.each<[Callers, (keyof typeof tokens)[], (keyof typeof tokens)[]]>([
    ['therapist', ['therapist'], ['patient', 'operator', 'none']],
    [['therapist', 'patient'], ['therapist', 'patient'], ['operator', 'none']],
    ['operator', ['operator'], ['therapist', 'patient', 'none']],
    ['anyone', ['therapist', 'patient', 'operator', 'none'], []],
  ])('%j', async (callers, allowed, refused) => {
    const app = await appOf(callers);
    try {
      const post = (who: keyof typeof tokens, payload: object) =>
        app.inject({ method: 'POST', url: '/guarded', payload, headers: who === 'none' ? {} : { authorization: tokens[who] } });
      for (const who of allowed) {
        expect((await post(who, { x: 1 })).statusCode).toBe(200);
        // The 400 proves the caller got past the check to the body's schema. Fastify's default
        // validator turns "1" into an integer, so the wrong value has to be a word.
        expect((await post(who, { x: 'one' })).statusCode).toBe(400);
      }
      // Refused before the body is read: a wrong body is a 401 all the same.
      for (const who of refused) expect((await post(who, { x: 'one' })).statusCode).toBe(401);
      // Sent without a token, even when `callers` names a role.
      const open = await app.inject({ method: 'GET', url: '/open' });
      expect([open.statusCode, open.body]).toEqual([200, 'open']);
      // The area's own hook stays inside it.
      expect((await post(allowed[0]!, { x: 1 })).headers['x-area']).toBe('inside');
      expect(open.headers['x-area']).toBeUndefined();
      expect((await app.inject({ method: 'GET', url: '/elsewhere' })).headers['x-area']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
