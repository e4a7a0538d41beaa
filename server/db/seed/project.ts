import type { SeedContext } from './context';

/** Demo data of the project area. */
export async function seedProject(_ctx: SeedContext): Promise<void> {}
