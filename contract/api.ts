import { Type, type Static } from './schema';

/** The body of every server reply. `code` "FAIL" means failure; any other value is success. */
export interface ApiResponse<T = unknown> {
  code: string;
  info: string;
  data: T;
}

export const FAIL = 'FAIL';
export const OK = 'OK';

/** A paged list: the rows of one page, the page served, and whether more pages follow. */
export interface PagedList<Row> {
  data: Row[];
  page: number;
  infinite: boolean;
}

/** The reply data that starts a session in a company. */
export const SessionGrant = Type.Object({
  token: Type.String(),
  /** the signed-in user's id */
  id: Type.Number(),
  /** the company the session works in; 0 when the user belongs to no company */
  sid: Type.Number(),
});
export type SessionGrant = Static<typeof SessionGrant>;

/** A date-time as the server sends it: `date` begins with "YYYY-MM-DD hh:mm:ss"; a missing date is null. */
export { ServerDate } from './schema';

/** The rows a page of a paged list holds. */
export const PAGE_SIZE = 20;
