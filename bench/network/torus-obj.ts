// A text OBJ torus of about `megabytes` MB, written as modelling programs do (six decimals, v/f lines):
// the kind of text model that shrinks several times when compressed.

export function torusObjOfSize(megabytes: number, major = 60, minor = 22): Uint8Array {
  // About 75 bytes a vertex: its line and two face lines.
  const vertices = Math.round((megabytes * 1024 * 1024) / 75);
  const around = Math.max(3, Math.round(Math.sqrt(vertices * 2.7)));
  const across = Math.max(3, Math.round(vertices / around));
  const lines: string[] = [];
  for (let i = 0; i < around; i++) {
    const u = (i / around) * 2 * Math.PI;
    for (let j = 0; j < across; j++) {
      const v = (j / across) * 2 * Math.PI;
      const ring = major + minor * Math.cos(v);
      lines.push(
        `v ${(ring * Math.cos(u)).toFixed(6)} ${(ring * Math.sin(u)).toFixed(6)} ${(minor * Math.sin(v)).toFixed(6)}`,
      );
    }
  }
  const at = (i: number, j: number) => (i % around) * across + (j % across) + 1;
  for (let i = 0; i < around; i++) {
    for (let j = 0; j < across; j++) {
      lines.push(
        `f ${at(i, j)} ${at(i + 1, j)} ${at(i + 1, j + 1)}`,
        `f ${at(i, j)} ${at(i + 1, j + 1)} ${at(i, j + 1)}`,
      );
    }
  }
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

/** A small flat plate: a neighbour slide whose picture no torus could be taken for. */
export function plateObj(): Uint8Array {
  return new TextEncoder().encode(
    [
      'v -40 -10 0',
      'v 40 -10 0',
      'v 40 10 0',
      'v -40 10 0',
      'v -40 -10 4',
      'v 40 -10 4',
      'v 40 10 4',
      'v -40 10 4',
    ]
      .concat(['f 1 3 2', 'f 1 4 3', 'f 5 6 7', 'f 5 7 8', 'f 1 2 6', 'f 1 6 5', 'f 2 3 7', 'f 2 7 6'])
      .concat(['f 3 4 8', 'f 3 8 7', 'f 4 1 5', 'f 4 5 8'])
      .join('\n') + '\n',
  );
}
