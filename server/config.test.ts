/*
 * Pins down how environment settings become a configuration, and which values stop the server with
 * a message naming the setting. The worker and proxy parsers are called directly, while the SMS,
 * address and TLS rules are reached through loadConfig, which gathers the failures and throws them
 * together. Settings are passed in as plain objects, so the process's own environment doesn't
 * decide a result. Only the TLS group touches the disk, in a temporary folder that its tests
 * share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../scripts/selfSigned.mjs';
import { AUTO_WORKERS_MAX, loadConfig, trustProxy, workerCount } from './config';

describe('WORKERS', () => {
  // The processor count matters only for "auto", which is capped: 64 processors give
  // AUTO_WORKERS_MAX. An explicit number is taken as it stands, so "3" on 2 processors stays 3.
  it.each([
    [undefined, 16, 1],
    ['', 16, 1],
    ['1', 16, 1],
    ['3', 2, 3],
    ['auto', 4, 4],
    ['AUTO', 64, AUTO_WORKERS_MAX],
    ['auto', 1, 1],
  ])('%j on %i processors is %i processes', (value, processors, expected) => {
    expect(workerCount(value, processors)).toBe(expected);
  });

  it.each(['0', '-2', '2.5', 'four'])('refuses %j', (value) => {
    expect(() => workerCount(value, 8)).toThrow(/WORKERS/);
  });
});

/**
 * A base that loads without error, so a case that changes one thing fails for that change alone.
 * Cases spread it into a new object and leave this one as it is.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://tallyfin.example.com',
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'id',
  SMS_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: '塔利芬',
  SMS_TEMPLATE_CODE: 'SMS_1',
  SMS_NOTICE_TEMPLATE_CODE: 'SMS_2',
};

describe('production settings', () => {
  it('starts with a complete provider setting and PUBLIC_URL', () => {
    const config = loadConfig(PRODUCTION);
    expect(config.sms).toMatchObject({ provider: 'aliyun', accessKeyId: 'id', signName: '塔利芬', protocol: 'https' });
    expect(config.publicUrl).toBe('https://tallyfin.example.com');
  });

  // Empty and undefined both count as missing. The `$` with the `m` flag proves that no further
  // name follows on that line. The tencent row keeps the base's five shared values, so only its
  // two extra settings are reported.
  it.each([
    ['no provider', { SMS_PROVIDER: undefined }, /SMS_PROVIDER must be set in production/],
    ['the console', { SMS_PROVIDER: 'console' }, /SMS_PROVIDER=console .* refused in production/],
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be aliyun, tencent or console/],
    [
      'a missing secret and template',
      { SMS_ACCESS_KEY_SECRET: '', SMS_NOTICE_TEMPLATE_CODE: undefined },
      /needs SMS_ACCESS_KEY_SECRET, SMS_NOTICE_TEMPLATE_CODE$/m,
    ],
    ["Tencent's application and region", { SMS_PROVIDER: 'tencent' }, /SMS_PROVIDER=tencent needs SMS_SDK_APP_ID, SMS_REGION/],
    ['plain HTTP to the provider', { SMS_PROTOCOL: 'http' }, /SMS_PROTOCOL=http is allowed only with an SMS_ENDPOINT on this machine/],
    ['plain HTTP to another machine', { SMS_PROTOCOL: 'http', SMS_ENDPOINT: '10.1.2.3:8080' }, /SMS_PROTOCOL=http is allowed only/],
    ['an endpoint with a path', { SMS_ENDPOINT: 'sms.example.com/x' }, /SMS_ENDPOINT must be host or host:port/],
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, /PUBLIC_URL must be set in production/],
    ['a PUBLIC_URL that is no address', { PUBLIC_URL: 'tallyfin.example.com' }, /PUBLIC_URL must be a full address/],
  ])('refuses %s, naming the setting', (_what, change, message) => {
    // The change is spread last, so a key holding undefined replaces the base value and acts as
    // unset.
    expect(() => loadConfig({ ...PRODUCTION, ...change })).toThrow(message);
  });

  it('names every setting that cannot work at once', () => {
    // The pattern depends on the order in which loadConfig reads the settings: publicUrl, sms,
    // then trustProxy. Messages are joined by newlines, which `.` would not match, hence
    // `[\s\S]*`.
    expect(() => loadConfig({ NODE_ENV: 'production', TRUST_PROXY: 'everyone' })).toThrow(/PUBLIC_URL[\s\S]*SMS_PROVIDER[\s\S]*TRUST_PROXY/);
  });

  it('lets plain HTTP reach a provider stand-in on this machine, and development use the console', () => {
    expect(loadConfig({ ...PRODUCTION, SMS_PROTOCOL: 'http', SMS_ENDPOINT: '127.0.0.1:4000' }).sms).toMatchObject({
      protocol: 'http',
      endpoint: '127.0.0.1:4000',
    });
    expect(loadConfig({}).sms).toEqual({ provider: 'console' });
    expect(loadConfig({}).publicUrl).toBeUndefined();
  });
});

describe('TRUST_PROXY', () => {
  // "0" gives false, not the number 0. In the list, spaces around the commas are trimmed before
  // each entry is checked.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['loopback', ['loopback']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('%j believes %j', (value, expected) => {
    expect(trustProxy(value)).toEqual(expected);
  });

  // A bare host name is no address, /33 exceeds the 32 bits of IPv4, and "1.2.3" lacks a fourth
  // part.
  it.each(['true', 'caddy', '10.0.0.0/33', '1.2.3'])('refuses %j', (value) => {
    expect(() => trustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});

describe('TLS_CERT and TLS_KEY', () => {
  let dir: string;
  let pair: ReturnType<typeof selfSignedCertificate>;
  let other: ReturnType<typeof selfSignedCertificate>;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-tls-'));
    pair = selfSignedCertificate(dir);
    fs.mkdirSync(path.join(dir, 'other'));
    // The second pair supplies a readable key that belongs to a different certificate.
    other = selfSignedCertificate(path.join(dir, 'other'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads both files at start, and leaves plain HTTP without them', () => {
    expect(loadConfig({ TLS_CERT: pair.certFile, TLS_KEY: pair.keyFile }).tls).toEqual({ cert: pair.cert, key: pair.key });
    expect(loadConfig({}).tls).toBeUndefined();
  });

  // The rows hold functions because vitest builds this table before beforeAll runs, when `dir`,
  // `pair` and `other` are still unset.
  it.each([
    ['a certificate without its key', () => ({ TLS_CERT: pair.certFile }), /HTTPS needs both TLS_CERT and TLS_KEY \(PEM files\): TLS_KEY is not set/],
    ['a key without its certificate', () => ({ TLS_KEY: pair.keyFile }), /TLS_CERT is not set/],
    [
      'files that are not there',
      () => ({ TLS_CERT: '/nowhere/cert.pem', TLS_KEY: '/nowhere/key.pem' }),
      /TLS_CERT cannot be read: \/nowhere\/cert.pem \(ENOENT\)\nTLS_KEY cannot be read/,
    ],
    ['a folder', () => ({ TLS_CERT: dir, TLS_KEY: pair.keyFile }), /TLS_CERT cannot be read: .* \(EISDIR\)/],
    [
      'the key of another certificate',
      () => ({ TLS_CERT: pair.certFile, TLS_KEY: other.keyFile }),
      /TLS_CERT and TLS_KEY do not make a certificate with its key/,
    ],
    ['the certificate given as the key', () => ({ TLS_CERT: pair.certFile, TLS_KEY: pair.certFile }), /do not make a certificate with its key/],
  ])('refuses %s, naming the setting', (_what, env, message) => {
    expect(() => loadConfig(env())).toThrow(message);
  });
});
