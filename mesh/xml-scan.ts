import { MAX_DEPTH, MeshRefused } from './limits';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * A pull scanner over XML text for the model files of a package: it steps from tag to tag, skipping text,
 * comments, declarations and CDATA, and reads a tag's attributes once it stands on it. Names are read
 * without their namespace prefix ("p:path" is "path"), which is how the files' own prefixes vary. No
 * entity beyond the five predefined ones and character references is expanded, and nesting deeper than
 * `MAX_DEPTH` is refused.
 */
export class XmlScanner {
  /** The tag's name without prefix; "" once the text is over. */
  name = '';
  /** An end tag (`</a>`); a self-closing tag (`<a/>`) counts as a start tag that also ends. */
  closing = false;
  selfClosing = false;
  depth = 0;
  private at = 0;
  private tagStart = 0;
  private tagEnd = 0;
  // The attribute found last: its key without prefix, and its value between the quotes.
  private keyStart = 0;
  private keyEnd = 0;
  private valueStart = 0;
  private valueEnd = 0;

  constructor(private readonly text: string) {}

  /** Moves to the next start or end tag; false at the end of the text. */
  next(): boolean {
    const { text } = this;
    if (this.selfClosing) this.depth--;
    for (;;) {
      const open = text.indexOf('<', this.at);
      if (open < 0 || open + 1 >= text.length) {
        this.name = '';
        return false;
      }
      const c = text.charCodeAt(open + 1);
      if (c === 33 /* ! */ || c === 63 /* ? */) {
        this.at = this.skipSpecial(open);
        continue;
      }
      const close = text.indexOf('>', open);
      if (close < 0) throw new MeshRefused('XML ends inside a tag');
      this.closing = c === 47; /* / */
      this.selfClosing = !this.closing && text.charCodeAt(close - 1) === 47;
      let nameEnd = open + (this.closing ? 2 : 1);
      const nameStart = nameEnd;
      while (nameEnd < close && text.charCodeAt(nameEnd) > 32 && text.charCodeAt(nameEnd) !== 47) nameEnd++;
      const qualified = text.slice(nameStart, nameEnd);
      const colon = qualified.indexOf(':');
      this.name = colon < 0 ? qualified : qualified.slice(colon + 1);
      this.tagStart = nameEnd;
      this.tagEnd = this.selfClosing ? close - 1 : close;
      this.at = close + 1;
      if (this.closing) this.depth--;
      else if (++this.depth > MAX_DEPTH) throw new MeshRefused(`XML nested deeper than ${MAX_DEPTH}`);
      return true;
    }
  }

  /** The value of the current tag's attribute of that name (prefix ignored), or null. */
  attr(name: string): string | null {
    for (let at = this.tagStart; (at = this.nextAttribute(at)) >= 0;)
      if (this.keyIs(name)) return this.value();
    return null;
  }

  /** The attribute as a number: NaN when absent or not a number. */
  number(name: string): number {
    const value = this.attr(name);
    return value === null || value === '' ? NaN : Number(value);
  }

  /**
   * The attributes of these names as numbers into `out`, in one pass over the tag: NaN for one absent or
   * not a number. For the tags a model has by the million (vertices, triangles).
   */
  numbers(names: readonly string[], out: Float64Array): void {
    out.fill(NaN);
    for (let at = this.tagStart; (at = this.nextAttribute(at)) >= 0;) {
      for (let i = 0; i < names.length; i++) {
        if (!this.keyIs(names[i])) continue;
        const value = this.value();
        out[i] = value === '' ? NaN : Number(value);
        break;
      }
    }
  }

  /** Finds the attribute from `at` on in the current tag; where the next one may start, or -1 when none. */
  private nextAttribute(at: number): number {
    const { text } = this;
    const end = this.tagEnd;
    while (at < end && text.charCodeAt(at) <= 32) at++;
    if (at >= end) return -1;
    const eq = text.indexOf('=', at);
    if (eq < 0 || eq >= end) return -1;
    let keyEnd = eq;
    while (keyEnd > at && text.charCodeAt(keyEnd - 1) <= 32) keyEnd--;
    let quote = eq + 1;
    while (quote < end && text.charCodeAt(quote) <= 32) quote++;
    const q = text.charCodeAt(quote);
    if (q !== 34 && q !== 39) throw new MeshRefused('an XML attribute without quotes');
    const valueEnd = text.indexOf(q === 34 ? '"' : "'", quote + 1);
    if (valueEnd < 0 || valueEnd > end) throw new MeshRefused('an XML attribute without its end');
    // The prefix ends at the key's last colon; looked for within the key alone.
    let keyStart = keyEnd;
    while (keyStart > at && text.charCodeAt(keyStart - 1) !== 58 /* : */) keyStart--;
    this.keyStart = keyStart;
    this.keyEnd = keyEnd;
    this.valueStart = quote + 1;
    this.valueEnd = valueEnd;
    return valueEnd + 1;
  }

  private keyIs(name: string): boolean {
    return this.keyEnd - this.keyStart === name.length && this.text.startsWith(name, this.keyStart);
  }

  private value(): string {
    const value = this.text.slice(this.valueStart, this.valueEnd);
    return value.includes('&') ? decodeEntities(value) : value;
  }

  private skipSpecial(open: number): number {
    const { text } = this;
    const ends = text.startsWith('<!--', open) ? '-->' : text.startsWith('<![CDATA[', open) ? ']]>' : '>';
    const end = text.indexOf(ends, open + 2);
    if (end < 0) throw new MeshRefused('XML ends inside a comment or declaration');
    return end + ends.length;
  }
}

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] !== '#') return ENTITIES[body] ?? whole;
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}
