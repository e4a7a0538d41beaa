import type { SeedContext } from './context';

/** Demo data of the account area. */
export async function seedAccount(_ctx: SeedContext): Promise<void> {}
