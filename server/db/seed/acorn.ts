import type { SeedContext } from './context';

/** Demo data of the acorn area. */
export async function seedAcorn(_ctx: SeedContext): Promise<void> {}
