import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ApiError, Status } from './envelope.js';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checker<T extends TSchema>(schema: T): TypeCheck<T> {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  return check as TypeCheck<T>;
}

/** A copy holding only the body's own fields, so no inherited or odd prototype reaches a check. */
function ownFields(body: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fields;
  for (const [key, value] of Object.entries(body)) fields[key] = value;
  return fields;
}

/**
 * Checks a decoded form body against an action's schema. A field schema may carry an
 * `errorMessage`, which becomes the refusal the user reads when that field is wrong or missing.
 */
export function parseForm<T extends TSchema>(schema: T, body: unknown): Static<T> {
  const fields = ownFields(body);
  const check = checker(schema);
  if (check.Check(fields)) return fields as Static<T>;
  const first = check.Errors(fields).First();
  const message = (first?.schema as { errorMessage?: unknown } | undefined)?.errorMessage;
  throw new ApiError(Status.badInput, typeof message === 'string' ? message : '请求参数不正确');
}
