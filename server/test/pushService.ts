// A push service of our own on the loopback, for the tests: it takes a notification as a browser's push service
// would, checks the server's VAPID signature, and decrypts the payload with the subscription's own keys
// (aes128gcm content encoding), written here from the standard rather than with the library that sends it.

import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  /** the subscription the notification was posted to */
  path: string;
  payload: Record<string, unknown>;
  /** the VAPID token verified with the server's public key */
  signed: boolean;
  ttl: string | undefined;
}

export interface PhoneKeys {
  ecdh: ECDH;
  auth: Buffer;
  subscription(endpoint: string): { endpoint: string; keys: { p256dh: string; auth: string } };
}

export function phoneKeys(): PhoneKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    subscription: (endpoint) => ({ endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }),
  };
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts an aes128gcm body for the phone whose keys these are. */
export function decrypt(body: Buffer, phone: PhoneKeys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = phone.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), phone.ecdh.getPublicKey(), serverKey]);
  const ikm = hkdf(phone.auth, shared, info, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding of zeros.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end);
}

/** Checks a "vapid t=<jwt>, k=<public key>" header: the token's ES256 signature under the key it names. */
function vapidSigned(header: string | undefined, publicKey: string): boolean {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!m || m[2] !== publicKey) return false;
  const [head, claims, signature] = m[1].split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') };
  return verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
}

/** The service: each subscription path answers with its status (201 unless set), and keeps what it received. */
export async function startPushService(publicKey: string, phones: Map<string, PhoneKeys>) {
  const received: Received[] = [];
  const statuses = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const status = statuses.get(path) ?? 201;
      const phone = phones.get(path);
      if (status === 201 && phone) {
        received.push({
          path,
          payload: JSON.parse(decrypt(Buffer.concat(chunks), phone).toString('utf8')),
          signed: vapidSigned(req.headers.authorization, publicKey),
          ttl: req.headers.ttl as string | undefined,
        });
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    statuses,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
