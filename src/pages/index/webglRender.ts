// The feed's render-layer controller: it owns the drawing context and the shown surface, downloads the
// model of the slide in view, moves the surface into that slide once its model is loaded, turns touch and
// wheel input into rotation, zoom, pan and twist, and tells the page which slide is current.
import type { PageHandle } from '../../platform/render-bridge';
import type { Id } from '../../service/client';
import { downloadModelData } from '../../service/feed';
import { initializeWebglContext, startRenderLoop, wakeRenderLoop } from '../../utils/webgl-utils/context';
import { loadModelInBackground, stopParse, warmParseWorker } from '../../utils/webgl-utils/background-load';
import { sceneChangeCount, WebglGlobal } from '../../utils/webgl-utils/state';
import { decodeBase64Utf8 } from '../../utils/base64-text';
import * as gestures from './feed-gestures';
import { takeFirstModel } from './first-feed';
import { ModelLookAhead, type AheadReply } from './model-look-ahead';
import { ModelTools, type ToolsRequest } from './model-tools';

/** What the page shows on a slide about its model (the page's method "setModelState"). */
export interface ModelState {
  current: number;
  state: 'loading' | 'shown' | 'failed';
  /** Whole percent of the download, while loading. */
  percent: number;
}

export interface SlideChange {
  detail: { current: number };
}

export class WebglRender {
  count = 0;
  /** The model ids of the page's list, in slide order. */
  dataIds: Id[] = [];

  private root: ParentNode | null = null;
  private page: PageHandle | null = null;
  private current = 0;
  private latestDownload = 0;
  private downloading = false;
  /** The model this controller last put on screen, to tell whether another screen replaced it. */
  private shownMesh: unknown = null;
  private readonly detach: (() => void)[] = [];
  private readonly ahead = new ModelLookAhead({ parse: true });
  private prepared = false;
  /** The slide whose model is on screen; null while a download is on its way or failed. */
  private shownSlide: number | null = null;
  readonly tools = new ModelTools(
    () => this.page,
    () => this.shownSlide,
  );

  /** Once, when the screen is mounted; `root` is the screen's element, where its slides are. */
  mount(root: ParentNode): void {
    this.root = root;
    this.prepared = false;
  }

