import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Settings } from '../settings';

export interface SmsMessage {
  /** Ten-digit mobile number. */
  to: string;
  text: string;
  at: Date;
}

/** Delivers text messages to phones. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export const otpText = (code: string): string =>
  `${code} is your OTP for Tarvel Cart. It is valid for 10 minutes.`;

/** Development delivery: one JSON line `{"to","text","at"}` per message, appended to a file. */
export class OutboxSms implements SmsSender {
  constructor(readonly file: string) {}

  async send({ to, text, at }: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    await appendFile(this.file, `${JSON.stringify({ to, text, at: at.toISOString() })}\n`);
  }
}

/** Keeps messages in memory, for tests. */
export class MemorySms implements SmsSender {
  readonly sent: SmsMessage[] = [];

  send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
    return Promise.resolve();
  }

  /** The digits of the last OTP sent to `to`. */
  lastCode(to: string): string | undefined {
    const message = this.sent.filter((m) => m.to === to).at(-1);
    return message ? /^\d+/.exec(message.text)?.[0] : undefined;
  }
}

/** The outbox is a development tool: production must name its file on purpose. */
export function smsSenderFor(settings: Settings): SmsSender {
  if (settings.nodeEnv === 'production' && !settings.smsOutboxExplicit) {
    throw new Error(
      'NODE_ENV is production but no SMS delivery is configured: set SMS_OUTBOX to use the outbox file',
    );
  }
  return new OutboxSms(settings.smsOutbox);
}
