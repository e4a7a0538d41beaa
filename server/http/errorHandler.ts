import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PARSE } from '../../contract/schema';
import { failure } from './envelope';
import { REFUSAL_STATUS, Refusal } from './errors';
import { memberName, pointerPath } from './memberNames';
import { setSecurityHeaders } from './securityHeaders';

/** The refusal of a request that fails its schema, naming the member by its Chinese name from the route's declaration. */
function describeValidation(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  const missing = (first.params as { missingProperty?: string })?.missingProperty;
  const path = [...pointerPath(first.instancePath), ...(missing ? [missing] : [])];
  const name = memberName(request.routeOptions.config?.endpoint, path) ?? '';
  if (missing) return name ? `缺少参数：${name}` : '请求参数不正确';
  // A piece that parses its value (an id, a list of ids) says in its own words why a value is none.
  if (first.keyword === PARSE && first.message) return first.message;
  switch (first.keyword) {
    case 'maxLength':
      return name ? `参数过长：${name}` : '请求参数过长';
    case 'minLength':
      return name ? `参数不能为空：${name}` : '请求参数不正确';
    case 'additionalProperties':
      return '请求中含有未知参数';
    default:
      return name ? `参数不正确：${name}` : '请求参数不正确';
  }
}

/** One error handler for the whole app: refusals become "FAIL" envelopes, and no internal detail leaves the server. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.status(REFUSAL_STATUS[error.kind]).send(failure(error.info));
    if (error.validation) {
      const refusal = (error.validation[0]?.params as { refusal?: string } | undefined)?.refusal;
      return reply.status(refusal === 'notFound' ? 404 : 400).send(failure(describeValidation(error, request)));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send(failure('请求内容不是有效的 JSON'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.status(400).send(failure('请求格式不正确，请以 JSON 提交'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(400).send(failure('请求内容过大'));
    }
    if (error.statusCode === 429) return reply.status(429).send(failure('操作过于频繁，请稍后再试'));
    if (error instanceof SyntaxError || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
      return reply.status(400).send(failure('请求格式不正确'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send(failure('服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api')) return reply.status(404).send(failure('接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

/**
 * Requests the router cannot even read (a broken %-escape, a path piece beyond its length limit) never reach
 * the error handler; Fastify hands them here, given to the app at its construction.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(reply);
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      reply.status(400).send(failure('请求地址不正确'));
      return;
    case 'FST_ERR_MAX_PARAM_LENGTH':
      reply.status(400).send(failure('请求地址过长'));
      return;
    default:
      reply.status(500).send(failure('服务器开小差了，请稍后再试'));
  }
}
