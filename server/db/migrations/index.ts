// Migrations are frozen: once released, a migration must do on every future database exactly what it did on
// the first. So a migration imports only kysely, the types of ../migrate and the frozen helpers of ./util, never
// the domain or the schema types, which change with the code; whatever else it needs it carries as its own copy.
import type { AppMigration } from '../migrate';
import { core } from './001_core';
import { account } from './010_account';
import { org } from './020_org';
import { project } from './030_project';
import { task } from './040_task';
import { taskLists } from './045_task_lists';
import { acorn } from './050_acorn';
import { message } from './060_message';
import { versions } from './070_versions';
import { quantityNumbers } from './080_quantity_numbers';
import { files } from './100_files';
import { taskFiles } from './101_task_files';
import { limits } from './090_limits';
import { events } from './140_events';
import { push } from './141_push';
import { notices } from './142_notices';
import { downloadTickets } from './120_download_tickets';
import { taskBoardCounts } from './130_task_board_counts';
import { chatPictures } from './150_chat_pictures';
import { taskRecycleNewest } from './151_task_recycle_newest';
import { sessionMark } from './152_session_mark';

/** Applied in the order of their names. A change to a released schema is a new migration, never an edit. */
export const migrations: Record<string, AppMigration> = {
  '001_core': core,
  '010_account': account,
  '020_org': org,
  '030_project': project,
  '040_task': task,
  '045_task_lists': taskLists,
  '050_acorn': acorn,
  '060_message': message,
  '070_versions': versions,
  '080_quantity_numbers': quantityNumbers,
  '100_files': files,
  '101_task_files': taskFiles,
  '090_limits': limits,
  '140_events': events,
  '141_push': push,
  '142_notices': notices,
  '120_download_tickets': downloadTickets,
  '130_task_board_counts': taskBoardCounts,
  '150_chat_pictures': chatPictures,
  '151_task_recycle_newest': taskRecycleNewest,
  '152_session_mark': sessionMark,
};
