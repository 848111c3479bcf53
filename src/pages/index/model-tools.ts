// The render-layer half of the makers' tools on the feed: the facts of the model in view (worked out in
// idle moments once the sheet asks, never while a slide moves), the cut across it, and measuring by two
// taps. The page asks through one bound value and hears back through "setModelFacts" and "setMeasure".
import type { PageHandle } from '../../platform/render-bridge';
import { buildBvhSteps, type Bvh } from '../../utils/webgl-utils/bvh';
import { cornersOf } from '../../utils/webgl-utils/hidden-faces';
import { runWhenIdle } from '../../utils/webgl-utils/idle-steps';
import { meshFactsSteps, type MeshFacts } from '../../utils/webgl-utils/mesh-facts';
import { measure, pickSurfacePoint, type Point3 } from '../../utils/webgl-utils/pick';
import { noteSceneChange, WebglGlobal } from '../../utils/webgl-utils/state';
import { frameMatrices } from '../../utils/webgl-utils/frame-uniforms';

/** What the page wants of the tools, for the slide `current`. */
export interface ToolsRequest {
  current: number;
  /** The facts sheet is open. */
  sheet: boolean;
  /** A cut across model axis `axis` at `share` of the way along the model's box (0 to 1). */
  section: { axis: 0 | 1 | 2; share: number } | null;
  measuring: boolean;
}

/** The page's "setModelFacts". */
export interface ModelFactsReply {
  current: number;
  facts: MeshFacts;
  fileBytes: number;
}

/** The page's "setMeasure": the points marked so far and, with two, the distance (model units, mm). */
export interface MeasureReply {
  current: number;
  points: number;
  distance?: number;
  parts?: Point3;
  /** The last tap met no surface. */
  missed?: boolean;
}

type Mesh = NonNullable<typeof WebglGlobal.meshData>;

/** After a touch or a slide change, the slide may still be moving for about this long. */
const SETTLE_MS = 600;
/** A touch that moves less than this is a tap. */
const TAP_PIXELS = 10;

export class ModelTools {
  private request: ToolsRequest | null = null;
  private readonly facts = new WeakMap<Mesh, Promise<MeshFacts>>();
  private readonly bvhs = new WeakMap<Mesh, Promise<Bvh>>();
  private readonly fileBytes = new WeakMap<Mesh, number>();
  /** Whether each model whose facts are known is closed. */
  private readonly closed = new WeakMap<Mesh, boolean>();
  private touching = false;
  private settledAt = 0;
  private tap: { x: number; y: number } | null = null;
  private points: Point3[] = [];

  constructor(
    private readonly page: () => PageHandle | null,
    /** The slide whose model is on screen, or null while none is. */
    private readonly shownSlide: () => number | null,
  ) {}

  get measuring(): boolean {
    return !!this.request?.measuring && this.shownSlide() === this.request.current;
  }

  /** The model just shown came from a file of this many bytes. */
  noteLoaded(bytes: number): void {
    const mesh = WebglGlobal.meshData;
    if (mesh) this.fileBytes.set(mesh, bytes);
    this.points = [];
  }

  /** A touch or a slide change: work waits until things are still. */
  noteMotion(touching: boolean): void {
    this.touching = touching;
    this.settledAt = performance.now() + SETTLE_MS;
  }

  private still = (): boolean => !this.touching && performance.now() >= this.settledAt;

  toolsChange(now: ToolsRequest | null): void {
    const before = this.request;
    this.request = now;
    const mesh = WebglGlobal.meshData;
    const here = !!now && !!mesh && this.shownSlide() === now.current;
    if (here && now.sheet) void this.sendFacts(mesh, now.current);
    this.applySection(here ? now.section : null);
    if (!here || !now.measuring || !before?.measuring) this.clearMarks();
  }

  private async sendFacts(mesh: Mesh, current: number): Promise<void> {
    const wanted = () => WebglGlobal.meshData === mesh;
    try {
      const facts = await this.factsOf(mesh, wanted);
      this.closed.set(mesh, facts.closed);
      if (!wanted() || this.request?.current !== current) return;
      const reply: ModelFactsReply = { current, facts, fileBytes: this.fileBytes.get(mesh) ?? 0 };
      this.page()?.callMethod('setModelFacts', reply);
      // A cut made before the facts came is capped once the model is known closed.
      this.applySection(this.request?.section ?? null);
      void this.bvhOf(mesh, wanted).catch(() => {});
    } catch {
      // no longer wanted: another model came
    }
  }

