import type { AppMigration } from '../migrate';

/** Tables and columns of the message area. */
export const message: AppMigration = {
  async up() {},
};
