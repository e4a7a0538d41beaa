import { projectApi } from '../../../contract/project';
import { taskApi } from '../../../contract/task';

// The first request of the pages a start can open, built in one place: the pages send it through their
// request modules, and the start-up sends the same one ahead while the page's code is still loading. Nothing
// here imports Vue or a page, so the entry can carry it.

/** The activity home's list: in progress ("1") unless the route names archived or recycled projects. */
export const activityTypes = (types: string | undefined): string => (types === undefined || types === '' ? '1' : types);

export const activityRequest = (types: string) => [projectApi.activity, { types }] as const;

export const taskDetailRequest = (id: string | number) => [taskApi.detail, { id }] as const;

/** A first request: the endpoint and the arguments of its call. */
export type OpeningRequest = ReturnType<typeof activityRequest> | ReturnType<typeof taskDetailRequest>;
