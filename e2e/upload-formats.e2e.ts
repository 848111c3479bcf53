// The makers' mesh formats the whole way: chosen on the upload screen and previewed on the device in
// their own colours, published, drawn in the feed in those colours, and downloaded back byte for byte.
import { cube, glbFile, plyFile, threeMfModel, threeMfPackage } from '../src/test-support/format-fixtures';
import { slide } from './feed/feed-page';
import { huePixels, type Hue } from './test-support/colours';
import { expect, test } from './test-support/app';
import { downloadShown, openInFeed, openUploadScreen, publish } from './upload/publish-journey';
import { chooseModel, top } from './upload/uploadfile-page';

const RED = [230, 30, 30];
const GREEN = [30, 200, 30];
const hex = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const unit = (rgb: number[]) => [...rgb.map((v) => v / 255), 1];
/** A 3MF transform: scale `k`, then move by (x, y, z). */
const placed = (x: number, y: number, z: number, k: number) => `${k} 0 0 0 ${k} 0 0 0 ${k} ${x} ${y} ${z}`;

const cases: { format: string; name: string; title: string; bytes: Uint8Array; hues: Hue[] }[] = [
  {
    format: '3MF',
    name: 'Two Blocks.3mf',
    title: '双色积木',
    // Two objects of their own base materials, each placed by its build item's transform.
    bytes: threeMfPackage({
      '3D/3dmodel.model': threeMfModel({
        resources: `<basematerials id="9"><base name="red" displaycolor="${hex(RED)}"/><base name="green" displaycolor="${hex(GREEN)}"/></basematerials>`,
        objects: [
          { id: 1, mesh: cube, attributes: 'pid="9" pindex="0"' },
          { id: 2, mesh: cube, attributes: 'pid="9" pindex="1"' },
        ],
        items: [
          { objectid: 1, transform: placed(-12, 0, 0, 10) },
          { objectid: 2, transform: placed(2, 0, 0, 10) },
        ],
      }),
    }),
    hues: ['red', 'green'],
  },
  {
    format: 'binary PLY',
    name: 'scan.ply',
    title: '扫描件',
    bytes: plyFile(
      { positions: cube.positions.map((p) => p.map((v) => v * 20)), faces: cube.faces },
      'binary_little_endian',
      cube.positions.map(() => GREEN),
    ),
    hues: ['green'],
  },
  {
    format: 'GLB',
    name: 'robot.glb',
    title: '机器人',
    // A body node holding a moved arm node, under a scaled root.
    bytes: glbFile(
      [
        { mesh: cube, baseColor: unit(RED) },
        { mesh: cube, baseColor: unit(GREEN) },
      ],
      [
        { children: [1], scale: [10, 10, 10] },
        { mesh: 0, children: [2] },
        { mesh: 1, translation: [1.5, 0, 0] },
      ],
      [0],
    ),
    hues: ['red', 'green'],
  },
];

for (const { format, name, title, bytes, hues } of cases) {
  test(`a ${format} is previewed and drawn in the feed in its colours, and downloaded as sent`, async ({
    page,
    service,
  }) => {
    await openUploadScreen(page, service);
    await chooseModel(page, name, Buffer.from(bytes));
    const preview = top(page).locator('.upload__image');
    await expect(preview).toHaveCount(1, { timeout: 20_000 });
    for (const hue of hues)
      await expect.poll(async () => (await huePixels(preview))[hue]).toBeGreaterThan(100);

    const id = await publish(page, title);
    await openInFeed(page, id, title);
    const shown = slide(page, 0).locator('.showView canvas');
    for (const hue of hues) await expect.poll(async () => (await huePixels(shown))[hue]).toBeGreaterThan(500);

    const downloaded = await downloadShown(page);
    expect(downloaded.name).toBe(name);
    expect(downloaded.bytes.equals(Buffer.from(bytes))).toBe(true);
  });
}
