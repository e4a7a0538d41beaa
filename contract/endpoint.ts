import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { fillPath, queryPairsOf } from './requestLine';
import type { Loose } from './schema';

// An endpoint is declared once, here in contract/: its method, its path under /api (with :name pieces), what
// it reads (path pieces, query, body) and the data of its reply. The server registers its route from the
// declaration (schema validation, reply serialiser), the client's `server.call` builds the request from it,
// and the tests read it (the fake server checks its replies against it, the rights and bad-input tests walk it).

export type Method = 'GET' | 'POST';

const NONE = Type.Object({});
type None = typeof NONE;

/** The names of the members of an input object schema. */
type MembersOf<S> = S extends TObject<infer T> ? Extract<keyof T, string> : never;

/**
 * The Chinese name of every member an endpoint reads (path pieces, query and body), as its screen labels the
 * field: a refusal of the member names it so ("参数过长：项目名称"), never by its wire key.
 */
export type MemberNames<K extends string = string> = { readonly [Key in K]: string };

/** An endpoint that reads members must name each of them; one that reads none needs no names. */
type NamesOf<K extends string> = [K] extends [never] ? { names?: MemberNames<never> } : { names: MemberNames<K> };

export interface Endpoint<
  M extends Method = Method,
  P extends TObject = TObject,
  Q extends TObject = TObject,
  B extends TSchema = TSchema,
  R extends TSchema = TSchema,
> {
  readonly method: M;
  /** the path under /api, with :name for a path piece */
  readonly path: string;
  readonly params: P;
  readonly query: Q;
  /** the body of a POST; an empty object schema for a GET */
  readonly body: B;
  /** the `data` of a successful reply */
  readonly reply: R;
  /** the Chinese name of each member of the path pieces, the query and the body */
  readonly names: MemberNames;
  /** true: answered without a session */
  readonly public: boolean;
  /** the names of the path pieces, in their order */
  readonly pieces: readonly string[];
}

/** Any endpoint, whatever its schemas. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = Endpoint<Method, any, any, any, any>;

function piecesOf(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
}

export function get<R extends TSchema, P extends TObject = None, Q extends TObject = None>(
  path: string,
  parts: { params?: P; query?: Q; reply: R; public?: boolean } & NamesOf<MembersOf<P> | MembersOf<Q>>,
): Endpoint<'GET', P, Q, None, R> {
  return {
    method: 'GET',
    path,
    params: parts.params ?? (NONE as P),
    query: parts.query ?? (NONE as Q),
    body: NONE,
    reply: parts.reply,
    names: parts.names ?? {},
    public: parts.public ?? false,
    pieces: piecesOf(path),
  };
}

export function post<R extends TSchema, B extends TSchema = None, P extends TObject = None, Q extends TObject = None>(
  path: string,
  parts: { params?: P; query?: Q; body?: B; reply: R; public?: boolean } & NamesOf<MembersOf<P> | MembersOf<Q> | MembersOf<B>>,
): Endpoint<'POST', P, Q, B, R> {
  return {
    method: 'POST',
    path,
    params: parts.params ?? (NONE as P),
    query: parts.query ?? (NONE as Q),
    body: parts.body ?? (NONE as unknown as B),
    reply: parts.reply,
    names: parts.names ?? {},
    public: parts.public ?? false,
    pieces: piecesOf(path),
  };
}

/** What the server's handler receives, as the schema layer parsed it. */
export type ParamsOf<E extends AnyEndpoint> = Static<E['params']>;
export type QueryOf<E extends AnyEndpoint> = Static<E['query']>;
export type BodyOf<E extends AnyEndpoint> = Static<E['body']>;
/** The `data` of a successful reply. */
export type ReplyOf<E extends AnyEndpoint> = Static<E['reply']>;

type HasPieces<E extends AnyEndpoint> = keyof ParamsOf<E> extends never ? false : true;
type HasQuery<E extends AnyEndpoint> = keyof QueryOf<E> extends never ? false : true;

/**
 * The arguments of `server.call` for an endpoint: a GET takes its path pieces and query in one object; a POST
 * its body, then its path pieces and query in one object.
 */
export type CallArgs<E extends AnyEndpoint> = E['method'] extends 'GET'
  ? HasPieces<E> extends true
    ? [input: Loose<ParamsOf<E> & QueryOf<E>>]
    : [input?: Loose<QueryOf<E>>]
  : HasPieces<E> extends true
    ? [body: Loose<BodyOf<E>>, params: Loose<ParamsOf<E> & QueryOf<E>>]
    : HasQuery<E> extends true
      ? [body: Loose<BodyOf<E>>, query: Loose<QueryOf<E>>]
      : [body?: Loose<BodyOf<E>>];

/** Writes the path of a request: each :piece URL-encoded from `values`. */
export function pathOf(endpoint: AnyEndpoint, values: Record<string, unknown> = {}): string {
  return fillPath(endpoint.path, values);
}

/** The names of an endpoint's query members, in the order its declaration gives them. */
export const queryNames = (endpoint: AnyEndpoint): string[] => Object.keys(endpoint.query.properties ?? {});

/** The query pairs of a request in the order the declaration names them; absent and null values are left out. */
export function queryPairs(endpoint: AnyEndpoint, values: Record<string, unknown> = {}): [string, string][] {
  return queryPairsOf(queryNames(endpoint), values);
}

/** A matcher of request paths (without their query) for a declared path. */
export function pathPattern(endpoint: AnyEndpoint): RegExp {
  const escaped = endpoint.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z_]+)/g, '[^/]*');
  return new RegExp(`^${escaped}$`);
}
