import { APP } from './record';

const HOME = 'pages/project/activity';

/**
 * The pages a start will draw first, known before the frame has run: the page the address names, or else the
 * welcome page and, with a stored session, the activity home that replaces it.
 */
export function firstPages(hash: string, hasToken: boolean): string[] {
  if (hash.length > 2) {
    const clean = hash.replace(/^#?\/?/, '');
    const q = clean.indexOf('?');
    return [q < 0 ? clean : clean.slice(0, q)];
  }
  return hasToken ? [APP.entryPage, HOME] : [APP.entryPage];
}
