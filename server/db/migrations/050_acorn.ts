import type { AppMigration } from '../migrate';

/** Tables and columns of the acorn area. */
export const acorn: AppMigration = {
  async up() {},
};
