import type { RefusalKind } from '../domain/refusal';

export { Refusal, refuse } from '../domain/refusal';

/** The HTTP status that answers each kind of refusal. */
export const REFUSAL_STATUS: Record<RefusalKind, 400 | 401 | 403 | 404 | 409 | 413 | 429> = {
  bad: 400,
  signIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
};
