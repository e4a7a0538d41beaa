import type { FastifyPluginAsync } from 'fastify';
import login from './login';
import user from './user';
import company from './company';
import department from './department';
import staff from './staff';
import staffStation from './staffStation';
import project from './project';
import task from './task';
import taskLists from './taskLists';
import acorn from './acorn';
import ranking from './ranking';
import statistics from './statistics';
import message from './message';
import file from './file';
import server from './server';
import events from './events';
import push from './push';
import sheets from './sheets';
import page from './page';

/** Every API area, mounted under /api; each module declares its full paths. */
export const routeModules: FastifyPluginAsync[] = [
  login,
  user,
  company,
  department,
  staff,
  staffStation,
  project,
  task,
  taskLists,
  acorn,
  ranking,
  statistics,
  message,
  file,
  server,
  events,
  push,
  sheets,
  page,
];
