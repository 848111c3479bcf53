import { TextScanner, isDigit, isSeparator } from './text-scanner';

/** A forward-only word scanner over one text; words are runs of anything but the four separators. */
export class StringParse {
  content = '';
  /** First character of the last word read. */
  start = 0;
  /** Just past the last word read; the scan resumes at `end` + 1. */
  end = -1;

  setText(text: string): void {
    this.content = text;
    this.start = 0;
    this.end = -1;
  }

  getNextWord(): string {
    if (!this.findNextWord()) return '';
    return this.content.slice(this.start, this.end);
  }

  /** The longest decimal prefix of the next word; NaN when it has none or no word is left. */
  getNextFloat(): number {
    if (!this.findNextWord()) return NaN;
    const scanner = new TextScanner(this.content);
    scanner.pos = this.start;
    return scanner.readDecimal(this.end);
  }

  /** Moves onto the next line feed, so the next word is read from the line after it. */
  goToNextLine(): void {
    const content = this.content;
    let i = this.end + 1;
    while (i < content.length && content.charCodeAt(i) !== 10) i++;
    this.start = this.end = Math.min(i, content.length);
  }

  /** Whether any digit follows the cursor anywhere in the text, not only in the next word. */
  hasNextUInt(): boolean {
    const content = this.content;
    for (let i = this.end + 1; i < content.length; i++) if (isDigit(content.charCodeAt(i))) return true;
    return false;
  }

  private findNextWord(): boolean {
    const content = this.content;
    let i = this.end + 1;
    while (i < content.length && isSeparator(content.charCodeAt(i))) i++;
    if (i >= content.length) return false;
    this.start = i;
    while (i < content.length && !isSeparator(content.charCodeAt(i))) i++;
    this.end = i;
    return true;
  }
}
