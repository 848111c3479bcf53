// A STEP part from a CAD program, the whole way: chosen on the upload screen (previewed from the mesh the
// service makes of it), published, drawn in the feed, and downloaded back as the very file that was sent.
import { stepBoxes } from '../src/test-support/step-fixtures';
import { expect, test } from './test-support/app';
import { downloadShown, openInFeed, openUploadScreen, publish } from './upload/publish-journey';
import { chooseModel, previewFacts } from './upload/uploadfile-page';

// An L-shaped bracket of two bodies, in millimetres.
const BRACKET = Buffer.from(
  stepBoxes([
    [0, 0, 0, 40, 20, 4],
    [0, 0, 4, 4, 20, 30],
  ]),
);

test('a STEP part is previewed, published, drawn in the feed and downloaded as sent', async ({
  page,
  service,
}) => {
  await openUploadScreen(page, service);
  await chooseModel(page, 'Bracket.STEP', BRACKET);
  await expect.poll(async () => (await previewFacts(page))?.modelPixels ?? 0).toBeGreaterThan(150);
  const id = await publish(page, '角码');
  await openInFeed(page, id, '角码');
  const { name, bytes } = await downloadShown(page);
  expect(name).toBe('Bracket.STEP');
  expect(bytes.equals(BRACKET)).toBe(true);
});
