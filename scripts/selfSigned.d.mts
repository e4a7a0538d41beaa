/**
 * Types the certificate maker for TypeScript callers; `dir` must already exist, and a failing
 * openssl throws.
 */
export function selfSignedCertificate(dir: string): { certFile: string; keyFile: string; cert: Buffer; key: Buffer };
