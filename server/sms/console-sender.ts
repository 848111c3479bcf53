import type { SmsSender } from './sender';

/**
 * The development stand-in for an SMS gateway: prints the code so a developer can log in.
 * Outside development mode it stays silent, so codes never reach a production log.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly dev: boolean,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}

  send(phone: string, code: string): void {
    if (this.dev) this.write(`[sms] ${phone} ${code}`);
  }
}
