// The notifications a change of a task sends: to whom the task now falls, with its number and title.

import type { Db } from '../../db';
import { TaskStatus } from '../../../contract/task';
import { notify, taskLabel } from '../push';
import type { PushKind } from '../../../contract/push';
import type { LogEntry } from './repository';

export async function notifyTaskChange(db: Db, entry: LogEntry): Promise<void> {
  const task = await db
    .selectFrom('tasks')
    .select(['id', 'number', 'names', 'staff_create', 'staff_assign', 'staff_accept'])
    .where('id', '=', entry.taskId)
    .executeTakeFirst();
  if (!task) return;
  const tell = async (kind: PushKind, staffId: number, title: string) => {
    if (staffId !== entry.staffId) await notify(db, [staffId], { kind, title, body: taskLabel(task), url: `/pages/task/detail?id=${task.id}` });
  };
  if (entry.action === 'create' || entry.action === 'assign') await tell('assigned', task.staff_assign, '有任务指派给您');
  // Finished by its executor (or finished again after a dispute): it waits for its acceptor, or its creator.
  if (entry.to === TaskStatus.FINISHED && entry.from !== TaskStatus.FINISHED) await tell('acceptance', task.staff_accept || task.staff_create, '有任务待您验收');
  if (entry.action === 'accept') await tell('confirmation', task.staff_assign, '任务已验收，待您确认');
}
