/** Sends text messages. Production needs a real sender; outside it the development sender prints to the console. */
export interface SmsSender {
  readonly kind: 'development' | 'production' | 'none';
  send(phone: string, text: string): Promise<void>;
}

/** Prints every message to the server console, marked as development. Never used in production. */
export class DevelopmentSmsSender implements SmsSender {
  readonly kind = 'development' as const;
  readonly sent: { phone: string; text: string }[] = [];
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}
  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
    this.print(`[development SMS] to ${phone}: ${text}`);
  }
}

/** Production without a configured sender: every send fails, and the caller tells the user so. */
export class MissingSmsSender implements SmsSender {
  readonly kind = 'none' as const;
  async send(): Promise<void> {
    throw new Error('no SMS sender is configured');
  }
}
