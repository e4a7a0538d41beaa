import type { CoreTables } from './core';
import type { AccountTables } from './account';
import type { OrgTables } from './org';
import type { ProjectTables } from './project';
import type { TaskTables } from './task';
import type { AcornTables } from './acorn';
import type { MessageTables } from './message';
import type { FileTables } from './file';

export type * from './core';

export interface Database extends CoreTables, AccountTables, OrgTables, ProjectTables, TaskTables, AcornTables, MessageTables, FileTables {}
