// STEP files written by our own code: axis-aligned boxes as B-rep solids (planes bounded by lines), the
// shortest real CAD model. Several boxes in one file make a part of several bodies; parts placed by
// transforms under an assembly make an assembly, as CAD programs write one.

type Box = readonly [number, number, number, number, number, number];

/** Where an assembly places a part: its origin goes to `origin`, its z and x axes along `z` and `x`. */
export interface Placement {
  origin: readonly number[];
  z?: readonly number[];
  x?: readonly number[];
}

/** A STEP (AP214) file of the boxes, each [x0, y0, z0, x1, y1, z1] in millimetres. */
export function stepBoxes(boxes: Box[]): string {
  const step = new StepWriter();
  step.part('part', boxes);
  return step.text('boxes');
}

/**
 * A STEP (AP214) assembly: each part (boxes, in its own frame) defined once, and each use of one placed
 * in the assembly's frame by a transform, as a next-assembly-usage occurrence.
 */
export function stepAssembly(parts: Box[][], uses: { part: number; at: Placement }[]): string {
  const step = new StepWriter();
  const defined = parts.map((boxes, i) => step.part(`part ${i + 1}`, boxes));
  const origin = step.axis({ origin: [0, 0, 0] });
  const placements = uses.map(({ at }) => step.axis(at));
  const assembly = step.product('assembly', 'SHAPE_REPRESENTATION', [origin, ...placements]);
  uses.forEach(({ part }, i) => {
    const { definition, representation, origin: partOrigin } = defined[part];
    const e = step.entity;
    const usage = e(
      `NEXT_ASSEMBLY_USAGE_OCCURRENCE('${i + 1}','use ${i + 1}','',${assembly.definition},${definition},$)`,
    );
    const transform = e(`ITEM_DEFINED_TRANSFORMATION('','',${partOrigin},${placements[i]})`);
    // A complex instance: its partial entities in alphabetical order, each with its own attributes.
    const relationship = e(
      `( REPRESENTATION_RELATIONSHIP('','',${representation},${assembly.representation}) ` +
        `REPRESENTATION_RELATIONSHIP_WITH_TRANSFORMATION(${transform}) SHAPE_REPRESENTATION_RELATIONSHIP() )`,
    );
    e(
      `CONTEXT_DEPENDENT_SHAPE_REPRESENTATION(${relationship},${e(`PRODUCT_DEFINITION_SHAPE('','',${usage})`)})`,
    );
  });
  return step.text('assembly');
}

/** Numbered entities of a STEP file's data section, written in order. */
class StepWriter {
  private readonly lines: string[] = [];
  private readonly context: string;
  private readonly application: string;

  constructor() {
    const e = this.entity;
    const units = [
      '( LENGTH_UNIT() NAMED_UNIT(*) SI_UNIT(.MILLI.,.METRE.) )',
      '( NAMED_UNIT(*) PLANE_ANGLE_UNIT() SI_UNIT($,.RADIAN.) )',
      '( NAMED_UNIT(*) SI_UNIT($,.STERADIAN.) SOLID_ANGLE_UNIT() )',
    ].map(e);
    const uncertainty = e(
      `UNCERTAINTY_MEASURE_WITH_UNIT(LENGTH_MEASURE(1.E-07),${units[0]},'distance_accuracy_value','')`,
    );
    this.context = e(
      `( GEOMETRIC_REPRESENTATION_CONTEXT(3) GLOBAL_UNCERTAINTY_ASSIGNED_CONTEXT((${uncertainty})) ` +
        `GLOBAL_UNIT_ASSIGNED_CONTEXT((${units.join(',')})) REPRESENTATION_CONTEXT('',''))`,
    );
    this.application = e(`APPLICATION_CONTEXT('automotive design')`);
  }

  /** Adds an entity; its reference. */
  readonly entity = (text: string): string => {
    this.lines.push(`#${this.lines.length + 1}=${text};`);
    return `#${this.lines.length}`;
  };

  point(p: readonly number[]): string {
    return this.entity(`CARTESIAN_POINT('',(${p.map((v) => v.toFixed(3)).join(',')}))`);
  }

  direction(d: readonly number[]): string {
    return this.entity(`DIRECTION('',(${d.map((v) => v.toFixed(1)).join(',')}))`);
  }

