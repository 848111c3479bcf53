import { describe, expect, it } from 'vitest';
import { PointTable } from './point-table';

// Coordinates whose bits end in sixteen zeros: a fixed multiplicative hash of them (as the table once
// used) keeps those zeros, so for a table of up to 2^16 slots every such point lands in one slot.
const colliding = (count: number) => Array.from({ length: count }, (_, i) => [(i + 1) << 16, 0, 0]);
const spread = (count: number) => Array.from({ length: count }, (_, i) => [i, 2 * i + 1, 7]);

describe('the point table', () => {
  it.each([
    ['points in a row', spread],
    ['points a fixed hash would pile into one slot', colliding],
  ])('looks at about one slot per look-up for %s', (_, points) => {
    const list = points(4000);
    const table = new PointTable(list.length);
    for (const [x, y, z] of list) table.idOf(x, y, z);
    for (const [x, y, z] of list) table.idOf(x, y, z);
    expect(table.count).toBe(4000);
    // Linear probing at half load: about 1.5 slots per hit and 2.5 per miss on average.
    expect(table.probes / (2 * list.length)).toBeLessThan(4);
  });

  it('numbers points in order of first sight, by their bits, and refuses one past its room', () => {
    const table = new PointTable(2);
    expect([table.idOf(1, 2, 3), table.idOf(4, 5, 6), table.idOf(1, 2, 3)]).toEqual([0, 1, 0]);
    expect(table.idOf(-1, 0, 0)).toBe(-1);
    expect(table.idOf(4, 5, 6)).toBe(1);
  });
});
