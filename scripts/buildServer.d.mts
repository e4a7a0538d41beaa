export declare const DEFAULT_OUTFILE: string;
/** Bundles server/main.ts into outfile (dist/server/main.mjs by default); resolves with its path. */
export declare function buildServer(outfile?: string): Promise<string>;
