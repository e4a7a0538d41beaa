// Tables of the project area beyond the core ones; each area adds its own here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProjectTables {}
