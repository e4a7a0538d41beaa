import { Type } from '@sinclair/typebox';
import { get } from './endpoint';

/** The server's own state, for the operator's monitoring rather than the phone. */
export const serverApi = {
  /** "OK" while the database answers; a refusal with status 503 when it does not */
  health: get('/health', { reply: Type.Null(), public: true }),
};
