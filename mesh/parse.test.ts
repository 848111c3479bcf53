/*
 * Checks the scanner, the suffix helper and the OBJ and STL readers on small inputs built inside
 * each test. Most cases parse a short string and compare plain arrays; binary STL bytes come from
 * a shared fixture builder. A console spy is set up around every test, so the readers' messages
 * stay out of the output and can be asserted on. Variants of one model are compared with a plain
 * reading and then with fixed numbers, because two equally empty results would also match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StringParse, getSuffixFromFileName, parseObj, parseSTL } from './parse';
import { binarySTL } from '../src/test-support/model-fixtures';

/**
 * Renewed before each test, so call counts start at zero; the check for exactly one log line
 * depends on that.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('StringParse', () => {
  it('reads words between the four separators and stays put at the end', () => {
    const scanner = new StringParse();
    scanner.setText(' \tv  1\r\n2 ');
    // Before the first read the end sits at -1, one before the text.
    expect([scanner.start, scanner.end]).toEqual([0, -1]);
    expect(scanner.getNextWord()).toBe('v');
    expect([scanner.start, scanner.end]).toEqual([2, 3]);
    expect([scanner.getNextWord(), scanner.getNextWord(), scanner.getNextWord()]).toEqual(['1', '2', '']);
    // The text has 10 characters and "2" ends at index 9. The failed read after it leaves the end
    // there instead of moving past the trailing space.
    expect(scanner.end).toBe(9);
    expect(scanner.getNextFloat()).toBeNaN();
  });

  it('goes to the next line and looks for digits anywhere ahead', () => {
    const scanner = new StringParse();
    scanner.setText('f a b\nx y 7');
    scanner.getNextWord();
    // The only digit is the 7 on the second line, so this search crosses line ends, unlike a
    // search for the current line's next index.
    expect(scanner.hasNextUInt()).toBe(true);
    scanner.goToNextLine();
    expect(scanner.getNextWord()).toBe('x');
    scanner.getNextWord();
    scanner.getNextWord();
    expect(scanner.hasNextUInt()).toBe(false);
  });

  // The longest numeric start of the word counts: "1e+" gives 1 because an exponent without digits
  // is dropped. "Infinity" is NaN here, though parseFloat would accept it. The comparison is
  // exact, with no rounding tolerance, and NaN equals NaN.
  it.each([
    ['1.5e3', 1500],
    ['-2.', -2],
    ['.5', 0.5],
    ['+4', 4],
    ['3abc', 3],
    ['1e', 1],
    ['1e+', 1],
    ['2E-2x', 0.02],
    ['1.000000e+000', 1],
    ['3.274081e-033', 3.274081e-33],
    ['-1.34230289E-014', -1.34230289e-14],
    ['7.4244402e-2', 0.074244402],
    ['0.70710676908493042', 0.70710676908493042],
    ['123456789012345678901', 123456789012345678901],
    ['1e400', Infinity],
    ['abc', NaN],
    ['.', NaN],
    ['-', NaN],
    ['Infinity', NaN],
  ])('reads %j as %d', (word, expected) => {
    const scanner = new StringParse();
    // The 9 after the word shows that a word without a number gives NaN instead of the next number
    // along.
    scanner.setText(`${word} 9`);
    expect(scanner.getNextFloat()).toBe(expected);
  });

  it('reads every decimal exactly as parseFloat does', () => {
    // A fixed seed makes every run test the same 5000 words. The products stay far below 2^53, so
    // the sequence is exact.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) as number;
    const scanner = new StringParse();
    for (let i = 0; i < 5000; i++) {
      const digits = String(Math.floor(random() * 1e9)).padStart(1 + Math.floor(random() * 12), '0');
      // The point may fall before the first digit or after the last, giving forms like ".5" and
      // "5.", but never a lone point, since there is at least one digit.
      const point = Math.floor(random() * (digits.length + 1));
      const exponent = random() < 0.4 ? `e${Math.floor(random() * 60) - 30}` : '';
      const word = `${random() < 0.5 ? '-' : ''}${digits.slice(0, point)}.${digits.slice(point)}${exponent}`;
      scanner.setText(word);
      expect(scanner.getNextFloat(), word).toBe(parseFloat(word));
    }
  });
});

describe('getSuffixFromFileName', () => {
  it.each([
    ['part.STL', 'STL'],
    ['a.b.obj', 'obj'],
    ['.obj', 'obj'],
    ['model.', ''],
    ['model', ''],
    ['', ''],
  ])('%j gives %j', (name, suffix) => expect(getSuffixFromFileName(name, '.')).toBe(suffix));
});

/**
 * Gives each face as four lists: vertex, texture, normal and colour indices, counted from zero. An
 * index the file leaves out reads 0, the same as a reference to the first entry.
 */
