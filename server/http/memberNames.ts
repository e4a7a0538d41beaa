import type { AnyEndpoint } from '../../contract/endpoint';

/**
 * The Chinese name of the member a fault was found in, by the route's declaration: `path` leads from the path
 * pieces, the query or the body to the faulty value, and a fault deep inside a member is told as the member's.
 * Undefined when the path names no declared member (the part as a whole, a member nobody declared).
 */
export function memberName(endpoint: AnyEndpoint | undefined, path: readonly string[]): string | undefined {
  const [member] = path;
  return member !== undefined && endpoint && Object.hasOwn(endpoint.names, member) ? endpoint.names[member] : undefined;
}

/** The segments of a JSON pointer ("/rows/0/id"). */
export function pointerPath(pointer: string): string[] {
  if (!pointer) return [];
  return pointer
    .replace(/^\//, '')
    .split('/')
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}
