import { activityRequest, activityTypes, taskDetailRequest, type OpeningRequest } from '../common/api/opening';
import { parseUrl } from '../common/routeUrl';
import { HOME_PAGE as HOME, startPages } from './startPages';

/**
 * The request each page a start may show first sends first as it opens, built from its arguments alone by the same code the
 * page builds it with: the start-up sends it while the page's code is still loading.
 */
const OPENING_REQUESTS: Readonly<Record<string, (args: Record<string, string>) => OpeningRequest>> = {
  [HOME]: (args) => activityRequest(activityTypes(args.types)),
  'pages/task/detail': (args) => taskDetailRequest(args.id ?? ''),
};

/** The opening request of the page a start will show, when that page's opening request is known. */
export function openingRequest(hash: string, hasToken: boolean): OpeningRequest | null {
  // With no route in the address, the page shown is the last of the start's first pages.
  const { path, args } = hash.length > 2 ? parseUrl(hash) : { path: startPages(hasToken).at(-1)!, args: {} };
  return OPENING_REQUESTS[path]?.(args) ?? null;
}
