// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domToBlob, type Options } from 'modern-screenshot';
import { drawScreen } from './picture';

// The drawing itself is the browser's (the album journey saves a real picture); here: the copy it draws.
vi.mock('modern-screenshot', () => ({ domToBlob: vi.fn() }));

// Clearing the recorded calls keeps `draw.mock.calls[0]` the first call of the current test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

const draw = vi.mocked(domToBlob as (node: Node, options?: Options) => Promise<Blob>);
/**
 * Twenty characters, exactly what the company field's maxlength allows.
 */
const COMPANY = '诺瓦照明科技研发制造销售服务有限责任公司';

describe('the picture of a screen', () => {
  it('shows each text field’s whole text (no placeholder), hides what is left out, on the screen’s background', async () => {
    document.body.innerHTML = `
      <div id="screen" style="background-color: rgb(248, 248, 248)">
        <input name="company" maxlength="20" />
        <textarea name="note"></textarea>
        <input name="empty" placeholder="请输入公司名称" />
        <input type="checkbox" />
        <span class="mark">×</span>
      </div>`;
    const screen = document.getElementById('screen')!;
    screen.querySelector<HTMLInputElement>('[name=company]')!.value = COMPANY;
    screen.querySelector<HTMLTextAreaElement>('[name=note]')!.value = '第一行\n第二行';
    let copy: HTMLElement | undefined;
    draw.mockImplementation(async (node, options) => {
      // Cloned inside the mock because the page's fields carry their marks only while the drawing
      // runs. The clone takes the attributes along, and the marks 0, 1 and 2 lead each copied
      // field to its own look.
      copy = (node as HTMLElement).cloneNode(true) as HTMLElement;
      // Here the marked fields of the copy are replaced by plain text.
      await options?.onCloneNode?.(copy);
      return new Blob();
    });

    await drawScreen(screen, { leaveOut: '.mark' });

    expect(draw.mock.calls[0][1]?.backgroundColor).toBe('rgb(248, 248, 248)');
    // The three text fields have become DIVs, the empty one without its placeholder. The checkbox
    // is not a text field, so it gets no mark and stays an INPUT.
    expect([...copy!.children].map((el) => [el.tagName, el.textContent])).toEqual([
      ['DIV', COMPANY],
      ['DIV', '第一行\n第二行'],
      ['DIV', ''],
      ['INPUT', ''],
      ['SPAN', '×'],
    ]);
    // Hidden through visibility rather than removed, so the element still takes up its place in
    // the layout.
    expect(copy!.querySelector<HTMLElement>('.mark')!.style.visibility).toBe('hidden');
    // The page itself keeps no trace of the drawing.
    expect(screen.querySelector('[data-picture-field]')).toBeNull();
  });
});