  private factsOf(mesh: Mesh, wanted: () => boolean): Promise<MeshFacts> {
    let facts = this.facts.get(mesh);
    if (!facts) {
      const { minPosition: min, maxPosition: max } = WebglGlobal.boundBox;
      const box = { min: [...min], max: [...max] };
      facts = runWhenIdle(this.factSteps(mesh, box), wanted, this.still);
      facts.catch(() => this.facts.delete(mesh));
      this.facts.set(mesh, facts);
    }
    return facts;
  }

  private *factSteps(mesh: Mesh, box: { min: number[]; max: number[] }): Generator<void, MeshFacts> {
    const corners = yield* cornersOf(mesh, false);
    return yield* meshFactsSteps(corners!, box.min, box.max);
  }

  private bvhOf(mesh: Mesh, wanted: () => boolean): Promise<Bvh> {
    let bvh = this.bvhs.get(mesh);
    if (!bvh) {
      bvh = runWhenIdle(this.bvhSteps(mesh), wanted, this.still);
      bvh.catch(() => this.bvhs.delete(mesh));
      this.bvhs.set(mesh, bvh);
    }
    return bvh;
  }

  private *bvhSteps(mesh: Mesh): Generator<void, Bvh> {
    const corners = yield* cornersOf(mesh, false);
    return yield* buildBvhSteps(corners!);
  }

  private applySection(section: ToolsRequest['section']): void {
    const mesh = WebglGlobal.meshData;
    const { minPosition: min, maxPosition: max } = WebglGlobal.boundBox;
    if (!section || !mesh || WebglGlobal.boundBox.isEmpty()) {
      if (WebglGlobal.section) {
        WebglGlobal.section = null;
        noteSceneChange();
      }
      return;
    }
    const { axis, share } = section;
    // Only a closed model's cut face is filled: of an open one the inside shows.
    const closed = this.closed.get(mesh) ?? false;
    WebglGlobal.section = {
      axis,
      at: min[axis] + (max[axis] - min[axis]) * Math.min(1, Math.max(0, share)),
      capped: closed,
      min: [...min],
      max: [...max],
    };
    noteSceneChange();
  }

  /** One finger while measuring: a tap marks a point; a drag does nothing. */
  touchStart(touches: ArrayLike<{ clientX: number; clientY: number }>): void {
    this.tap = touches.length === 1 ? { x: touches[0].clientX, y: touches[0].clientY } : null;
  }

  touchMove(touches: ArrayLike<{ clientX: number; clientY: number }>): void {
    const t = this.tap;
    if (
      t &&
      (touches.length !== 1 || Math.hypot(touches[0].clientX - t.x, touches[0].clientY - t.y) > TAP_PIXELS)
    )
      this.tap = null;
  }

  async touchEnd(canvas: HTMLCanvasElement): Promise<void> {
    const tap = this.tap;
    this.tap = null;
    const mesh = WebglGlobal.meshData;
    const request = this.request;
    if (!tap || !mesh || !request) return;
    const bvh = await this.bvhOf(mesh, () => WebglGlobal.meshData === mesh).catch(() => null);
    if (!bvh || WebglGlobal.meshData !== mesh) return;
    const rect = canvas.getBoundingClientRect();
    const g = WebglGlobal;
    const { world } = frameMatrices(
      g.matrix_model,
      g.matrix_rotate,
      g.matrix_translate,
      g.camera.getMatrix_View(),
      g.camera.getMatrix_Projection(),
    );
    const picked = pickSurfacePoint(
      bvh,
      {
        world: world.data,
        width: g.camera.width,
        wdh: g.camera.WDH,
        near: g.camera.n,
        eyeX: g.camera.position[0],
        screen: { width: rect.width, height: rect.height },
      },
      tap.x - rect.left,
      tap.y - rect.top,
    );
    if (!picked) return this.reply({ current: request.current, points: this.points.length, missed: true });
    // A third tap starts again.
    if (this.points.length >= 2) this.points = [];
    this.points.push(picked.point);
    WebglGlobal.marks = this.points.map((p) => [...p]);
    noteSceneChange();
    const reply: MeasureReply = { current: request.current, points: this.points.length };
    if (this.points.length === 2) Object.assign(reply, measure(this.points[0], this.points[1]));
    this.reply(reply);
  }

  private reply(reply: MeasureReply): void {
    this.page()?.callMethod('setMeasure', reply);
  }

  private clearMarks(): void {
    this.points = [];
    if (WebglGlobal.marks.length === 0) return;
    WebglGlobal.marks = [];
    noteSceneChange();
  }
}
