import type { ServerConfig } from '../config';

export interface SmsMessage {
  phone: string;
  text: string;
  /** The code inside `text`; only the test provider looks at it. */
  code: string;
}

/** Delivers text messages. `send` resolves when the gateway accepted the message. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/** For development: prints each message on the server's console (never allowed in production). */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console';
  send(message: SmsMessage): Promise<void> {
    console.log(`[SMS to ${message.phone}] ${message.text}`);
    return Promise.resolve();
  }
}

/** POSTs `{ phone, text }` as JSON to an SMS gateway; any 2xx answer counts as delivered. */
export class WebhookSms implements SmsProvider {
  readonly name = 'webhook';
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ phone: message.phone, text: message.text }),
      signal: AbortSignal.timeout(this.timeoutMs),
      redirect: 'error',
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** The provider the settings ask for; null for `none`. */
export function smsFromConfig(config: ServerConfig): SmsProvider | null {
  switch (config.sms.provider) {
    case 'console':
      return new ConsoleSms();
    case 'webhook':
      return new WebhookSms(config.sms.webhookUrl, config.sms.webhookToken);
    default:
      return null;
  }
}
