/*
 * Pairs the error body's schema with a hand-written guard that narrows an unknown value without
 * running a schema validator.
 */
import { Type, type Static } from 'typebox';

/** Every error the server answers has this body; `code` is "<service>/<kebab-code>". */
export const ErrorBody = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorBody = Static<typeof ErrorBody>;

export function isErrorBody(value: unknown): value is ErrorBody {
  // `typeof null` is 'object', so null is ruled out before `error` is read.
  if (typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
