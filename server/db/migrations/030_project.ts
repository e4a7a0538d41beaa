import type { AppMigration } from '../migrate';

/** Tables and columns of the project area. */
export const project: AppMigration = {
  async up() {},
};
