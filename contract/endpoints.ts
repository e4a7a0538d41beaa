/*
 * Gathers the endpoint declarations of the separate areas into one object keyed by area, then
 * flattens that object into a single list for code that has to walk the whole API.
 */
import { accountApi } from './account';
import { companyApi } from './company';
import { acornApi } from './acorn';
import type { AnyEndpoint } from './endpoint';
import { fileApi } from './file';
import { eventApi } from './events';
import { pushApi } from './push';
import { loginApi } from './login';
import { messageApi } from './message';
import { pageApi } from './page';
import { departmentApi, staffApi, stationApi } from './org';
import { projectApi } from './project';
import { serverApi } from './server';
import { sheetApi } from './sheets';
import { taskApi } from './task';
import { taskListApi } from './taskLists';

/** Every endpoint of the API by area; the tests walk them all. */
export const API = {
  login: loginApi,
  account: accountApi,
  company: companyApi,
  acorn: acornApi,
  project: projectApi,
  file: fileApi,
  task: taskApi,
  taskLists: taskListApi,
  message: messageApi,
  department: departmentApi,
  staff: staffApi,
  station: stationApi,
  server: serverApi,
  events: eventApi,
  push: pushApi,
  sheets: sheetApi,
  page: pageApi,
} as const;

/**
 * Derived from API, so an endpoint added to a listed area appears here by itself, while a new area
 * must first be entered above. The flat list drops the area and member keys.
 */
export const ENDPOINTS: readonly AnyEndpoint[] = Object.values(API).flatMap((area) => Object.values(area) as AnyEndpoint[]);
