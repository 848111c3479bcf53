// Character codes the model formats care about.
const SPACE = 32;
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const MINUS = 45;
const PLUS = 43;
const POINT = 46;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const SMALL_E = 101;
const CAPITAL_E = 69;

/** Space, tab, line feed and carriage return separate words; nothing else does. */
export function isSeparator(code: number): boolean {
  return code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN;
}

export function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/**
 * The text with line feeds: a file whose lines end in a carriage return alone (no line feed anywhere)
 * would otherwise read as one line. Only such a file is copied.
 */
export function withLineFeeds(text: string): string {
  return text.indexOf('\n') < 0 && text.indexOf('\r') >= 0 ? text.replaceAll('\r', '\n') : text;
}

// Exact powers of ten: a mantissa below 2^53 times or divided by one of them rounds correctly.
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));
const MANTISSA_LIMIT = 900719925474099; // (2^53 − 1) / 10: one more digit still fits exactly

/**
 * A cursor over a text that reads numbers in place, without cutting words out of the text: the model
 * files are tens of megabytes and a substring per number is what makes naive parsers slow.
 */
export class TextScanner {
  pos = 0;
  readonly length: number;

  constructor(readonly text: string) {
    this.length = text.length;
  }

  /** The code at `pos`, or −1 at the end of the text. */
  peek(): number {
    return this.pos < this.length ? this.text.charCodeAt(this.pos) : -1;
  }

  /** Skips spaces, tabs and carriage returns, staying on the line. Returns the code reached or −1. */
  skipInline(): number {
    const text = this.text;
    let i = this.pos;
    let code = i < this.length ? text.charCodeAt(i) : -1;
    while (code === SPACE || code === TAB || code === CARRIAGE_RETURN)
      code = ++i < this.length ? text.charCodeAt(i) : -1;
    this.pos = i;
    return code;
  }

  /** Skips all separators, line feeds included. Returns the code reached or −1. */
  skipSeparators(): number {
    const text = this.text;
    let i = this.pos;
    let code = i < this.length ? text.charCodeAt(i) : -1;
    while (code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN) {
      code = ++i < this.length ? text.charCodeAt(i) : -1;
    }
    this.pos = i;
    return code;
  }

  /** Moves past the rest of the current word. */
  skipWordRest(): void {
    const text = this.text;
    let i = this.pos;
    while (i < this.length && !isSeparator(text.charCodeAt(i))) i++;
    this.pos = i;
  }

  /** Skips separators and one word; false when only separators were left. */
  skipWord(): boolean {
    if (this.skipSeparators() < 0) return false;
    this.skipWordRest();
    return true;
  }

  /** Whether the word at `pos` is exactly `word` (compared code by code, followed by a separator or the end). */
  wordIs(word: string): boolean {
    const text = this.text;
    const end = this.pos + word.length;
    if (end > this.length) return false;
    for (let k = 0; k < word.length; k++) {
      if (text.charCodeAt(this.pos + k) !== word.charCodeAt(k)) return false;
    }
    return end === this.length || isSeparator(text.charCodeAt(end));
  }

  /** The next number on this line (NaN when the line has no more words), and moves past its word. */
  readFloatInLine(): number {
    const code = this.skipInline();
    if (code < 0 || code === LINE_FEED) return NaN;
    const value = this.readDecimal(this.length);
    this.skipWordRest();
    return value;
  }

  /** The next number anywhere ahead (NaN at the end of the text), and moves past its word. */
  readFloat(): number {
    if (this.skipSeparators() < 0) return NaN;
    const value = this.readDecimal(this.length);
    this.skipWordRest();
    return value;
  }

  /**
   * The longest decimal number starting at `pos` and ending before `limit`: optional sign, digits,
   * optional point and fraction, optional exponent. NaN when there is none. Leaves `pos` after it.
   */
  readDecimal(limit: number): number {
    const text = this.text;
    const start = this.pos;
    let i = start;
    let code = i < limit ? text.charCodeAt(i) : -1;
    let negative = false;
    if (code === MINUS || code === PLUS) {
      negative = code === MINUS;
      code = ++i < limit ? text.charCodeAt(i) : -1;
    }
    let mantissa = 0;
    let digits = 0;
    let exponent = 0;
    let exact = true;
    while (code >= DIGIT_0 && code <= DIGIT_9) {
      if (mantissa < MANTISSA_LIMIT) mantissa = mantissa * 10 + (code - DIGIT_0);
      else exact = false; // too many digits to be exact: parseFloat reads the prefix instead
      digits++;
      code = ++i < limit ? text.charCodeAt(i) : -1;
    }
    if (code === POINT) {
      code = ++i < limit ? text.charCodeAt(i) : -1;
      while (code >= DIGIT_0 && code <= DIGIT_9) {
        if (mantissa < MANTISSA_LIMIT) {
          mantissa = mantissa * 10 + (code - DIGIT_0);
          exponent--;
        } else exact = false;
        digits++;
        code = ++i < limit ? text.charCodeAt(i) : -1;
      }
    }
    if (digits === 0) {
      this.pos = start;
      return NaN;
    }
    if (code === SMALL_E || code === CAPITAL_E) {
      let j = i + 1;
      let sign = 1;
      let c = j < limit ? text.charCodeAt(j) : -1;
      if (c === MINUS || c === PLUS) {
        if (c === MINUS) sign = -1;
        c = ++j < limit ? text.charCodeAt(j) : -1;
      }
      if (c >= DIGIT_0 && c <= DIGIT_9) {
        let power = 0;
        while (c >= DIGIT_0 && c <= DIGIT_9) {
          if (power < 100000) power = power * 10 + (c - DIGIT_0);
          c = ++j < limit ? text.charCodeAt(j) : -1;
        }
        exponent += sign * power;
        i = j;
      }
    }
    this.pos = i;
    if (!exact || exponent > 22 || exponent < -22) return parseFloat(text.slice(start, i));
    const magnitude = exponent < 0 ? mantissa / POWERS_OF_TEN[-exponent] : mantissa * POWERS_OF_TEN[exponent];
    return negative ? -magnitude : magnitude;
  }

  /**
   * A whole number at `pos` (optional sign, digits), NaN when there are no digits. Then moves past the
   * rest of the field, up to the next "/" or the end of the word.
   */
  readIndexField(): number {
    const text = this.text;
    let i = this.pos;
    let code = i < this.length ? text.charCodeAt(i) : -1;
    let negative = false;
    if (code === MINUS || code === PLUS) {
      negative = code === MINUS;
      code = ++i < this.length ? text.charCodeAt(i) : -1;
    }
    let value = NaN;
    if (code >= DIGIT_0 && code <= DIGIT_9) {
      value = 0;
      while (code >= DIGIT_0 && code <= DIGIT_9) {
        value = value * 10 + (code - DIGIT_0);
        code = ++i < this.length ? text.charCodeAt(i) : -1;
      }
      if (negative) value = -value;
    }
    while (code >= 0 && code !== 47 && !isSeparator(code)) code = ++i < this.length ? text.charCodeAt(i) : -1;
    this.pos = i;
    return value;
  }
}
