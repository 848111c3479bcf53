// The comment sheet's state and operations: open it for an entry and list that model's comments, like or
// unlike a comment, delete one the service allows, write a new one.
import { ref, shallowRef } from 'vue';
import { toast } from '../../platform/ui';
import { deleteComment, listComments, praiseComment, writeComment } from '../../service/calls';
import { useOneAtATime, type OneAtATime } from '../../composables/useOneAtATime';
import { confirmed, type DirectReply } from '../../service/direct';
import type { FeedItem } from './feed-item';
import { isOn, type Flag } from '../../utils/flag';
import { pngDataUrl } from '../../utils/data-url';
import { loginGuard } from './login-guard';
import { FAILED_MESSAGE } from './feed-actions';

export interface CommentEntry {
  id: number | string;
  avatar: string;
  content: string;
  nickname: string;
  addTime: string;
  is_praise: Flag;
  LikeNums: number;
  can_del: Flag;
}

export function toCommentEntry(record: Record<string, unknown>): CommentEntry {
  return {
    id: record.id as number | string,
    avatar: pngDataUrl(record.img),
    content: String(record.mgs ?? ''),
    nickname: String(record.account ?? ''),
    addTime: String(record.times ?? ''),
    is_praise: record.is_praise as Flag,
    LikeNums: Number(record.praise ?? 0),
    can_del: record.can_del as Flag,
  };
}

/** Writing and deleting count only when the service answered 200 and its body agrees. */
const succeeded = (reply: DirectReply) => reply.httpStatus === 200 && confirmed(reply);

/** The service's own reason when it gives one ("评论不能为空"), so a refused send is not silent. */
function refusal(reply: DirectReply | undefined): string {
  const reason = reply?.body.msg;
  return typeof reason === 'string' && reason ? reason : FAILED_MESSAGE;
}

async function orNothing<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined; // no reply: nothing changes, nothing shows
  }
}

export function useCommentSheet(pending: OneAtATime = useOneAtATime()) {
  const show = ref(false);
  const comments = ref<CommentEntry[]>([]);
  const msg = ref('');
  /** The entry whose sheet is open. */
  const sheetItem = shallowRef<FeedItem>();
  // The list shown is the one last asked for, even when an earlier reply comes in after it.
  let latestList = 0;

  async function loadComments(item: FeedItem): Promise<void> {
    const asked = ++latestList;
    const reply = await orNothing(() => listComments(item.id));
    if (!reply || asked !== latestList || !Array.isArray(reply.body.data)) return;
    comments.value = (reply.body.data as Record<string, unknown>[]).map(toCommentEntry);
  }

  async function tanchuan(item: FeedItem): Promise<void> {
    if (!loginGuard(item)) return;
    sheetItem.value = item;
    show.value = true;
    await loadComments(item);
  }

  async function commentLike(entry: CommentEntry): Promise<void> {
    const liked = isOn(entry.is_praise);
    await pending.once(`comment-praise:${entry.id}`, async () => {
      const reply = await orNothing(() => praiseComment(entry.id, !liked));
      if (!reply || !confirmed(reply)) {
        toast(FAILED_MESSAGE);
        return;
      }
      entry.is_praise = !liked;
      entry.LikeNums = Number(entry.LikeNums) + (liked ? -1 : 1);
    });
  }

  async function delComment(entry: CommentEntry): Promise<void> {
    const item = sheetItem.value;
    await pending.once(`comment-delete:${entry.id}`, async () => {
      const reply = await orNothing(() => deleteComment(entry.id));
      if (!reply || !succeeded(reply)) return toast(refusal(reply));
      if (item) await loadComments(item);
    });
  }

  async function commentSend(item: FeedItem | undefined = sheetItem.value): Promise<void> {
    if (!item) return;
    await pending.once(`comment-send:${item.id}`, async () => {
      const reply = await orNothing(() => writeComment(item.id, msg.value));
      if (!reply || !succeeded(reply)) return toast(refusal(reply));
      item.comments = Number(item.comments) + 1;
      await loadComments(item);
    });
  }

  return { show, comments, msg, sheetItem, tanchuan, commentLike, delComment, commentSend, pending };
}

export type CommentSheet = ReturnType<typeof useCommentSheet>;
