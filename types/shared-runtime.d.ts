// The globals every place the shared code runs has (browsers, their workers, Node), and only those: a
// shared file reaching for `document` or `process` fails the typecheck.
declare const console: { log(...data: unknown[]): void };

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBuffer | ArrayBufferView): string;
}

declare function atob(data: string): string;
