import type { RouteOptions } from 'fastify';
import type { AnyEndpoint } from '../../contract/endpoint';
import { PARSE, type ParseKind } from '../../contract/schema';

// The endpoint declarations as the tests that walk every route read them. A route registered from its
// declaration carries it (server/http/serve.ts); the members that carry ids are the pieces the validator parses
// (`x-parse`) and the whole-number ids (`wholeId`, titled 'id'), wherever they sit in the schema: a member of its own, an alternative of a union, a part of an
// allOf, a member of a nested object or the items of an array.

/** A schema as JSON, as much of it as the tests read. */
export interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  title?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
  items?: JsonSchema | JsonSchema[];
  [PARSE]?: ParseKind;
}

/** The declaration a route was registered from; undefined for a route that has none yet. */
export function declarationOf(route: RouteOptions): AnyEndpoint | undefined {
  return (route.config as { endpoint?: AnyEndpoint } | undefined)?.endpoint;
}

export interface ParsedPiece {
  /** where in the schema: "" for the schema itself, "staffCopy", "rows[].id" */
  path: string;
  kind: ParseKind;
}

/** Every piece of `schema` that the validator parses as an id or a list of ids. */
export function parsedPieces(schema: JsonSchema, path = ''): ParsedPiece[] {
  const found: ParsedPiece[] = [];
  // A whole-number id (`wholeId`) is titled so; the parsed pieces say what they parse.
  const kind = schema[PARSE] ?? (schema.title === 'id' ? 'id' : undefined);
  if (kind) found.push({ path, kind });
  for (const part of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])]) found.push(...parsedPieces(part, path));
  const named = { ...schema.properties, ...schema.patternProperties };
  for (const [name, member] of Object.entries(named)) found.push(...parsedPieces(member, path ? `${path}.${name}` : name));
  for (const item of schema.items ? [schema.items].flat() : []) found.push(...parsedPieces(item, `${path}[]`));
  return found;
}

/** The kind of id a member's schema parses, when the member itself is one (not something nested in it). */
export function parsedKind(schema: JsonSchema | undefined): ParseKind | undefined {
  return schema ? parsedPieces(schema).find((p) => p.path === '')?.kind : undefined;
}

export type InputPart = 'params' | 'query' | 'body';

/** The pieces of an endpoint's path, query and body that carry an id or a list of ids. */
export function idPieces(endpoint: AnyEndpoint): (ParsedPiece & { part: InputPart })[] {
  return (['params', 'query', 'body'] as const).flatMap((part) => parsedPieces(endpoint[part] as JsonSchema).map((p) => ({ part, ...p })));
}
