import type { FastifyInstance, FastifyReply, FastifyRequest, LogLevel } from 'fastify';
import type { ApiResponse } from '../../contract/api';
import type { AnyEndpoint, BodyOf, ParamsOf, QueryOf, ReplyOf } from '../../contract/endpoint';
import { Envelope } from '../../contract/schema';
import type { Remember } from './replyMemory';

/** The request a handler receives: its path pieces, query and body as the declaration's schemas parsed them. */
export type EndpointRequest<E extends AnyEndpoint> = FastifyRequest<{ Params: ParamsOf<E>; Querystring: QueryOf<E>; Body: BodyOf<E> }>;

export type EndpointHandler<E extends AnyEndpoint> = (
  request: EndpointRequest<E>,
  reply: FastifyReply,
) => Promise<ApiResponse<ReplyOf<E>>> | ApiResponse<ReplyOf<E>>;

export interface ServeOptions<E extends AnyEndpoint = AnyEndpoint> {
  /** the route's own log level (a route whose address carries a secret logs less) */
  logLevel?: LogLevel;
  /** the largest body the route reads, in bytes, where it takes more than the app's (an uploaded file) */
  bodyLimit?: number;
  /** the browser opens it by itself (an image, a download), so the session may come in the file cookie */
  browserOpened?: boolean;
  /** the query carries what a person wrote: the log gets the path alone */
  hideQuery?: boolean;
  /**
   * A GET whose reply depends on nothing but the database, who asks and the address (no clock): on SQLite its
   * replies are kept while the database is unchanged (server/http/replyMemory.ts). A function picks the requests
   * whose reply may be kept.
   */
  remember?: boolean | ((request: EndpointRequest<E>) => boolean);
}

function routeConfig<E extends AnyEndpoint>(endpoint: E, options: ServeOptions<E>) {
  return {
    public: endpoint.public,
    endpoint,
    hideQuery: options.hideQuery,
    ...(options.browserOpened ? { browserOpened: true } : {}),
    ...(options.remember ? { remember: options.remember as Remember } : {}),
  };
}

/**
 * Registers a route from its declaration: the schemas validate what arrives, the reply schema is the serialiser
 * (a member the declaration does not name never leaves), and the session guard skips a public endpoint.
 */
export function serve<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E>, options: ServeOptions<E> = {}): void {
  const hasPieces = endpoint.pieces.length > 0;
  const hasQuery = Object.keys(endpoint.query.properties ?? {}).length > 0;
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(hasPieces ? { params: endpoint.params } : {}),
      ...(hasQuery ? { querystring: endpoint.query } : {}),
      ...(endpoint.method === 'POST' ? { body: endpoint.body } : {}),
      response: { '2xx': Envelope(endpoint.reply) },
    },
    config: routeConfig(endpoint, options),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(options.logLevel ? { logLevel: options.logLevel } : {}),
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

/**
 * Registers an upload: a POST whose body is multipart form data that its handler streams itself, so no body
 * schema; its reply is an envelope as any route's.
 */
export function serveUpload<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E>, options: ServeOptions = {}): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(endpoint.pieces.length > 0 ? { params: endpoint.params } : {}),
      response: { '2xx': Envelope(endpoint.reply) },
    },
    config: routeConfig(endpoint, options),
    ...(options.logLevel ? { logLevel: options.logLevel } : {}),
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

/** A handler that answers by itself through `reply` (a redirect, a page) rather than with an envelope. */
export type RawHandler<E extends AnyEndpoint> = (request: EndpointRequest<E>, reply: FastifyReply) => Promise<FastifyReply> | FastifyReply;

/**
 * Registers a route that a browser opens, not the phone's client: its input is validated from the declaration
 * as any route's (a refusal of it is still an envelope), but what it answers is its own, so no reply schema.
 */
export function serveRaw<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, handler: RawHandler<E>, options: ServeOptions = {}): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(endpoint.pieces.length > 0 ? { params: endpoint.params } : {}),
      ...(Object.keys(endpoint.query.properties ?? {}).length > 0 ? { querystring: endpoint.query } : {}),
      ...(endpoint.method === 'POST' ? { body: endpoint.body } : {}),
    },
    config: routeConfig(endpoint, options),
    ...(options.logLevel ? { logLevel: options.logLevel } : {}),
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
