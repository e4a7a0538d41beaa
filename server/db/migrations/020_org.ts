import type { AppMigration } from '../migrate';

/** Tables and columns of the org area. */
export const org: AppMigration = {
  async up() {},
};
