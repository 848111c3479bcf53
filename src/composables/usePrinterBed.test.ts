// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BED, PRINTER_BED_KEY, readPrinterBed, usePrinterBed } from './usePrinterBed';

// The cases share one localStorage, so a bed left by one would be read by the next.
afterEach(() => localStorage.clear());

describe('the printer bed kept on the device', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['a side of 0', '[0, 200, 200]'],
    ['two sides', '[200, 200]'],
    ['a side past any printer', '[200, 200, 1e9]'],
  ])('reads the default for %s', (_, stored) => {
    // Null means no entry at all; `setItem` would turn it into the text "null".
    if (stored !== null) localStorage.setItem(PRINTER_BED_KEY, stored);
    expect(readPrinterBed()).toEqual(DEFAULT_BED);
  });

  it('keeps a valid choice and refuses anything else, keeping the one before', () => {
    const { bed, choose } = usePrinterBed();
    expect(choose([300, 250, 400])).toBe(true);
    // NaN fails `v > 0`, so `validBed` turns it down without a finiteness check of its own.
    expect(choose([300, NaN, 400])).toBe(false);
    expect(choose([-1, 1, 1])).toBe(false);
    expect(bed.value).toEqual([300, 250, 400]);
    expect(readPrinterBed()).toEqual([300, 250, 400]);
  });
});
