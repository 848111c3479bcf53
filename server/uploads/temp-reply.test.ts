/*
 * Runs tempReply over real files in a temporary folder and checks what a caller relies on: the
 * streamed text parses to exactly the JSON of the whole file, and the source stream ends up closed
 * when the reply is destroyed early. The slot is built by hand, so no database is involved, and
 * its size can stay 0 because the reply is made from the stream alone.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { UploadSlot } from '../store/uploads';
import { tempReply } from './temp-reply';

const folder = mkdtempSync(join(tmpdir(), 'kubivo-temp-reply-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const slot = (file_name: string, is_binary: number): UploadSlot => ({
  user_id: 1,
  file_key: 'k',
  file_name,
  size: 0,
  is_binary,
  created_at: 0,
  sha256: null,
  model_id: null,
});

describe('the fetch-back reply, made as it is sent', () => {
  // Sizes around the slices, whose Base64 must join without padding in between.
  it.each([0, 1, 2, 3, 3 * 64 * 1024 - 1, 3 * 64 * 1024 + 1, 2 * 3 * 64 * 1024 + 2])(
    'is the JSON of the whole file for %i bytes',
    async (size) => {
      const bytes = randomBytes(size);
      const path = join(folder, `${size}.bin`);
      writeFileSync(path, bytes);
      // The quotes and the backslash would break the JSON if the name went in without escaping.
      const name = '零件 "A"\\b.stl';
      const reply = JSON.parse(await text(tempReply(slot(name, 1), createReadStream(path))));
      expect(reply).toEqual({ status: 200, data: { name, model: bytes.toString('base64'), is_binary: 1 } });
    },
  );

  it('closes the file when the client leaves halfway', async () => {
    const path = join(folder, 'left.bin');
    writeFileSync(path, randomBytes(1024 * 1024));
    const file = createReadStream(path);
    const reply = tempReply(slot('a.obj', 0), file);
    // Waits until the reply is under way; 1 MiB is more than five slices, so part of the file is
    // still unsent.
    await new Promise((resolve) => reply.once('data', resolve));
    reply.destroy();
    // Destroying a stream closes its file a little later, so the state is polled.
    await vi.waitFor(() => expect(file.closed).toBe(true));
  });
});
