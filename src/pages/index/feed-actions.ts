// The actions on one feed entry: like, follow the author, collect, download the model file. Flags and
// counters change only once the service has confirmed; a tap while the same request is on its way is ignored.
import { saveDownloadedFile } from '../../platform/device';
import type { HttpReply } from '../../platform/http';
import { toast } from '../../platform/ui';
import { decodeBase64Utf8 } from '../../utils/base64-text';
import { useOneAtATime, type OneAtATime } from '../../composables/useOneAtATime';
import { confirmed, sessionEnded, type Answer } from '../../service/client';
import { collectModel, downloadModelFile, followUser, praiseModel } from '../../service/feed';
import type { FeedItem } from './feed-item';
import { isOn } from '../../utils/flag';
import { loginGuard } from './login-guard';

export const FAILED_MESSAGE = '操作失败';
export const DOWNLOAD_FAILED_MESSAGE = '下载失败';
export const FOLLOWED_MESSAGE = '关注该用户成功';
export const FOLLOW_GUEST_MESSAGE = '没有登录';

// The entry was loaded while logged in, but the service no longer knows the session (logged out, expired,
// or ended by a newer login): from now on the entry is a guest's.
function turnedGuest(item: FeedItem, reply: { httpStatus: number }): boolean {
  if (!sessionEnded(reply)) return false;
  item.is_login = 0;
  return true;
}

/** Sends the request; true when the service confirmed it, otherwise the guest's or the failure toast. */
async function confirmedCall(
  item: FeedItem,
  call: () => Promise<Answer<unknown>>,
  asGuest: () => void = () => loginGuard(item),
): Promise<boolean> {
  // No reply at all is a failure like any other.
  const answer = await call();
  if (confirmed(answer)) return true;
  if (answer.kind !== 'noReply' && turnedGuest(item, answer)) {
    asGuest();
    return false;
  }
  toast(FAILED_MESSAGE);
  return false;
}

/** The file's name as the service sends it ("file_name", Base64 of UTF-8), else the model's title. */
export function downloadName(reply: HttpReply, item: FeedItem): string {
  return decodeBase64Utf8(reply.headers.get('file_name')) || String(item.title || item.id);
}

export function createFeedActions(pending: OneAtATime = useOneAtATime()) {
  const key = (action: string, item: FeedItem) => `${action}:${item.id}`;

  async function fabulous(item: FeedItem): Promise<void> {
    if (!loginGuard(item)) return;
    const liked = isOn(item.is_praise);
    await pending.once(key('praise', item), async () => {
      if (!(await confirmedCall(item, () => praiseModel(item.id, !liked)))) return;
      item.is_praise = !liked;
      item.praise = Number(item.praise) + (liked ? -1 : 1);
    });
  }

  async function follows(item: FeedItem): Promise<void> {
    // A guest is told, and stays on the feed.
    if (!isOn(item.is_login)) return toast(FOLLOW_GUEST_MESSAGE);
    if (isOn(item.is_attention)) return;
    await pending.once(key('attention', item), async () => {
      if (
        !(await confirmedCall(
          item,
          () => followUser(item.users_id),
          () => toast(FOLLOW_GUEST_MESSAGE),
        ))
      )
        return;
      item.is_attention = true;
      toast(FOLLOWED_MESSAGE);
    });
  }

  async function forward(item: FeedItem): Promise<void> {
    if (!loginGuard(item)) return;
    const collected = isOn(item.is_collection);
    await pending.once(key('collection', item), async () => {
      if (!(await confirmedCall(item, () => collectModel(item.id, !collected)))) return;
      item.is_collection = !collected;
      item.collect = Number(item.collect) + (collected ? -1 : 1);
    });
  }

  async function downloads(item: FeedItem): Promise<void> {
    if (!loginGuard(item)) return;
    await pending.once(key('download', item), async () => {
      let shown = -1;
      const onProgress = (loaded: number, total: number) => {
        const percent = total > 0 ? Math.floor((loaded / total) * 100) : -1;
        if (percent < 0 || percent === shown) return;
        shown = percent;
        toast(`下载进度${percent}`);
      };
      const reply = await downloadModelFile(item.id, onProgress);
      if (!reply) {
        toast(DOWNLOAD_FAILED_MESSAGE);
        return;
      }
      if (turnedGuest(item, { httpStatus: reply.status })) {
        loginGuard(item);
        return;
      }
      // Only a 200 carries the model; anything else is the service's refusal, not a file to keep.
      if (reply.status !== 200) {
        toast(DOWNLOAD_FAILED_MESSAGE);
        return;
      }
      item.downs = Number(item.downs) + 1;
      saveDownloadedFile(downloadName(reply, item), reply.body);
    });
  }

  return { fabulous, follows, forward, downloads, pending };
}

export type FeedActions = ReturnType<typeof createFeedActions>;
