import type { AppMigration } from '../migrate';

/** Tables and columns of the task area. */
export const task: AppMigration = {
  async up() {},
};
