export declare const DEFAULT_OUTFILE: string;
export declare const DEFAULT_ADMIN_OUTFILE: string;
/** The packages loaded from node_modules at run time rather than bundled. */
export declare const EXTERNAL: string[];
/** Bundles server/main.ts into outfile (dist/server/main.mjs by default); resolves with its path. */
export declare function buildServer(outfile?: string): Promise<string>;
/** Bundles server/admin.ts into outfile (dist/server/admin.mjs by default); resolves with its path. */
export declare function buildAdmin(outfile?: string): Promise<string>;
