import type { AppMigration } from '../migrate';

/** Indexes of the organisation screens; the org area's tables are core ones. */
export const org: AppMigration = {
  async up(db) {
    // Head counts per position and a position's holders.
    await db.schema.createIndex('staff_station').on('staff').columns(['company_id', 'station_id']).execute();
    // A member's invitation follows a corrected number and is withdrawn when the member is removed.
    await db.schema.createIndex('invitations_staff').on('invitations').column('staff_id').execute();
  },
};
