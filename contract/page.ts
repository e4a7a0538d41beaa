import { Type } from '@sinclair/typebox';
import { get } from './endpoint';

/** What the document asks of the server before the application's code has arrived. */
export const pageApi = {
  /**
   * The first screen of the page at the route url `page` ("pages/task/detail?id=26"), drawn by the server from
   * that page's opening request, asked with the caller's session: HTML, or no content (204) for a page the
   * server does not draw or whose request was refused.
   */
  drawn: get('/page/drawn', { query: Type.Object({ page: Type.String({ maxLength: 500 }) }), names: { page: '页面' }, reply: Type.Null() }),
};
