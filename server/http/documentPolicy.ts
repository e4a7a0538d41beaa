import { createHash } from 'node:crypto';
import { CONTENT_SECURITY_POLICY } from './securityHeaders';

/** The scripts written into a document (no `src`), each exactly as the browser hashes it. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1])).map((m) => m[2]);
}

/**
 * The page policy for one built document: its own inline scripts (the start's script that names the first
 * page's files) are allowed by their SHA-256, and no other inline script runs. Read once from the built file.
 */
export function documentPolicy(html: string): string {
  const hashes = [...new Set(inlineScripts(html).map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`))];
  if (hashes.length === 0) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
}
