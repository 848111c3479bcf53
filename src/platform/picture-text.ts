// What a picture of the screen shows in place of its text fields: what was typed, whole. A field shows only
// as much of its text as fits its box, so in the copy that is drawn each field becomes plain text in the
// field's look, its font made smaller to fit one line (down to a limit) and wrapped past that. An empty
// field shows nothing: a placeholder is a hint for typing, not content.

const TEXT_FIELDS = 'input:not([type]), input[type=text], input[type=search], input[type=tel], textarea';
/** The attribute that pairs a field of the page with its copy. */
const FIELD_MARK = 'data-picture-field';
/** Smallest share of its font a line is shrunk to before it wraps instead. */
const SMALLEST_FIT = 0.6;

/** How a field of the page looks, read before it is copied. */
export interface FieldLook {
  text: string;
  multiline: boolean;
  /** Font size that fits the text on the field's line, in pixels. */
  fontSize: number;
  style: Partial<CSSStyleDeclaration>;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Marks the element's text fields and reads their looks; `unmark` takes the marks off again. */
export function readFields(element: HTMLElement, win: Window): { looks: FieldLook[]; unmark: () => void } {
  const fields = [...element.querySelectorAll<TextField>(TEXT_FIELDS)];
  const looks = fields.map((field, index) => {
    field.setAttribute(FIELD_MARK, String(index));
    return lookOf(field, win);
  });
  return { looks, unmark: () => fields.forEach((field) => field.removeAttribute(FIELD_MARK)) };
}

function lookOf(field: TextField, win: Window): FieldLook {
  const css = win.getComputedStyle(field);
  const fontSize = parseFloat(css.fontSize) || 14;
  const multiline = field.tagName === 'TEXTAREA';
  const room = field.clientWidth - (parseFloat(css.paddingLeft) || 0) - (parseFloat(css.paddingRight) || 0);
  const width = multiline ? 0 : textWidth(field.value, css, win.document);
  const scale = width > room && room > 0 ? Math.max(SMALLEST_FIT, room / width) : 1;
  return {
    text: field.value,
    multiline,
    fontSize: fontSize * scale,
    style: {
      boxSizing: 'border-box',
      width: `${field.offsetWidth}px`,
      minHeight: `${field.offsetHeight}px`,
      padding: css.padding,
      fontFamily: css.fontFamily,
      fontWeight: css.fontWeight,
      lineHeight: css.lineHeight,
      color: css.color,
      textAlign: css.textAlign,
      display: css.display === 'inline' ? 'inline-block' : css.display,
    },
  };
}

/** The text's width in the field's font; 0 where the browser cannot measure text. */
function textWidth(text: string, css: CSSStyleDeclaration, doc: Document): number {
  const context = doc.createElement('canvas').getContext?.('2d');
  if (!context || typeof context.measureText !== 'function') return 0;
  context.font = `${css.fontStyle} ${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
  return context.measureText(text).width;
}

/** In the copy to be drawn: each marked field becomes its text, and the `leaveOut` elements are hidden. */
export function showWholeText(copy: Node, looks: FieldLook[], leaveOut?: string): void {
  if (!isElement(copy)) return;
  if (leaveOut)
    copy.querySelectorAll<HTMLElement>(leaveOut).forEach((el) => (el.style.visibility = 'hidden'));
  for (const field of copy.querySelectorAll(`[${FIELD_MARK}]`)) {
    const look = looks[Number(field.getAttribute(FIELD_MARK))];
    if (!look) continue;
    const text = copy.ownerDocument.createElement('div');
    Object.assign(text.style, look.style, {
      fontSize: `${look.fontSize}px`,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      overflow: 'visible',
      background: 'transparent',
      border: '0',
    });
    text.textContent = look.text;
    field.replaceWith(text);
  }
}

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}
