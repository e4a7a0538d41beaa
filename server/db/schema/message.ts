// Tables of the message area beyond the core ones; each area adds its own here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessageTables {}