function corners(text: string) {
  return parseObj(text)
    .shapesOfIndex.flatMap((shape) => shape.faces)
    .map((face) => [face.index_vertice, face.index_texcoord, face.index_normal, face.index_color]);
}

const positions = (text: string) => parseObj(text).vertice.map((p) => Array.from(p.data));

describe('parseObj', () => {
  // Seven vertices, so "f -3 -2 -1" means 7-3, 7-2 and 7-1: indices 4, 5 and 6.
  const points = 'v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nv 0 0 1\nv 1 0 1\nv 1 1 1\n';

  it.each([
    [
      'f 1//1 2//2 3//3 4//4',
      [
        [0, 1, 2, 3],
        [0, 0, 0, 0],
        [0, 1, 2, 3],
        [0, 0, 0, 0],
      ],
    ],
    [
      'f 5/2/7 6/3/8 7/4/9',
      [
        [4, 5, 6],
        [1, 2, 3],
        [6, 7, 8],
        [0, 0, 0],
      ],
    ],
    [
      'f 1 2 3',
      [
        [0, 1, 2],
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
    [
      'f -3 -2 -1',
      [
        [4, 5, 6],
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
    [
      'f 1/ 2/1/ 3//',
      [
        [0, 1, 2],
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
  ])('reads %j', (face, expected) => {
    // Nine normals cover the highest one named, in "7/4/9"; a face naming a missing normal would
    // be dropped.
    const normals = Array.from({ length: 9 }, () => 'vn 0 0 1\n').join('');
    expect(corners(points + normals + face)).toEqual([expected]);
  });

  it('keeps missing coordinates as NaN and grows the box only by the numbers it has', () => {
    const text = 'v 1 2\nv -3 4 5e1 9';
    expect(positions(text)).toEqual([
      [1, 2, NaN],
      [-3, 4, 50],
    ]);
    // Only the second vertex has a z, so 50 is both the lowest and the highest; the NaN must not
    // spread into the box.
    const { box } = parseObj(text);
    expect([box.getMinPosition(), box.getMaxPosition()]).toEqual([
      [-3, 2, 50],
      [1, 4, 50],
    ]);
  });

  it('reads CRLF, tabs and runs of spaces as it reads LF', () => {
    const lf = 'v\t1 2  3\nvn 0 0 1 \nv 4 5 6\nv 7 8 9\ng part\nf 1//1 2//1 3//1 \n';
    const crlf = parseObj(lf.replace(/\n/g, '\r\n')).storage;
    expect(crlf).toEqual(parseObj(lf).storage);
    expect(Array.from(crlf.cornerVertex)).toEqual([0, 1, 2]);
  });

  // Each variant means plainly the same model as the plain file: every vertex, every corner.
  it.each([
    ['lines ending in a carriage return alone', (text: string) => text.replace(/\n/g, '\r')],
    ['a byte order mark at the start', (text: string) => '\uFEFF' + text],
    ['a comment after the corners', (text: string) => text.replace('3//1 \n', '3//1 # made 2024, 4 parts\n')],
    ['a comment right after the last corner', (text: string) => text.replace('3//1 \n', '3//1# 2nd\n')],
  ])('reads %s as it reads the plain file', (_, vary) => {
    // The second face shows that a comment or a lone carriage return ends the first face's line in
    // the right place, and that digits inside a comment do not become corners.
    const plain = 'v\t1 2  3\nvn 0 0 1 \nv 4 5 6\nv 7 8 9\ng part\nf 1//1 2//1 3//1 \nf 3 2 1\n';
    const varied = parseObj(vary(plain)).storage;
    expect(varied).toEqual(parseObj(plain).storage);
    expect([Array.from(varied.cornerVertex), varied.positions.length]).toEqual([[0, 1, 2, 2, 1, 0], 9]);
  });

  it.each([
    ['an OBJ without faces', () => parseObj('# only comments\nv 0 0 0\n'), 'no "f" line'],
    ['a text STL without facets', () => parseSTL('solid x\nfacets 1 2 3\n', false), 'no "facet"'],
  ])('says why nothing was read from %s', (_, parse, reason) => {
    parse();
    expect(log).toHaveBeenCalledWith(expect.stringContaining(reason));
  });

  it('keeps no spare capacity after parsing, and no texture indices where no corner names one', () => {
    const faces = Array.from({ length: 3000 }, (_, i) => `f ${(i % 3) + 1}//1 ${((i + 1) % 3) + 1}//1 3//1`);
    const text = `v 0 0 0\nv 1 0 0\nv 0 1 0\nvn 0 0 1\n${faces.join('\n')}\n`;
    const { shapeCount, cornerTexcoord, ...lists } = parseObj(text).storage;
    for (const [name, list] of Object.entries(lists)) {
      // A view shorter than its buffer would keep the whole buffer in memory, so each list must
      // span its buffer exactly.
      expect([name, list.buffer.byteLength]).toEqual([name, list.byteLength]);
    }
    expect([shapeCount > 0, cornerTexcoord.length]).toEqual([true, 0]);
    // Texture indices first appear on the second face, so the corners read before it must be
    // filled in with 0 to keep the lists aligned.
    const textured = parseObj('v 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0 0\nvt 1 0\nf 1 2 3\nf 1/1 2/2 3/2\n');
    expect(textured.shapesOfIndex.flatMap((s) => s.faces).map((f) => f.index_texcoord)).toEqual([
      [0, 0, 0],
      [0, 1, 1],
    ]);
  });

  it('opens a Shape for every line and one more for each "g", with each face in the Shape of its line', () => {
    const mesh = parseObj('v 0 0 0\nv 1 0 0\nv 0 1 0\ng a\nf 1 2 3\n\nf 3 2 1');
    // Seven lines plus one extra for "g" make eight shapes. The "g" line takes places 3 and 4, so
    // the faces land in 5 and 7, with the blank line's empty shape between them.
    expect(mesh.shapesOfIndex.map((shape) => shape.faces.length)).toEqual([0, 0, 0, 0, 0, 1, 0, 1]);
    expect(mesh.color.map((c) => Array.from(c.data))).toEqual([[1, 1, 1, 1]]);
    expect(mesh.texcoord).toEqual([]);
  });

  it('resolves relative indices against what was read so far', () => {
    // The second face is read when four vertices exist, so -4, -1 and -2 become 0, 3 and 2.
    // Resolving against the final count at the end would shift the first face.
    expect(corners('v 0 0 0\nv 1 0 0\nv 0 1 0\nf -3 -2 -1\nv 5 5 5\nf -4 -1 -2').map((c) => c[0])).toEqual([
      [0, 1, 2],
      [0, 3, 2],
    ]);
  });

  it('drops faces whose corners name nothing, with one log line for the model', () => {
    // One bad corner drops the whole face. The five bad ones name vertex 4 of 3, vertex 0, a place
    // before the first vertex, normal 2 of 1, and a word that is no number.
    const mesh = parseObj(
      'v 0 0 0\nv 1 0 0\nv 0 1 0\nvn 0 0 1\nf 1 2 3\nf 1 2 4\nf 0 1 2\nf -4 1 2\nf 1//2 2 3\nf x 1 2',
    );
    expect(mesh.shapesOfIndex.flatMap((s) => s.faces).map((f) => f.index_vertice)).toEqual([[0, 1, 2]]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('5 faces');
  });

  it('reads a face written over several lines with "\\"', () => {
    const mesh = parseObj('v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nf 1 2 \\\r\n3 4\nf 4 3 2');
    expect(mesh.shapesOfIndex.flatMap((s) => s.faces).map((f) => f.index_vertice)).toEqual([
      [0, 1, 2, 3],
      [3, 2, 1],
    ]);
  });

  it('returns the box of every vertex, and of this file only', () => {
    // The result is thrown away: had any box state outlived this call, the 100s would show up in
    // the next box.
    parseObj('v 100 100 100\nv -100 0 0');
    const { box } = parseObj('v -1 0 2\nv 3 -4 0.5\n# v 9 9 9');
    expect(box.getMaxPosition()).toEqual([3, 0, 2]);
    expect(box.getMinPosition()).toEqual([-1, -4, 0.5]);
  });

  it('reads an endless face line of words without digits in linear time', () => {
    // The only digit ends the line. A search for it restarted at each of the 200,000 words would
    // take about 40 billion steps, and the test would run out of time.
    const mesh = parseObj(`v 0 0 0\nf ${'a '.repeat(200_000)}1`);
    expect(mesh.shapesOfIndex.flatMap((s) => s.faces)).toEqual([]);
  });
});

/**
 * Takes the numbers as strings, so tests can choose spellings such as "1e+000".
 */
const facetText = (n: string, a: string, b: string, c: string) =>
  `facet normal ${n}\n outer loop\n  vertex ${a}\n  vertex ${b}\n  vertex ${c}\n endloop\nendfacet\n`;

describe('parseSTL', () => {
  // Empty is not null: null is kept for binary data that cannot be read. In the last case a
  // complete facet follows the blank first line, yet nothing is read.
  it.each([
    ['binary with count 0', binarySTL([]), true],
    ['text with only solid and endsolid', 'solid x\nendsolid x\n', false],
    ['text whose first line is empty', '\nsolid x\n' + facetText('0 0 1', '0 0 0', '1 0 0', '0 1 0'), false],
  ])('%s gives an empty mesh', (_name, data, isBinary) => {
    const mesh = parseSTL(data, isBinary)!;
    expect([mesh.normal, mesh.triangles]).toEqual([[], []]);
  });

  it('reads text facets with the normal as stored and the corners in order, with their box', () => {
    const text =
      'solid\tname with spaces\r\n' +
      facetText('0 0 2', '0 0 0', '1e+000 0 0', '0 1 0').replace(/\n/g, '\r\n') +
      facetText('-1 0 0', '0 -2 0', '0 0 3', '0 1E1 0') +
      'endsolid';
    const mesh = parseSTL(text, false)!;
    expect(mesh.normal).toEqual([
      [0, 0, 2],
      [-1, 0, 0],
    ]);
    expect(mesh.triangles[1]).toEqual([
      [0, -2, 0],
      [0, 0, 3],
      [0, 10, 0],
    ]);
    // Only corners count towards the box: the normal's -1 does not lower the smallest x, which
    // stays 0.
    expect(mesh.box.getMinPosition()).toEqual([0, -2, 0]);
    expect(mesh.box.getMaxPosition()).toEqual([1, 10, 3]);
  });

  it('reads a text STL whose lines end in a carriage return alone as it reads LF', () => {
    const text = `solid a\n${facetText('0 0 1', '0 0 0', '1 0 0', '0 1 0')}endsolid a\n`;
    const cr = parseSTL(text.replace(/\n/g, '\r'), false)!;
    expect(cr.triangles).toEqual(parseSTL(text, false)!.triangles);
    expect(cr.facetCount).toBe(1);
  });

  it('reads every solid of a file that holds several', () => {
    const body = facetText('0 0 1', '0 0 0', '1 0 0', '0 1 0');
    // One facet from the first solid and two from the second: "endsolid" must not end the reading.
    const mesh = parseSTL(`solid a\n${body}endsolid a\nsolid b\n${body}${body}endsolid b\n`, false)!;
    expect(mesh.triangles).toHaveLength(3);
  });

  it('keeps the facets before a cut and the cut one with NaN, then stops', () => {
    const text =
      'solid x\n' +
      facetText('0 0 1', '0 0 0', '1 0 0', '0 1 0') +
      'facet normal 0 0 1 outer loop vertex 5 6';
    const mesh = parseSTL(text, false)!;
    expect(mesh.triangles).toHaveLength(2);
    expect(mesh.triangles[1]).toEqual([
      [5, 6, NaN],
      [NaN, NaN, NaN],
      [NaN, NaN, NaN],
    ]);
  });

  it('reads binary facets; the header and attribute bytes are ignored, a "solid" header included', () => {
    // Each row is the normal followed by three corners, 12 numbers in all.
    const bytes = binarySTL(
      [
        [0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0],
        [1, 0, 0, 0, -1, -2, 0, 1, 0, 0, 0, 3],
      ],
      'solid looks like text',
      0x2020,
    );
    const mesh = parseSTL(bytes, true)!;
    expect(mesh.normal).toEqual([
      [0, 0, 1],
      [1, 0, 0],
    ]);
    expect(mesh.triangles[1]).toEqual([
      [0, -1, -2],
      [0, 1, 0],
      [0, 0, 3],
    ]);
    expect([mesh.box.getMinPosition(), mesh.box.getMaxPosition()]).toEqual([
      [0, -1, -2],
      [1, 1, 3],
    ]);
    expect(parseSTL(bytes, false)!.triangles).toEqual([]); // the flag, not the data, picks the reader
  });

  it('abandons binary data shorter than its facet count promises, before making anything that size', () => {
    const bytes = binarySTL([[0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0]]);
    expect(parseSTL(bytes.subarray(0, bytes.length - 1), true)).toBeNull();
    // The count is a little-endian number after the 80-byte header. At 50 bytes a facet this one
    // promises about 215 GB, so it has to be checked against the length before any allocation.
    // Writing through the buffer relies on the bytes starting at its beginning.
    new DataView(bytes.buffer).setUint32(80, 0xffffffff, true);
    expect(parseSTL(bytes, true)).toBeNull();
    // 83 bytes end inside the count itself, which takes bytes 80 to 83, so even reading it needs a
    // length check.
    expect(parseSTL(bytes.subarray(0, 83), true)).toBeNull();
    expect(parseSTL('solid x', true)).toBeNull();
  });

  it('ignores bytes after the counted facets', () => {
    const bytes = binarySTL([[0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0]]);
    const longer = new Uint8Array(bytes.length + 7);
    longer.set(bytes);
    expect(parseSTL(longer, true)!.triangles).toHaveLength(1);
  });
});
