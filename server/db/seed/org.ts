import type { SeedContext } from './context';

/** Demo data of the org area. */
export async function seedOrg(_ctx: SeedContext): Promise<void> {}
