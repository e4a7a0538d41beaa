import { expect } from 'vitest';
import type { TestApp } from './app';

/** The code of the latest text the development sender took for the number. */
export function lastCode(t: TestApp, phone: string): string {
  const text = t.sms.sent.filter((m) => m.phone === phone).at(-1)?.text;
  const code = text && /(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Asks for a registration code and returns it. */
export async function registrationCode(t: TestApp, phone: string): Promise<string> {
  const res = await t.call('POST', '/api/login/send/sms', { body: { phone } });
  expect(res.body.code, res.body.info).not.toBe('FAIL');
  return lastCode(t, phone);
}

/** Registers the number through the API and returns the grant with helpers bound to its token. */
export async function registered(t: TestApp, phone: string, fullName = '新同事') {
  const code = await registrationCode(t, phone);
  const password = 'pass-123';
  const res = await t.call('POST', '/api/login/register', {
    body: { phone, code, fullName, password, password_confirm: password },
  });
  expect(res.body.code, res.body.info).not.toBe('FAIL');
  const token: string = res.body.data.token;
  return {
    ...(res.body.data as { token: string; id: number; sid: number }),
    password,
    get: (url: string) => t.call('GET', url, { token }),
    post: (url: string, body?: unknown) => t.call('POST', url, { token, body }),
  };
}

/** Lets the number ask for a further code at once, as if the last one was sent long ago. */
export async function ageCodes(t: TestApp, phone: string, text = '2000-01-01 00:00:00') {
  await t.db.updateTable('sms_codes').set({ created_at: text }).where('phone', '=', phone).execute();
}
