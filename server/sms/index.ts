import type { SmsSettings } from '../config';

/**
 * What a text says. The providers send only texts made from templates that their operator approved: a message
 * is the template's parameters, and the template (set up with the provider) holds the words around them.
 */
export type SmsMessage = { kind: 'code'; code: string } | { kind: 'notice'; company: string; link: string };

/** Sends text messages: a provider's API in production, the console in development. */
export interface SmsSender {
  readonly kind: 'development' | 'production';
  send(phone: string, message: SmsMessage): Promise<void>;
}

/**
 * A text the provider did not take: its refusal's code (its own words, such as `isv.BUSINESS_LIMIT_CONTROL`) or
 * `timeout`/`network`. It carries nothing of the request, so that logging it shows no code and no secret.
 */
export class SmsSendError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    readonly status?: number,
  ) {
    super(`${provider} did not send the text: ${code}${status ? ` (HTTP ${status})` : ''}`);
    this.name = 'SmsSendError';
  }

  /** What the log gets: the provider's code, never the SDK's message (a signature refusal quotes the signed request). */
  toJSON() {
    return { type: this.name, provider: this.provider, code: this.code, status: this.status };
  }
}

/** The words the development sender prints, as the templates say them. */
export function messageText(message: SmsMessage): string {
  if (message.kind === 'code') return `【Tallyfin】您的验证码是${message.code}，5分钟内有效。如非本人操作，请忽略本短信。`;
  return `【Tallyfin】您已被添加为“${message.company}”的成员。请用本手机号登录 Tallyfin（未注册请先注册），在“我的企业”中接受邀请：${message.link}`;
}

/** Prints every message to the server console, marked as development. Never used in production. */
export class DevelopmentSmsSender implements SmsSender {
  readonly kind = 'development' as const;
  readonly sent: { phone: string; text: string; message: SmsMessage }[] = [];
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}
  async send(phone: string, message: SmsMessage): Promise<void> {
    const text = messageText(message);
    this.sent.push({ phone, text, message });
    this.print(`[development SMS] to ${phone}: ${text}`);
  }
}

/** How long a provider may take to answer before the text counts as not sent. */
export const SMS_TIMEOUT_MS = 5000;

/** The sender the settings name. The provider's SDK is loaded only when it is the one in use. */
export async function smsSender(settings: SmsSettings, options: { timeoutMs?: number } = {}): Promise<SmsSender> {
  const timeoutMs = options.timeoutMs ?? SMS_TIMEOUT_MS;
  if (settings.provider === 'aliyun') return new (await import('./aliyun')).AliyunSmsSender(settings, timeoutMs);
  if (settings.provider === 'tencent') return new (await import('./tencent')).TencentSmsSender(settings, timeoutMs);
  return new DevelopmentSmsSender();
}
