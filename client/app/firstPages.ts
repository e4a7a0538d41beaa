import { activityRequest, activityTypes, taskDetailRequest, type OpeningRequest } from '../common/api/opening';
import { parseUrl } from '../common/routeUrl';
import { APP } from './record';

const HOME = 'pages/project/activity';

/**
 * The pages a start will draw first, known before the frame has run: the page the address names, or else the
 * welcome page and, with a stored session, the activity home that replaces it.
 */
export function firstPages(hash: string, hasToken: boolean): string[] {
  if (hash.length > 2) return [parseUrl(hash).path];
  return hasToken ? [APP.entryPage, HOME] : [APP.entryPage];
}

/**
 * The request each of these pages sends first as it opens, built from its arguments alone by the same code the
 * page builds it with: the start-up sends it while the page's code is still loading.
 */
const OPENING_REQUESTS: Readonly<Record<string, (args: Record<string, string>) => OpeningRequest>> = {
  [HOME]: (args) => activityRequest(activityTypes(args.types)),
  'pages/task/detail': (args) => taskDetailRequest(args.id ?? ''),
};

/** The opening request of the page a start will show, when that page's opening request is known. */
export function openingRequest(hash: string, hasToken: boolean): OpeningRequest | null {
  const { path, args } = hash.length > 2 ? parseUrl(hash) : { path: hasToken ? HOME : APP.entryPage, args: {} };
  return OPENING_REQUESTS[path]?.(args) ?? null;
}
