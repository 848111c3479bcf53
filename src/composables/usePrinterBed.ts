// The user's printer: the build volume the facts sheet checks a model against, chosen in settings from
// common bed sizes or entered by hand, and kept on the device.
import { ref } from 'vue';
import { getStorage, setStorage } from '../platform/storage';
import type { Size3 } from '../utils/webgl-utils/bed-fit';

export const PRINTER_BED_KEY = 'printer_bed';

export interface BedPreset {
  name: string;
  size: Size3;
}

/** Build volumes of common printers, width × depth × height in mm. */
export const BED_PRESETS: readonly BedPreset[] = [
  { name: '小型', size: [180, 180, 180] },
  { name: '常见', size: [220, 220, 250] },
  { name: '中型', size: [256, 256, 256] },
  { name: '大型', size: [300, 300, 400] },
  { name: '超大', size: [350, 350, 350] },
  { name: '光固化', size: [130, 80, 160] },
];

/** Until the user chooses, the most common size. */
export const DEFAULT_BED: Size3 = [220, 220, 250];

/** Largest side a bed may be entered with, mm. */
export const BED_LIMIT = 10_000;

/** A size the user may keep: three finite sides above 0 and within reason. */
export function validBed(size: readonly unknown[]): size is Size3 {
  return size.length === 3 && size.every((v) => typeof v === 'number' && v > 0 && v <= BED_LIMIT);
}

export function readPrinterBed(): Size3 {
  try {
    const stored: unknown = JSON.parse(getStorage(PRINTER_BED_KEY) || 'null');
    if (Array.isArray(stored) && validBed(stored)) return stored;
  } catch {
    // not ours to read: the default
  }
  return DEFAULT_BED;
}

export const bedLabel = (size: Size3): string => `${size.join(' × ')} mm`;

export function usePrinterBed() {
  const bed = ref<Size3>(readPrinterBed());
  /** Keeps a valid size; false (nothing kept) for any other. */
  function choose(size: readonly number[]): boolean {
    if (!validBed(size)) return false;
    setStorage(PRINTER_BED_KEY, JSON.stringify(size));
    bed.value = [size[0], size[1], size[2]];
    return true;
  }
  return { bed, choose };
}
