/*
 * Runs one set of tests against both providers: the real sender and its SDK talk over HTTP to a
 * test double of the provider's API. The double is started once per provider and shared by its
 * tests, so the texts it has taken pile up, and the hang switch stays on until it is reset. Each
 * failing case must end in an SmsSendError with the code the case expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsSettings } from '../config';
import { aliyunStandin, tencentStandin, type Standin, type StandinAccount } from '../test/smsStandins';
import { SmsSendError, smsSender, type SmsSender } from './index';

/**
 * The names of each template's parameters stand in the order in which the Tencent sender passes
 * its bare values: company, then link.
 */
const ACCOUNT: StandinAccount = {
  accessKeyId: 'LTAI-test-key',
  accessKeySecret: 'test-secret-of-the-account',
  signName: '塔利芬',
  templates: { SMS_100: ['code'], SMS_200: ['company', 'link'] },
  sdkAppId: '1400000001',
};

function env(provider: 'aliyun' | 'tencent', endpoint: string, change: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    SMS_PROVIDER: provider,
    SMS_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
    SMS_ACCESS_KEY_SECRET: ACCOUNT.accessKeySecret,
    SMS_SIGN_NAME: ACCOUNT.signName,
    SMS_TEMPLATE_CODE: 'SMS_100',
    SMS_NOTICE_TEMPLATE_CODE: 'SMS_200',
    SMS_SDK_APP_ID: ACCOUNT.sdkAppId,
    SMS_REGION: 'ap-guangzhou',
    SMS_ENDPOINT: endpoint,
    SMS_PROTOCOL: 'http',
    ...change,
  };
}

/**
 * Turns a rejection into a value to inspect. A send that succeeds yields undefined and so fails
 * the instance check instead of passing unnoticed.
 */
async function failure(send: Promise<void>): Promise<SmsSendError> {
  const err = await send.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SmsSendError);
  return err as SmsSendError;
}

describe.each([
  {
    provider: 'aliyun' as const,
    standin: aliyunStandin,
    limitCode: 'isv.BUSINESS_LIMIT_CONTROL',
    badSecretCode: 'SignatureDoesNotMatch',
    badTemplateCode: 'isv.SMS_TEMPLATE_ILLEGAL',
  },
  {
    provider: 'tencent' as const,
    standin: tencentStandin,
    limitCode: 'LimitExceeded.PhoneNumberDailyLimit',
    badSecretCode: 'AuthFailure.SignatureFailure',
    badTemplateCode: 'FailedOperation.TemplateIncorrectOrUnapproved',
  },
])('the $provider sender, through its SDK, against a stand-in of the API', ({ provider, standin, limitCode, badSecretCode, badTemplateCode }) => {
  let api: Standin;
  let sender: SmsSender;
  // Reads api.endpoint when called, so it works only after beforeAll has started the double.
  // Entries in change replace those of the environment.
  const senderWith = (change: Record<string, string> = {}, timeoutMs = 2000) => smsSender(smsSettings(env(provider, api.endpoint, change), true), { timeoutMs });

  beforeAll(async () => {
    api = await standin(ACCOUNT);
    sender = await senderWith();
  });
  afterAll(() => api.close());

  it('sends the code and the notice with the templates and their parameters', async () => {
    await sender.send('13800001111', { kind: 'code', code: '042917' });
    await sender.send('13800002222', { kind: 'notice', company: '甲公司', link: 'https://tallyfin.example.com' });
    expect(api.texts.slice(-2)).toEqual([
      { phone: '13800001111', signName: '塔利芬', template: 'SMS_100', params: { code: '042917' } },
      { phone: '13800002222', signName: '塔利芬', template: 'SMS_200', params: { company: '甲公司', link: 'https://tallyfin.example.com' } },
    ]);
  });

  it("fails with the provider's code when the provider refuses the text", async () => {
    api.refuseNext(limitCode);
    const err = await failure(sender.send('13800003333', { kind: 'code', code: '123456' }));
    expect(err.code).toBe(limitCode);
    expect(api.texts.some((t) => t.phone === '13800003333')).toBe(false);
  });

  it.each([
    ['a wrong secret', { SMS_ACCESS_KEY_SECRET: 'not-the-secret' }, badSecretCode],
    ['an unknown template', { SMS_TEMPLATE_CODE: 'SMS_999' }, badTemplateCode],
  ])('fails with the code of %s, and what it logs holds neither the code nor the secret', async (_what, change, code) => {
    const err = await failure((await senderWith(change)).send('13800004444', { kind: 'code', code: '975310' }));
    expect(err.code).toBe(code);
    // JSON.stringify goes through the error's toJSON, which leaves the message out, so the message
    // is appended to be searched too.
    const logged = JSON.stringify({ err }) + err.message;
    expect(logged).not.toMatch(/975310|not-the-secret|test-secret-of-the-account/);
  });

  it('gives up on a provider that does not answer, after its time-out', async () => {
    const quick = await senderWith({}, 300);
    api.hang = true;
    try {
      const started = Date.now();
      const err = await failure(quick.send('13800005555', { kind: 'code', code: '111111' }));
      expect(err.code).toBe('timeout');
      // The bound leaves room above the 300 ms time-out but fails if the sender waits 5 seconds or
      // more.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // The double is shared, so it must answer again even when an expectation above throws.
      api.hang = false;
    }
  });
});
