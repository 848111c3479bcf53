/** The text after the last separator, or the empty text when there is none: "a.b.obj" gives "obj". */
export function getSuffixFromFileName(name: string, separator: string): string {
  const at = name.lastIndexOf(separator);
  return separator && at >= 0 ? name.slice(at + separator.length) : '';
}
