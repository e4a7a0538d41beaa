import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { ProviderSmsSettings } from '../config';
import { SmsSendError, type SmsMessage, type SmsSender } from './index';

// The SDK is CommonJS with an ES default export: a bundler hands over that default, Node's own loader the whole
// module, with the client as its `default`.
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

/** The public address of the SendSms API. */
export const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com';

/** What a failed call to a provider's SDK tells: the provider's code when it answered, else how the call failed. */
export function failureCode(err: unknown): { code: string; status?: number } {
  const e = err as { code?: unknown; statusCode?: unknown; message?: unknown; name?: unknown };
  const status = typeof e.statusCode === 'number' ? e.statusCode : undefined;
  if (typeof e.code === 'string' && e.code !== '' && e.code !== 'undefined') return { code: e.code, status };
  if (/time-?out/i.test(`${String(e.name)} ${String(e.message)}`)) return { code: 'timeout', status };
  return { code: 'network', status };
}

/** Alibaba Cloud SMS (the dysmsapi SendSms API, 2017-05-25) through its official SDK. */
export class AliyunSmsSender implements SmsSender {
  readonly kind = 'production' as const;
  private readonly client: InstanceType<typeof DysmsapiModule>;

  constructor(
    private readonly settings: ProviderSmsSettings,
    timeoutMs: number,
  ) {
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint ?? ALIYUN_ENDPOINT,
        protocol: settings.protocol,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
    );
  }

  async send(phone: string, message: SmsMessage): Promise<void> {
    const { templateCode, params } =
      message.kind === 'code'
        ? { templateCode: this.settings.templateCode, params: { code: message.code } }
        : { templateCode: this.settings.noticeTemplateCode, params: { company: message.company, link: message.link } };
    let body: { code?: string } | undefined;
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({ phoneNumbers: phone, signName: this.settings.signName, templateCode, templateParam: JSON.stringify(params) }),
      );
      body = res.body;
    } catch (err) {
      const { code, status } = failureCode(err);
      throw new SmsSendError('aliyun', code, status);
    }
    // A refusal of the text itself (a limit, an unapproved template) comes as a success of the call with its code.
    if (body?.code !== 'OK') throw new SmsSendError('aliyun', body?.code || 'no code in the reply');
  }
}