  /**
   * The drawing context and its input, once a mount, when the first download is on its way: setting up
   * the context takes long on a slow phone, and meanwhile the network works.
   */
  private prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    initializeWebglContext();
    const canvas = WebglGlobal.swiperCanvas;
    if (canvas) {
      this.listen(canvas, 'wheel', (event) => this.onWheel(event as WheelEvent));
      this.listen(canvas, 'DOMMouseScroll', (event) => this.onWheel(event as WheelEvent));
      this.listen(canvas, 'touchstart', (event) => this.touchStart(event as TouchEvent));
      this.listen(canvas, 'touchmove', (event) => this.touchMove(event as TouchEvent));
      this.listen(canvas, 'touchend', (event) => this.touchEnd(event as TouchEvent));
    }
    // The context itself watches for its loss and restoration, and the loop runs once however often
    // it is started.
    startRenderLoop();
  }

  /** When the screen goes away; the surfaces and the context stay for the next feed screen. */
  unmount(): void {
    this.detach.splice(0).forEach((remove) => remove());
    this.latestDownload++;
    stopParse();
    this.ahead.drop();
    this.root = null;
  }

  lunlistChange(now: { id: Id }[] | null, before: { id: Id }[] | null, page: PageHandle): void {
    this.page = page;
    if (!now || now.length === 0) return;
    const held = this.dataIds.length;
    this.dataIds = now.map((entry) => entry.id);
    // The first list loads the first model. So does a list that follows an emptied one: the feed started
    // over and its first slide is in view, while the surface went away with the old slides.
    if (held === 0 || before?.length === 0) this.swiperChange({ detail: { current: 0 } }, page);
    // A list shorter than the position in view: the slide container now shows the last slide.
    else if (this.current >= now.length) this.swiperChange({ detail: { current: now.length - 1 } }, page);
    // The next slide's record may be the one that just came in.
    else this.lookAhead();
  }

  swiperChange(event: SlideChange, page: PageHandle): void {
    this.page = page;
    const current = event.detail.current;
    this.current = current;
    this.tools.noteMotion(false);
    void this.getRawModelByIdFromServer(this.dataIds[current], current);
    page.callMethod('addNewLunlist', { current });
  }

  /** The screen shows again: put its model back if another screen drew its own meanwhile. */
  visibleChange(visible: boolean): void {
    if (!visible || this.dataIds.length === 0 || this.downloading) return;
    const canvas = WebglGlobal.swiperCanvas;
    const inPlace = !!canvas && this.showView(this.current)?.contains(canvas);
    if (!inPlace || WebglGlobal.meshData !== this.shownMesh) {
      void this.getRawModelByIdFromServer(this.dataIds[this.current], this.current);
    }
  }

  async getRawModelByIdFromServer(id: Id | undefined, index: number): Promise<void> {
    const ticket = ++this.latestDownload;
    const isLatest = () => ticket === this.latestDownload;
    this.downloading = true;
    this.shownSlide = null;
    WebglGlobal.needRender = false;
    this.report({ current: index, state: 'loading', percent: 0 });
    performance.mark('feed:model-request', { detail: { index } });
    let shownPercent = 0;
    const onProgress = (loaded: number, total: number) => {
      const percent = total > 0 ? Math.floor((loaded / total) * 100) : 0;
      if (!isLatest() || percent === shownPercent) return;
      shownPercent = percent;
      this.report({ current: index, state: 'loading', percent });
    };
    const request =
      this.ahead.take(id, onProgress, isLatest) ??
      takeFirstModel(id, onProgress) ??
      downloadModelData(id ?? '', onProgress);
    // The slide left may still be parsing: its model will not be shown, and the worker is wanted now
    // (but for this slide's own parse ahead).
    stopParse(this.ahead.takenParse);
    this.prepare();
    // The previous model goes on being drawn while the download runs.
    WebglGlobal.needRender = true;
    // null: no reply, so the model of this slide cannot be shown
    const reply: AheadReply | null = await request;
    // A reply for a slide that is no longer the one in view (or no longer exists) is dropped.
    if (!isLatest()) return;
    if (!this.showView(index)) {
      this.downloading = false;
      return;
    }
    const loaded =
      reply !== null &&
      (reply.status === 200 || reply.status === 0) &&
      (await this.load(reply, index, isLatest));
    if (!isLatest()) return;
    this.downloading = false;
    const canvas = WebglGlobal.swiperCanvas;
    if (!canvas) return;
    if (loaded) {
      this.showView(index)?.appendChild(canvas);
      this.shownMesh = WebglGlobal.meshData;
      this.shownSlide = index;
      this.tools.noteLoaded(reply?.prepared?.byteLength ?? reply?.body.byteLength ?? 0);
      WebglGlobal.needRender = true;
      this.report({ current: index, state: 'shown', percent: 100 });
      requestAnimationFrame(() => performance.mark('feed:model-frame', { detail: { index } }));
      whenIdle(() => {
        // Started before any large model needs it, so a swipe onto one waits only for its parse.
        warmParseWorker();
        this.lookAhead();
      });
    } else {
      // The slide shows its own background and says so, rather than another slide's model.
      canvas.remove();
      this.report({ current: index, state: 'failed', percent: 0 });
    }
  }

  /** The next slide's model, fetched while this slide's is shown and nothing else is on its way. */
  private lookAhead(): void {
    if (this.downloading || !this.root || this.shownMesh === null) return;
    this.ahead.fetch(this.dataIds[this.current + 1], this.current + 1);
  }

  /** Hands the reply to the viewer; true when it now draws the new model. */
  private async load(reply: AheadReply, index: number, isLatest: () => boolean): Promise<boolean> {
    const fileName = decodeBase64Utf8(reply.headers.get('file_name'));
    const binary = reply.headers.get('is_binary') === '1';
    performance.mark('feed:model-received', { detail: { index } });
    const before = sceneChangeCount();
    await loadModelInBackground(reply.body, fileName, binary, isLatest, reply.prepared?.job);
    performance.mark('feed:model-loaded', { detail: { index } });
    return sceneChangeCount() !== before;
  }

  touchStart(event: TouchEvent): void {
    if (!this.ownsSurface()) return;
    this.tools.noteMotion(true);
    this.keepMultiTouch(event);
    if (this.measuringTouch(event)) return this.tools.touchStart(event.touches);
    gestures.touchStart(WebglGlobal, event.touches);
  }

  touchMove(event: TouchEvent): void {
    if (!this.ownsSurface()) return;
    this.tools.noteMotion(true);
    this.keepMultiTouch(event);
    if (this.measuringTouch(event)) return this.tools.touchMove(event.touches);
    gestures.touchMove(WebglGlobal, event.touches);
    wakeRenderLoop();
  }

  touchEnd(event: TouchEvent): void {
    this.tools.noteMotion(event.touches.length > 0);
    const canvas = WebglGlobal.swiperCanvas;
    if (this.ownsSurface() && this.tools.measuring && canvas) void this.tools.touchEnd(canvas);
  }

  /** The page's wishes for the tools sheet, the cut and measuring. */
  toolsChange(now: ToolsRequest | null): void {
    this.tools.toolsChange(now);
  }

  /**
   * While measuring, one finger picks points instead of turning the model, and the slide stays put; two
   * fingers still zoom, pan and twist.
   */
  private measuringTouch(event: TouchEvent): boolean {
    if (!this.tools.measuring || event.touches.length > 1) return false;
    event.stopPropagation();
    return true;
  }

  onWheel(event: WheelEvent): void {
    if (!this.ownsSurface()) return;
    // The model takes the wheel: a pinch on a touchpad (a wheel with ctrl) zooms it, not the page.
    event.preventDefault();
    this.handle(gestures.wheelAmount(event as WheelEvent & { wheelDelta?: number }));
  }

  handle(amount: number): void {
    gestures.handle(WebglGlobal, amount);
    wakeRenderLoop();
  }

  /** Two fingers belong to the model: the slide container must not take a pinch for a swipe. */
  private keepMultiTouch(event: TouchEvent): void {
    if (event.touches.length > 1) event.stopPropagation();
  }

  /** Input counts only while the shown surface sits in this screen (a second feed may be open). */
  private ownsSurface(): boolean {
    const canvas = WebglGlobal.swiperCanvas;
    return !!canvas && !!this.root && (this.root as Node).contains(canvas);
  }

  private showView(index: number): Element | undefined {
    return this.root?.querySelectorAll('.showView')[index];
  }

  private report(state: ModelState): void {
    this.page?.callMethod('setModelState', state);
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.detach.push(() => target.removeEventListener(type, listener));
  }
}

/** Once the page has nothing more pressing (the new model's first frames); soon where the browser cannot say. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}
