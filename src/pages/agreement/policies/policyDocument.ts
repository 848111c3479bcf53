// The shape of the two policy documents. Paragraphs are plain text; "\n" breaks a line inside one, and the
// product name "《Kubivo》" is set off on screen as a span of its own.

export interface PolicySection {
  heading: string;
  paragraphs: string[];
  /** Numbered parts with headings of their own (the user agreement's terms). */
  parts?: PolicySection[];
}

export interface PolicyDocument {
  title: string;
  intro: string[];
  sections: PolicySection[];
}

export const PRODUCT_NAME = '《Kubivo》';
