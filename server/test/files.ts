import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import type { Reply, TestApp } from './app';

// Uploads and downloads as the phone's browser makes them: a multipart form with one file, the bytes back
// with the session in the Authorization header or in the file cookie.

/** A multipart form body carrying one file; `cut` leaves its end off, as a connection lost mid-way. */
export function multipartBody(name: string, bytes: Buffer, options: { cut?: boolean; type?: string } = {}): { body: Buffer; contentType: string } {
  const boundary = `----tallyfin${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name.replace(/"/g, '%22')}"\r\nContent-Type: ${options.type ?? 'application/octet-stream'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = options.cut ? Buffer.concat([head, bytes.subarray(0, Math.floor(bytes.length / 2))]) : Buffer.concat([head, bytes, tail]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads one file to the project; `stream` sends it without a declared length, as a chunked request. */
export function upload(
  t: TestApp,
  token: string,
  projectId: number,
  name: string,
  bytes: Buffer,
  options: { cut?: boolean; stream?: boolean } = {},
): Promise<Reply> {
  return uploadTo(t, token, `/api/file/upload/${projectId}`, name, bytes, options);
}

export async function uploadTo(
  t: TestApp,
  token: string,
  url: string,
  name: string,
  bytes: Buffer,
  options: { cut?: boolean; stream?: boolean } = {},
): Promise<Reply> {
  const { body, contentType } = multipartBody(name, bytes, options);
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload: options.stream ? Readable.from([body]) : body,
  });
  return { status: res.statusCode, body: res.json() };
}

/** The raw reply of a content or thumbnail address. */
export function fetchBytes(t: TestApp, url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A small real picture of the given size. */
export function png(width = 64, height = 48, colour = { r: 200, g: 40, b: 40 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** The smallest document a PDF reader accepts as one. */
export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Every file under a folder, relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((d) => (d.isFile() ? [path.relative(dir, path.join(d.parentPath, d.name))] : []));
}
