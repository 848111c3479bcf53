import type { SmsSender } from './sender';

/** Keeps the codes it is handed, so tests can read them back. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];

  send(phone: string, code: string): void {
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string | undefined {
    return this.sent.findLast((entry) => entry.phone === phone)?.code;
  }
}
