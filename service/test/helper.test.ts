/*
 * Runs `watchAnswers` on a fresh Fastify app per case, with one route that sends a chosen status
 * code and payload. The injected answer itself is ignored: what counts is how many faults the hook
 * has put in its list by the time the app is closed.
 */
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { actionResponses, ResultEnvelope } from '../src/schemas/envelope_schemas.js';
import { watchAnswers } from './helper.js';

/**
 * `age` may be null but `name` may not, and `additionalProperties: false` is what turns the extra
 * `x` into a fault.
 */
const responses = actionResponses(
  ResultEnvelope(
    Type.Object(
      { name: Type.String(), age: Type.Union([Type.Integer(), Type.Null()]) },
      { additionalProperties: false },
    ),
  ),
);

describe('the check of answers against their response schemas', () => {
  it.each([
    ['an answer as declared', 200, { status: 0, msg: '', results: { name: 'a', age: null } }, 0],
    ['a refusal', 200, { status: 1, msg: '请先登录' }, 0],
    [
      'a field the schema lacks',
      200,
      { status: 0, msg: '', results: { name: 'a', age: 1, x: 1 } },
      1,
    ],
    ['a number sent as text', 200, { status: 0, msg: '', results: { name: 'a', age: '1' } }, 1],
    ['null where a text belongs', 200, { status: 0, msg: '', results: { name: null, age: 1 } }, 1],
    ['a success without its results', 200, { status: 0, msg: '' }, 1],
    ['a status that is not one of ours', 200, { status: 7, msg: '' }, 1],
    ['a status code without a schema', 404, { status: 4, msg: '' }, 1],
  ])('%s: %i fault(s)', async (_title, code, payload, faults) => {
    const app = Fastify();
    // This array is filled while the request is served, so its length means something only after
    // `inject`.
    const found = watchAnswers(app);
    app.get('/', { schema: { response: responses } }, (_request, reply) =>
      reply.code(code).send(payload),
    );
    await app.inject({ method: 'GET', url: '/' });
    await app.close();
    expect(found).toHaveLength(faults);
  });
});
