// IGES files written by our own code: an axis-aligned box as six flat B-spline patches (entity 128, one
// bilinear patch a side), the shortest surface model the format holds. The sections are 80-column
// records, each ending in its letter and line number.

/** An IGES (5.3) file of a box [x0, y0, z0, x1, y1, z1], in millimetres. */
export function igesBox([x0, y0, z0, x1, y1, z1]: readonly number[]): string {
  const corner = (i: number) => [i & 1 ? x1 : x0, i & 2 ? y1 : y0, i & 4 ? z1 : z0];
  // Each side's corners at parameters (0,0), (1,0), (0,1), (1,1), wound outwards (u × v points out).
  const sides = [
    [0, 2, 1, 3],
    [4, 5, 6, 7],
    [0, 1, 4, 5],
    [2, 6, 3, 7],
    [0, 4, 2, 6],
    [1, 3, 5, 7],
  ];
  const entities = sides.map((side) =>
    // Degree 1 both ways, two control points each way, polynomial, open: knots 0 0 1 1, weights 1.
    [128, 1, 1, 1, 1, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 1, 1, 1, 1]
      .concat(side.flatMap(corner))
      .concat([0, 1, 0, 1]),
  );
  const start = ['Kubivo test box'];
  const global = [
    '1H,', '1H;', '8Htest box', '12Htest-box.igs', '6HKubivo', '3H1.0', '32', '38', '6', '308', '15',
    '8Htest box', '1.0', '2', '2HMM', '1', '1.0', '15H20260101.000000', '1.0E-6', '100.0', '6HKubivo',
    '6HKubivo', '11', '0', '15H20260101.000000',
  ]; // prettier-ignore
  const directory: string[] = [];
  const parameters: string[] = [];
  for (const values of entities) {
    const entry = directory.length + 1;
    const lines = wrap(values.map(String).join(',') + ';', 64).map(
      (text) => text.padEnd(64) + ' ' + String(entry).padStart(7),
    );
    const fields = (list: (string | number)[]) => list.map((f) => String(f).padStart(8)).join('');
    directory.push(fields([128, parameters.length + 1, 0, 0, 0, 0, 0, 0, '00000000']));
    directory.push(fields([128, 0, 0, lines.length, 0, '', '', 'PATCH', 0]));
    parameters.push(...lines);
  }
  const section = (letter: string, lines: string[]) =>
    lines.map((line, i) => line.padEnd(72) + letter + String(i + 1).padStart(7));
  const counts = [`S${String(start.length).padStart(7)}`, `G${String(wrap(global.join(',') + ';', 72).length).padStart(7)}`, `D${String(directory.length).padStart(7)}`, `P${String(parameters.length).padStart(7)}`]; // prettier-ignore
  return [
    ...section('S', start),
    ...section('G', wrap(global.join(',') + ';', 72)),
    ...section('D', directory),
    ...section('P', parameters),
    ...section('T', [counts.join('')]),
  ]
    .map((line) => line + '\n')
    .join('');
}

/** The text in lines of at most `width` characters, broken after a comma where it can be. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let rest = text;
  while (rest.length > width) {
    const cut = rest.lastIndexOf(',', width - 1) + 1 || width;
    lines.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  return [...lines, rest];
}
