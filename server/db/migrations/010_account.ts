import type { AppMigration } from '../migrate';

/** Tables and columns of the account area. */
export const account: AppMigration = {
  async up() {},
};
