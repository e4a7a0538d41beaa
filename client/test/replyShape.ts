import { Kind, type TSchema } from '@sinclair/typebox';
import { pathPattern, type AnyEndpoint } from '../../contract/endpoint';
import { ENDPOINTS } from '../../contract/endpoints';

const patterns = ENDPOINTS.map((endpoint) => ({ endpoint, pattern: pathPattern(endpoint) }));

/** The declaration a request of the client goes to (its path without the query). */
export function endpointOf(method: string, pathWithQuery: string): AnyEndpoint | undefined {
  const path = pathWithQuery.split('?')[0];
  return patterns.find((p) => p.endpoint.method === method && p.pattern.test(path))?.endpoint;
}

/**
 * Where a test's fixture departs from the declared reply: a member the declaration does not name, or a value of
 * another type. A fixture may leave members out (it holds what the page reads); it may not hold what the server
 * never sends.
 */
export function shapeProblems(schema: TSchema, value: unknown, at = 'data'): string[] {
  if (value === undefined) return [];
  switch (schema[Kind]) {
    case 'Any':
    case 'Unknown':
    case 'Unsafe':
      return [];
    case 'Null':
      return value === null ? [] : [`${at}: null expected, got ${JSON.stringify(value)}`];
    case 'String':
      return typeof value === 'string' ? [] : [`${at}: text expected, got ${JSON.stringify(value)}`];
    case 'Number':
    case 'Integer':
      return typeof value === 'number' ? [] : [`${at}: number expected, got ${JSON.stringify(value)}`];
    case 'Boolean':
      return typeof value === 'boolean' ? [] : [`${at}: boolean expected, got ${JSON.stringify(value)}`];
    case 'Literal':
      return value === schema.const ? [] : [`${at}: ${JSON.stringify(schema.const)} expected, got ${JSON.stringify(value)}`];
    case 'Union': {
      const branches = (schema.anyOf as TSchema[]).map((branch) => shapeProblems(branch, value, at));
      return branches.some((p) => p.length === 0) ? [] : branches.reduce((a, b) => (a.length <= b.length ? a : b));
    }
    case 'Array':
      if (!Array.isArray(value)) return [`${at}: list expected, got ${JSON.stringify(value)}`];
      return value.flatMap((item, i) => shapeProblems(schema.items as TSchema, item, `${at}[${i}]`));
    case 'Record': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: object expected`];
      const [inner] = Object.values(schema.patternProperties as Record<string, TSchema>);
      return Object.entries(value).flatMap(([k, v]) => shapeProblems(inner, v, `${at}.${k}`));
    }
    case 'Object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: object expected, got ${JSON.stringify(value)}`];
      const properties = schema.properties as Record<string, TSchema>;
      return Object.entries(value).flatMap(([k, v]) =>
        properties[k] ? shapeProblems(properties[k], v, `${at}.${k}`) : [`${at}.${k}: not in the declared reply`],
      );
    }
    default:
      return [];
  }
}
