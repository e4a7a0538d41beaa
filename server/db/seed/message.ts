import type { SeedContext } from './context';

/** Demo data of the message area. */
export async function seedMessage(_ctx: SeedContext): Promise<void> {}
