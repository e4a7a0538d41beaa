// With its extension: the build's configuration loads this file as it is.
import { APP } from './record.js';

/** The activity home, which a start with a stored session shows in place of the welcome page. */
export const HOME_PAGE = 'pages/project/activity';

/**
 * The pages a start without a route in its address draws first: the welcome page and, with a stored session,
 * the activity home that replaces it. Imports nothing of the client, so that the build reads it too (the
 * script in index.html that names their files).
 */
export function startPages(hasToken: boolean): string[] {
  return hasToken ? [APP.entryPage, HOME_PAGE] : [APP.entryPage];
}
