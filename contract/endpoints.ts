import type { AnyEndpoint } from './endpoint';
import { departmentApi, staffApi, stationApi } from './org';
import { projectApi } from './project';
import { taskApi } from './task';

/** Every endpoint of the API by area; the tests walk them all. */
export const API = {
  project: projectApi,
  task: taskApi,
  department: departmentApi,
  staff: staffApi,
  station: stationApi,
} as const;

export const ENDPOINTS: readonly AnyEndpoint[] = Object.values(API).flatMap((area) => Object.values(area) as AnyEndpoint[]);
