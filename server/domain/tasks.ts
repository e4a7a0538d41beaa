// Tasks: creation, the detail, saving, the status flow, acceptance, archiving, the recycle bin and reactivation.
// Every operation checks the asker's rights first; the flow's rules are those of taskFlow.ts. The parts live in
// task/: the reader of stored copy lists, the form checks, the repository of queries, and the operations this index gathers.

export { createFormData, projectGroups, projectTags, projectTypes, taskSettingList, typeFlowStatuses } from './task/formData';
export { createTask, saveTask } from './task/edit';
export { taskDetail } from './task/detail';
export { acceptTask, archiveTask, changeTaskStatus, deleteTask, reactivateTask } from './task/status';
