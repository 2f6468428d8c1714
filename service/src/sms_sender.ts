import { maskPhone } from './mask.js';

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(tel: string, code: string): Promise<void>;
}

/**
 * The sender for local use: the console stands in for the SMS gateway. It is the delivery itself,
 * so it prints the code (with the phone masked). It writes to standard error, never into the
 * service's JSON log on standard output, so the log stream never holds a code.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ) {}

  async send(tel: string, code: string): Promise<void> {
    this.write(`[短信] ${maskPhone(tel)} 的验证码：${code}（5 分钟内有效）`);
  }
}

export interface HttpSmsGatewayOptions {
  /** Where each code is POSTed. */
  url: string;
  /** Sent as a bearer token, when set. */
  token?: string | undefined;
  timeoutMs?: number;
}

/** The gateway refused or did not answer; the message holds neither the code nor the phone. */
export class SmsGatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsGatewayError';
  }
}

/**
 * Hands each code to an SMS gateway over HTTP: a JSON POST of the phone, the code and the text
 * of the message. Any 2xx answer means the gateway took it.
 */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly options: HttpSmsGatewayOptions) {}

  async send(tel: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.token) headers['Authorization'] = `Bearer ${this.options.token}`;
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          tel,
          code,
          text: `【棠月手记】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
        redirect: 'error',
      });
    } catch (error) {
      const name = (error as { name?: string }).name;
      throw new SmsGatewayError(
        name === 'TimeoutError'
          ? 'the SMS gateway did not answer in time'
          : 'the SMS gateway cannot be reached',
      );
    }
    // Not read further: an answer may echo the code.
    await response.body?.cancel();
    if (!response.ok) throw new SmsGatewayError(`the SMS gateway answered HTTP ${response.status}`);
  }
}

/** Keeps the latest code per phone so that browser tests on this machine can read it back. */
export class LatestCodes {
  private readonly codes = new Map<string, string>();

  constructor(private readonly capacity = 1000) {}

  wrap(sender: SmsSender): SmsSender {
    return {
      send: async (tel, code) => {
        await sender.send(tel, code);
        this.codes.delete(tel);
        this.codes.set(tel, code);
        if (this.codes.size > this.capacity) {
          const oldest = this.codes.keys().next().value;
          if (oldest !== undefined) this.codes.delete(oldest);
        }
      },
    };
  }

  latest(tel: string): string | undefined {
    return this.codes.get(tel);
  }
}
