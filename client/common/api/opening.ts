import type { Query } from '../serverClient';

// The first request of the pages a start can open, built in one place: the pages send it through their
// request modules, and the start-up sends the same one ahead while the page's code is still loading. Nothing
// here imports Vue or a page, so the entry can carry it.

/** The activity home's list: in progress ("1") unless the route names archived or recycled projects. */
export const activityTypes = (types: string | undefined): string => (types === undefined || types === '' ? '1' : types);

export const activityRequest = (types: string): [string, Query] => ['/project/activity', { types }];

export const taskDetailRequest = (id: string | number): [string] => [`/task/detail/${encodeURIComponent(String(id))}`];
