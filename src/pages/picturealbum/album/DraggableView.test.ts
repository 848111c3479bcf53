// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import DraggableView from './DraggableView.vue';

/**
 * The finger defaults to 1, so only tests with several fingers have to name one.
 */
function pointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId, pointerType: 'touch', bubbles: true });
}

describe('draggable view', () => {
  it('follows the finger in every direction once it has moved a few pixels, and stays where it was left', async () => {
    const wrapper = mount(DraggableView, { slots: { default: '<input name="inside" />' } });
    const view = wrapper.element as HTMLElement;
    // Each row is one event and the transform expected right after it. The first drag goes from
    // (100, 100) to (60, 180), so the view moves by (-40, 80). The second goes from (10, 10) to
    // (40, -20), and its (30, -30) is added to that, giving (-10, 50).
    const moves: [type: string, finger: number, x: number, y: number, transform: string][] = [
      ['pointerdown', 1, 100, 100, 'translate(0px, 0px)'],
      // A tap's jitter is no drag: the input inside still gets the tap.
      ['pointermove', 1, 103, 102, 'translate(0px, 0px)'],
      ['pointermove', 1, 60, 180, 'translate(-40px, 80px)'],
      ['pointerup', 1, 60, 180, 'translate(-40px, 80px)'],
      // Another finger, another drag, from where the view was left.
      ['pointerdown', 2, 10, 10, 'translate(-40px, 80px)'],
      ['pointermove', 2, 40, -20, 'translate(-10px, 50px)'],
    ];
    for (const [type, finger, x, y, transform] of moves) {
      view.dispatchEvent(pointer(type, x, y, finger));
      await wrapper.vm.$nextTick();
      // The event is compared along with the transform so that a failure shows which row it came
      // from.
      expect([type, x, y, view.style.transform]).toEqual([type, x, y, transform]);
    }
  });

  it('ignores a second finger while one is dragging', async () => {
    const wrapper = mount(DraggableView);
    const view = wrapper.element as HTMLElement;
    view.dispatchEvent(pointer('pointerdown', 0, 0, 1));
    view.dispatchEvent(pointer('pointermove', 20, 0, 1));
    // Finger 1 is still down at this point. If finger 2 were followed too, its move of (100, 100)
    // would carry the view past the expected (20, 0).
    view.dispatchEvent(pointer('pointerdown', 200, 200, 2));
    view.dispatchEvent(pointer('pointermove', 300, 300, 2));
    await wrapper.vm.$nextTick();
    expect(view.style.transform).toBe('translate(20px, 0px)');
  });
});