  axis({ origin, z = [0, 0, 1], x = [1, 0, 0] }: Placement): string {
    return this.entity(
      `AXIS2_PLACEMENT_3D('',${this.point(origin)},${this.direction(z)},${this.direction(x)})`,
    );
  }

  /** A product with its definition and shape of these items; the references of the latter two. */
  product(name: string, kind: string, items: string[]) {
    const e = this.entity;
    const context = e(`PRODUCT_CONTEXT('',${this.application},'mechanical')`);
    const product = e(`PRODUCT('${name}','${name}','',(${context}))`);
    const formation = e(`PRODUCT_DEFINITION_FORMATION('','',${product})`);
    const definitionContext = e(`PRODUCT_DEFINITION_CONTEXT('part definition',${this.application},'design')`);
    const definition = e(`PRODUCT_DEFINITION('design','',${formation},${definitionContext})`);
    const representation = e(`${kind}('',(${items.join(',')}),${this.context})`);
    e(
      `SHAPE_DEFINITION_REPRESENTATION(${e(`PRODUCT_DEFINITION_SHAPE('','',${definition})`)},${representation})`,
    );
    return { definition, representation };
  }

  /** A part of the boxes as B-rep solids, with the placement of its own origin. */
  part(name: string, boxes: Box[]) {
    const origin = this.axis({ origin: [0, 0, 0] });
    const solids = boxes.map((box) => this.boxSolid(box));
    return { ...this.product(name, 'ADVANCED_BREP_SHAPE_REPRESENTATION', [origin, ...solids]), origin };
  }

  private boxSolid([x0, y0, z0, x1, y1, z1]: Box): string {
    const e = this.entity;
    const corner = (i: number) => [i & 1 ? x1 : x0, i & 2 ? y1 : y0, i & 4 ? z1 : z0];
    const vertices = Array.from({ length: 8 }, (_, i) => e(`VERTEX_POINT('',${this.point(corner(i))})`));
    const edges = new Map<string, string>();
    const oriented = (a: number, b: number) => {
      const [p, q] = a < b ? [a, b] : [b, a];
      let curve = edges.get(`${p}-${q}`);
      if (!curve) {
        const d = corner(q).map((v, k) => Math.sign(v - corner(p)[k]));
        const line = e(`LINE('',${this.point(corner(p))},${e(`VECTOR('',${this.direction(d)},1.)`)})`);
        curve = e(`EDGE_CURVE('',${vertices[p]},${vertices[q]},${line},.T.)`);
        edges.set(`${p}-${q}`, curve);
      }
      return e(`ORIENTED_EDGE('',*,*,${curve},${p === a ? '.T.' : '.F.'})`);
    };
    // Corner loops counter-clockwise seen from outside, with their outward normals.
    const faces: [number[], number[]][] = [
      [[0, 2, 3, 1], [0, 0, -1]],
      [[4, 5, 7, 6], [0, 0, 1]],
      [[0, 1, 5, 4], [0, -1, 0]],
      [[2, 6, 7, 3], [0, 1, 0]],
      [[0, 4, 6, 2], [-1, 0, 0]],
      [[1, 3, 7, 5], [1, 0, 0]],
    ]; // prettier-ignore
    const faceIds = faces.map(([loop, normal]) => {
      const edgeLoop = e(`EDGE_LOOP('',(${loop.map((v, k) => oriented(v, loop[(k + 1) % 4])).join(',')}))`);
      const bound = e(`FACE_OUTER_BOUND('',${edgeLoop},.T.)`);
      const across = normal[0] !== 0 ? [0, 1, 0] : [1, 0, 0];
      const plane = e(`PLANE('',${this.axis({ origin: corner(loop[0]), z: normal, x: across })})`);
      return e(`ADVANCED_FACE('',(${bound}),${plane},.T.)`);
    });
    return e(`MANIFOLD_SOLID_BREP('',${e(`CLOSED_SHELL('',(${faceIds.join(',')}))`)})`);
  }

  text(description: string): string {
    return (
      `ISO-10303-21;\nHEADER;\nFILE_DESCRIPTION(('${description}'),'2;1');\n` +
      `FILE_NAME('${description}.step','2026-01-01T00:00:00',(''),(''),'','','');\n` +
      "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));\nENDSEC;\nDATA;\n" +
      `${this.lines.join('\n')}\nENDSEC;\nEND-ISO-10303-21;\n`
    );
  }
}
