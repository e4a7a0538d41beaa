import type { SeedContext } from './context';

/** Demo data of the task area. */
export async function seedTask(_ctx: SeedContext): Promise<void> {}
