// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TileGrid from './TileGrid.vue';
import type { ModelTile } from './profile-steps';

/**
 * The second tile has no title, so its delete mark has to be described by the fallback '模型'.
 */
const tiles: ModelTile[] = [
  { data_id: 7, title: '齿轮', imgs: '' },
  { data_id: 8, title: '', imgs: '' },
];

describe('tile grid', () => {
  it.each([
    [true, ['齿轮', '模型']],
    [false, []],
  ])(
    'interactive %s: a visible delete mark per tile, described by it, offers the deletion',
    (interactive, names) => {
      // Attached to the document because `getElementById` finds only elements that are in it; a
      // detached mount would leave every description null.
      const grid = mount(TileGrid, { props: { tiles, interactive }, attachTo: document.body });
      const marks = grid.findAll('.grid__delete');
      const describedBy = (id?: string) =>
        id ? document.getElementById(id)?.getAttribute('aria-label') : null;
      expect(
        marks.map((mark) => [
          mark.attributes('aria-label'),
          describedBy(mark.attributes('aria-describedby')),
        ]),
      ).toEqual(names.map((name) => ['删除', name]));
      marks.forEach((mark) => mark.trigger('click'));
      // `emitted` gives undefined for an event that never fired, hence the empty list when there
      // are no marks to tap.
      expect(grid.emitted('askDelete') ?? []).toEqual(names.length ? tiles.map((tile) => [tile]) : []);
      // The tap on a mark is not a tap on its tile.
      expect(grid.emitted('open')).toBeUndefined();
      // Takes the grid out of the shared document, so its ids can't answer the next case's
      // lookups.
      grid.unmount();
    },
  );
});
