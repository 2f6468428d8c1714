import { maskPhone } from './mask.js';

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(tel: string, code: string): Promise<void>;
}

/**
 * The sender for local use: the console stands in for the SMS gateway. It is the delivery itself,
 * so it prints the code (with the phone masked); the service's log never sees either.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  async send(tel: string, code: string): Promise<void> {
    this.write(`[短信] ${maskPhone(tel)} 的验证码：${code}（5 分钟内有效）`);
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
