// STEP files written by our own code: axis-aligned boxes as B-rep solids (planes bounded by lines), the
// shortest real CAD model. Several boxes in one file make a part of several bodies.

type Box = readonly [number, number, number, number, number, number];

/** A STEP (AP214) file of the boxes, each [x0, y0, z0, x1, y1, z1] in millimetres. */
export function stepBoxes(boxes: Box[]): string {
  const lines: string[] = [];
  const e = (text: string) => {
    lines.push(`#${lines.length + 1}=${text};`);
    return `#${lines.length}`;
  };
  const units = [
    '( LENGTH_UNIT() NAMED_UNIT(*) SI_UNIT(.MILLI.,.METRE.) )',
    '( NAMED_UNIT(*) PLANE_ANGLE_UNIT() SI_UNIT($,.RADIAN.) )',
    '( NAMED_UNIT(*) SI_UNIT($,.STERADIAN.) SOLID_ANGLE_UNIT() )',
  ].map(e);
  const uncertainty = e(
    `UNCERTAINTY_MEASURE_WITH_UNIT(LENGTH_MEASURE(1.E-07),${units[0]},'distance_accuracy_value','')`,
  );
  const context = e(
    `( GEOMETRIC_REPRESENTATION_CONTEXT(3) GLOBAL_UNCERTAINTY_ASSIGNED_CONTEXT((${uncertainty})) ` +
      `GLOBAL_UNIT_ASSIGNED_CONTEXT((${units.join(',')})) REPRESENTATION_CONTEXT('',''))`,
  );
  const point = (p: number[]) => e(`CARTESIAN_POINT('',(${p.map((v) => v.toFixed(3)).join(',')}))`);
  const direction = (d: number[]) => e(`DIRECTION('',(${d.map((v) => v.toFixed(1)).join(',')}))`);
  const solids = boxes.map(([x0, y0, z0, x1, y1, z1]) => {
    const corner = (i: number) => [i & 1 ? x1 : x0, i & 2 ? y1 : y0, i & 4 ? z1 : z0];
    const vertices = Array.from({ length: 8 }, (_, i) => e(`VERTEX_POINT('',${point(corner(i))})`));
    const edges = new Map<string, string>();
    const oriented = (a: number, b: number) => {
      const [p, q] = a < b ? [a, b] : [b, a];
      let curve = edges.get(`${p}-${q}`);
      if (!curve) {
        const d = corner(q).map((v, k) => Math.sign(v - corner(p)[k]));
        const line = e(`LINE('',${point(corner(p))},${e(`VECTOR('',${direction(d)},1.)`)})`);
        curve = e(`EDGE_CURVE('',${vertices[p]},${vertices[q]},${line},.T.)`);
        edges.set(`${p}-${q}`, curve);
      }
      return e(`ORIENTED_EDGE('',*,*,${curve},${p === a ? '.T.' : '.F.'})`);
    };
    // Corner loops counter-clockwise seen from outside, with their outward normals.
    const faces: [number[], number[]][] = [
      [
        [0, 2, 3, 1],
        [0, 0, -1],
      ],
      [
        [4, 5, 7, 6],
        [0, 0, 1],
      ],
      [[0, 1, 5, 4], [0, -1, 0]], // prettier-ignore
      [
        [2, 6, 7, 3],
        [0, 1, 0],
      ],
      [
        [0, 4, 6, 2],
        [-1, 0, 0],
      ],
      [[1, 3, 7, 5], [1, 0, 0]], // prettier-ignore
    ];
    const faceIds = faces.map(([loop, normal]) => {
      const edgeLoop = e(`EDGE_LOOP('',(${loop.map((v, k) => oriented(v, loop[(k + 1) % 4])).join(',')}))`);
      const bound = e(`FACE_OUTER_BOUND('',${edgeLoop},.T.)`);
      const across = normal[0] !== 0 ? [0, 1, 0] : [1, 0, 0];
      const placement = e(
        `AXIS2_PLACEMENT_3D('',${point(corner(loop[0]))},${direction(normal)},${direction(across)})`,
      );
      return e(`ADVANCED_FACE('',(${bound}),${e(`PLANE('',${placement})`)},.T.)`);
    });
    return e(`MANIFOLD_SOLID_BREP('',${e(`CLOSED_SHELL('',(${faceIds.join(',')}))`)})`);
  });
  const origin = e(
    `AXIS2_PLACEMENT_3D('',${point([0, 0, 0])},${direction([0, 0, 1])},${direction([1, 0, 0])})`,
  );
  const shape = e(`ADVANCED_BREP_SHAPE_REPRESENTATION('',(${[origin, ...solids].join(',')}),${context})`);
  const application = e(`APPLICATION_CONTEXT('automotive design')`);
  const product = e(`PRODUCT('part','part','',(${e(`PRODUCT_CONTEXT('',${application},'mechanical')`)}))`);
  const formation = e(`PRODUCT_DEFINITION_FORMATION('','',${product})`);
  const definitionContext = e(`PRODUCT_DEFINITION_CONTEXT('part definition',${application},'design')`);
  const definition = e(`PRODUCT_DEFINITION('design','',${formation},${definitionContext})`);
  e(`SHAPE_DEFINITION_REPRESENTATION(${e(`PRODUCT_DEFINITION_SHAPE('','',${definition})`)},${shape})`);
  return (
    "ISO-10303-21;\nHEADER;\nFILE_DESCRIPTION(('boxes'),'2;1');\n" +
    "FILE_NAME('boxes.step','2026-01-01T00:00:00',(''),(''),'','','');\n" +
    "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));\nENDSEC;\nDATA;\n" +
    `${lines.join('\n')}\nENDSEC;\nEND-ISO-10303-21;\n`
  );
}
