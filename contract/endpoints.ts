import { acornApi } from './acorn';
import type { AnyEndpoint } from './endpoint';
import { projectApi } from './project';
import { taskApi } from './task';

/** Every endpoint of the API by area; the tests walk them all. */
export const API = {
  acorn: acornApi,
  project: projectApi,
  task: taskApi,
} as const;

export const ENDPOINTS: readonly AnyEndpoint[] = Object.values(API).flatMap((area) => Object.values(area) as AnyEndpoint[]);
