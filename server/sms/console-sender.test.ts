import { describe, expect, it } from 'vitest';
import { ConsoleSmsSender } from './console-sender';

describe('development SMS sender', () => {
  it('prints the code only in development mode', () => {
    for (const dev of [true, false]) {
      const lines: string[] = [];
      new ConsoleSmsSender(dev, (line) => lines.push(line)).send('13800000001', '042917');
      expect(lines).toEqual(dev ? ['[sms] 13800000001 042917'] : []);
    }
  });
});
