// The client's build of the schema builders. The phone needs of an endpoint's declaration only its method, its
// path and the names of its query members (in their order); the schemas themselves are for the server and the
// tests. So the build of the client puts this in place of TypeBox (vite.config.ts): each builder keeps what
// the client reads and drops the rest, and the library stays out of the files a phone downloads. Type-checking
// and the tests use TypeBox itself.

type Schema = Record<string, unknown>;

const keep = (): Schema => ({});

export const Kind = Symbol.for('TypeBox.Kind');

export const Type = {
  Object: (properties: Record<string, Schema>): Schema => ({ properties }),
  Array: keep,
  Boolean: keep,
  Integer: keep,
  Literal: keep,
  Null: keep,
  Number: keep,
  Omit: (schema: Schema, keys: string[]): Schema => ({
    properties: Object.fromEntries(Object.entries((schema.properties ?? {}) as Record<string, Schema>).filter(([k]) => !keys.includes(k))),
  }),
  Optional: (schema: Schema): Schema => schema,
  Record: keep,
  Recursive: (build: (self: Schema) => Schema): Schema => build({}),
  String: keep,
  Union: keep,
  Unknown: keep,
  Unsafe: keep,
};
