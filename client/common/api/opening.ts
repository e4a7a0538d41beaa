import { queryNames, type AnyEndpoint } from '../../../contract/endpoint';
import { pageApi } from '../../../contract/page';
import { projectApi } from '../../../contract/project';
import { taskApi } from '../../../contract/task';
import type { OpeningTable } from '../../app/openingAhead';
import type { OpeningRoute } from './openingInputs';

// The first request of the pages a start can open, built in one place: the pages send it through their request
// modules, and the document's start script sends the same one ahead while the application's code is still
// loading (client/app/openingAhead.ts), from the table below and the inputs of openingInputs.ts.

export { activityTypes } from './openingInputs';

export const activityRequest = (types: string) => [projectApi.activity, { types }] as const;

export const taskDetailRequest = (id: string | number) => [taskApi.detail, { id }] as const;

/** The endpoint of each page's first request. */
const OPENING_ENDPOINTS: Record<OpeningRoute, AnyEndpoint> = {
  'pages/project/activity': projectApi.activity,
  'pages/task/detail': taskApi.detail,
};

/** What the document's start script needs of each opening request's declaration: its path and its query names. */
export function openingTable(): OpeningTable {
  return Object.fromEntries(Object.entries(OPENING_ENDPOINTS).map(([route, endpoint]) => [route, [endpoint.path, queryNames(endpoint)]]));
}

/** Where the server draws a page's first screen from its opening request, for the document's start script. */
export const drawnPath = pageApi.drawn.path;
