
/** One page route: its path under pages/, the arguments its page reads, and its flags. */
export interface RouteRecord {
  /**
   * Written without a leading slash and without ".vue", as `PAGE_FILES` has it. `pageLoader`
   * builds its key from this text: "pages/task/detail" becomes "../pages/task/detail.vue", while
   * "/pages/task/detail" would match no file and give undefined. The build derives the same
   * spelling from a page's module in `pageRoute`, which accepts exactly one folder under pages/; a
   * page nested deeper would get no entry in the table of files linked ahead.
   */
  path: string;
  /**
   * Names of query arguments, not values: for "#/pages/task/detail?id=5" the list is ['id']. Being
   * listed does not make an argument required, as the activity home lists `types` and is also
   * opened without it. A page that reads none has an empty list, so the field is never undefined.
   */
  args: readonly string[];
  /** the system back action here leaves the application */
  quitPoint?: boolean;
  /** the pull-down gesture is enabled (it reloads nothing) */
  pullDownRefresh?: boolean;
}

/** Every page of the application. The accept screen reads `id`, the task it accepts. */
export const ROUTES: readonly RouteRecord[] = [
  { path: 'pages/login/startover', args: [], quitPoint: true },
  { path: 'pages/login/login', args: [] },
  { path: 'pages/login/register', args: [] },
  { path: 'pages/login/forget', args: [] },
  { path: 'pages/login/create', args: [] },
  { path: 'pages/login/establish', args: [] },
  { path: 'pages/login/agreement', args: [] },
  { path: 'pages/public/create', args: [], pullDownRefresh: true },
  { path: 'pages/public/text', args: [], pullDownRefresh: true },
  { path: 'pages/project/activity', args: ['types'], pullDownRefresh: true },
  { path: 'pages/task/todo', args: [] },
  { path: 'pages/task/archive', args: [] },
  { path: 'pages/task/company', args: [] },
  { path: 'pages/task/companyArchiving', args: [] },
  { path: 'pages/task/companyArchive', args: [] },
  { path: 'pages/task/companyRecycle', args: [] },
  { path: 'pages/acorn/acorn', args: [] },
  { path: 'pages/acorn/dynamic', args: [] },
  { path: 'pages/user/user', args: [] },
  { path: 'pages/project/detail', args: ['id'] },
  { path: 'pages/project/task', args: ['id'] },
  { path: 'pages/project/acorn', args: ['id'] },
  { path: 'pages/project/myAcornLists', args: ['id'] },
  { path: 'pages/project/file', args: ['id'] },
  { path: 'pages/project/chat', args: ['id'] },
  { path: 'pages/project/template', args: ['id'] },
  { path: 'pages/project/create', args: ['id'] },
  { path: 'pages/project/setting', args: ['id'] },
  { path: 'pages/message/message', args: [] },
  { path: 'pages/message/details', args: ['im', 'id'] },
  { path: 'pages/task/detail', args: ['id'] },
  { path: 'pages/task/dynamic', args: ['im', 'bizId'] },
  { path: 'pages/task/ranking', args: [] },
  { path: 'pages/task/deliver', args: [] },
  { path: 'pages/task/transfer', args: [] },
  { path: 'pages/task/accept', args: ['id'] },
  { path: 'pages/task/cancel', args: [] },
  { path: 'pages/acorn/auditLists', args: [] },
  { path: 'pages/acorn/details', args: ['id'] },
  { path: 'pages/acorn/apply', args: [] },
  { path: 'pages/acorn/applyList', args: [] },
  { path: 'pages/task/create', args: ['projectId', 'projectName'] },
  { path: 'pages/acorn/detailed', args: [] },
  { path: 'pages/acorn/ranking', args: [] },
  { path: 'pages/acorn/company', args: [] },
  { path: 'pages/acorn/companyAcorn', args: [] },
  { path: 'pages/acorn/statistics', args: [] },
  { path: 'pages/company/company', args: [] },
  { path: 'pages/company/addCompany', args: ['userId'] },
  { path: 'pages/company/companyDetail', args: ['sid'] },
  { path: 'pages/company/confirmInvite', args: ['id'] },
  { path: 'pages/company/department', args: ['sid'] },
  { path: 'pages/company/departmentDetails', args: ['sid', 'id'] },
  { path: 'pages/company/addDepartment', args: ['sid', 'id'] },
  { path: 'pages/company/modifyDepartment', args: ['sid', 'id'] },
  { path: 'pages/company/addStaff', args: ['sid'] },
  { path: 'pages/company/modifyStaff', args: ['sid', 'userId'] },
  { path: 'pages/company/group', args: [] },
  { path: 'pages/company/addGroup', args: [] },
  { path: 'pages/company/groupDetails', args: [] },
  { path: 'pages/company/position', args: ['sid'] },
  { path: 'pages/company/addPosition', args: ['sid'] },
  { path: 'pages/company/positionDetails', args: ['sid', 'id'] },
  { path: 'pages/company/modifyPosition', args: ['sid', 'id'] },
  { path: 'pages/company/manager', args: [] },
  { path: 'pages/company/addManager', args: [] },
  { path: 'pages/user/modifyFullName', args: [] },
  { path: 'pages/user/modifyPhone', args: [] },
  { path: 'pages/user/modifyEmail', args: [] },
  { path: 'pages/user/modifyPwd', args: [] },
  { path: 'pages/user/help', args: [] },
  { path: 'pages/user/about', args: [] },
  { path: 'pages/invite/invite', args: [] },
];

/**
 * Looks a route up by its bare path, so a query must be cut off first: "pages/task/detail?id=5"
 * finds nothing. An unknown path gives undefined, and so does a name like "constructor", which a
 * plain object would answer from its prototype. If two records had the same path the later one
 * would win here without an error, while ROUTES kept both. The map is filled once, when the module
 * loads.
 */
export const ROUTE_BY_PATH: ReadonlyMap<string, RouteRecord> = new Map(ROUTES.map((r) => [r.path, r]));

export { PAGE_FILES, pageLoader } from './pageFiles';
