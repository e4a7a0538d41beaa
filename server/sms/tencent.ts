import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { ProviderSmsSettings } from '../config';
import { SmsSendError, type SmsMessage, type SmsSender } from './index';
import { failureCode } from './aliyun';

/** The public address of the SMS API. */
export const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com';

type Connect = (options: http.ClientRequestArgs, callback: (err: Error | null, socket: net.Socket) => void) => net.Socket;

/**
 * An agent whose connections go to another address while each request still names the provider's own host.
 * The SDK signs for the service named by the first label of the host it calls ("sms"): given a host:port as
 * its endpoint it would sign for a service called "127", which the API refuses.
 */
function agentTo(endpoint: string, protocol: 'http' | 'https'): http.Agent {
  const url = new URL(`${protocol}://${endpoint}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || (protocol === 'https' ? 443 : 80);
  const agent = protocol === 'https' ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const connect = (agent as unknown as { createConnection: Connect }).createConnection.bind(agent);
  (agent as unknown as { createConnection: Connect }).createConnection = (options, callback) =>
    connect({ ...options, host, port, servername: TENCENT_ENDPOINT } as http.ClientRequestArgs, callback);
  return agent;
}

/** Tencent Cloud SMS (SendSms, 2021-01-11) through its official SDK. */
export class TencentSmsSender implements SmsSender {
  readonly kind = 'production' as const;
  private readonly client: InstanceType<typeof tencentcloud.sms.v20210111.Client>;

  constructor(
    private readonly settings: ProviderSmsSettings,
    timeoutMs: number,
  ) {
    this.client = new tencentcloud.sms.v20210111.Client({
      credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
      region: settings.region!,
      profile: {
        httpProfile: {
          endpoint: TENCENT_ENDPOINT,
          protocol: `${settings.protocol}://`,
          reqMethod: 'POST',
          reqTimeout: timeoutMs / 1000,
          ...(settings.endpoint ? { agent: agentTo(settings.endpoint, settings.protocol) } : {}),
        },
      },
    });
  }

  async send(phone: string, message: SmsMessage): Promise<void> {
    // The template's parameters are numbered, in the order the template was approved with: {1}, {2}.
    const { templateId, params } =
      message.kind === 'code'
        ? { templateId: this.settings.templateCode, params: [message.code] }
        : { templateId: this.settings.noticeTemplateCode, params: [message.company, message.link] };
    let status: { Code?: string } | undefined;
    try {
      const res = await this.client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.settings.sdkAppId!,
        SignName: this.settings.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      });
      status = res.SendStatusSet?.[0];
    } catch (err) {
      const { code, status: httpStatus } = failureCode(err);
      throw new SmsSendError('tencent', code, httpStatus ?? numberOr((err as { httpCode?: unknown }).httpCode));
    }
    // Each number has its own outcome: "Ok", or why that number was not texted (a limit, an unapproved template).
    if (status?.Code !== 'Ok') throw new SmsSendError('tencent', status?.Code || 'no status in the reply');
  }
}

function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}
