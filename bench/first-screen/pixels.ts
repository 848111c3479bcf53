// When a page's picture first shows on screen, told from the compositor's own frames (a screencast),
// the same way for every page: the first frame whose middle already looks as it does once the page has
// settled. A mark taken in the page would come before the picture is presented, by a varying amount.
import type { CDPSession } from 'playwright-core';
import sharp from 'sharp';

interface Frame {
  data: Buffer;
  /** ms since the page's time origin. */
  at: number;
}

/** The middle of the screen, as a share of its size: where the model is drawn, clear of the overlays. */
const MIDDLE = { left: 0.2, top: 0.3, width: 0.6, height: 0.4 };
/** Channel difference still counted as the same colour (JPEG noise). */
const SAME = 24;
/** Share of the middle's pixels that must already be as settled. */
const ALIKE = 0.9;

export class ScreenRecorder {
  private frames: { data: Buffer; timestamp: number }[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(cdp: CDPSession): Promise<ScreenRecorder> {
    const recorder = new ScreenRecorder(cdp);
    cdp.on('Page.screencastFrame', (event) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
      const timestamp = event.metadata.timestamp;
      if (timestamp !== undefined)
        recorder.frames.push({ data: Buffer.from(event.data, 'base64'), timestamp });
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: 240, maxHeight: 540 });
    return recorder;
  }

  /** Stops recording; the frames, timed from `timeOrigin` (the page's, in ms since the epoch). */
  async stop(timeOrigin: number): Promise<Frame[]> {
    await this.cdp.send('Page.stopScreencast');
    return this.frames.map(({ data, timestamp }) => ({ data, at: timestamp * 1000 - timeOrigin }));
  }
}

async function middleOf(frame: Buffer): Promise<Buffer> {
  const image = sharp(frame);
  const { width = 0, height = 0 } = await image.metadata();
  return image
    .extract({
      left: Math.round(width * MIDDLE.left),
      top: Math.round(height * MIDDLE.top),
      width: Math.round(width * MIDDLE.width),
      height: Math.round(height * MIDDLE.height),
    })
    .removeAlpha()
    .raw()
    .toBuffer();
}

function alike(a: Buffer, b: Buffer): number {
  let same = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (
      Math.abs(a[i] - b[i]) <= SAME &&
      Math.abs(a[i + 1] - b[i + 1]) <= SAME &&
      Math.abs(a[i + 2] - b[i + 2]) <= SAME
    ) {
      same++;
    }
  }
  return same / (a.length / 3);
}

/** The time of the first frame from which on the middle stays as it is in the last frame. */
export async function firstSettledFrame(frames: Frame[]): Promise<number> {
  if (frames.length === 0) throw new Error('no frames recorded');
  const middles = await Promise.all(frames.map((frame) => middleOf(frame.data)));
  const settled = middles.at(-1)!;
  let first = frames.length - 1;
  while (first > 0 && alike(middles[first - 1], settled) >= ALIKE) first--;
  // A middle that never changes (nothing drawn there) would be "settled" from the start.
  if (first === 0) throw new Error('the middle of the screen never changed');
  return frames[first].at;
}
