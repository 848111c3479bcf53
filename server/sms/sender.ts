/** Delivers a login code to a phone. A rejected promise means the code did not go out. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void> | void;
}
