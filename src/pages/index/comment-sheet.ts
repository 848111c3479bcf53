// The comment sheet's state and operations: open it for an entry and list that model's comments, like or
// unlike a comment, delete one the service allows, write a new one.
import { ref, shallowRef } from 'vue';
import { showModal, toast } from '../../platform/ui';
import type { CommentEntry as CommentRecord } from '../../../contract/comments';
import { useOneAtATime, type OneAtATime } from '../../composables/useOneAtATime';
import { confirmed, type Answer } from '../../service/client';
import { deleteComment, listComments, praiseComment, writeComment } from '../../service/comments';
import type { FeedItem } from './feed-item';
import { isOn, type Flag } from '../../utils/flag';
import { pictureUrl } from '../../service/pictures';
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

export function toCommentEntry(record: CommentRecord): CommentEntry {
  return {
    id: record.id,
    avatar: pictureUrl(record.img),
    content: String(record.mgs ?? ''),
    nickname: String(record.account ?? ''),
    addTime: String(record.times ?? ''),
    is_praise: record.is_praise === 1 ? 1 : 0,
    LikeNums: Number(record.praise ?? 0),
    can_del: record.can_del === 1 ? 1 : 0,
  };
}

export const DELETE_QUESTION = '确定删除这条评论吗？';

/** Where the open sheet's list stands: its reply awaited, shown, or not to be had (nothing to show). */
export type ListState = 'loading' | 'shown' | 'failed';

/** Writing and deleting count only when the service answered 200 and its body agrees. */
const succeeded = (answer: Answer<unknown>) => answer.kind === 'ok' && answer.httpStatus === 200;

/** The service's own reason when it gives one ("评论不能为空"), so a refused send is not silent. */
function refusal(answer: Answer<unknown>): string {
  const reason = answer.kind === 'refused' ? answer.body.msg : undefined;
  return typeof reason === 'string' && reason ? reason : FAILED_MESSAGE;
}

export function useCommentSheet(pending: OneAtATime = useOneAtATime()) {
  const show = ref(false);
  const comments = ref<CommentEntry[]>([]);
  const listState = ref<ListState>('loading');
  const msg = ref('');
  /** The entry whose sheet is open. */
  const sheetItem = shallowRef<FeedItem>();
  // The list shown is the one last asked for, even when an earlier reply comes in after it.
  let latestList = 0;

  async function loadComments(item: FeedItem): Promise<void> {
    const asked = ++latestList;
    const answer = await listComments(item.id);
    if (asked !== latestList) return;
    // No reply, or a refusal: the list stays as it is; with no list at all the sheet says it could not
    // load rather than "0条评论".
    if (answer.kind !== 'ok') {
      listState.value = comments.value.length ? 'shown' : 'failed';
      return;
    }
    comments.value = answer.body.data.map(toCommentEntry);
    listState.value = 'shown';
  }

  async function tanchuan(item: FeedItem): Promise<void> {
    if (!loginGuard(item)) return;
    // Another model's comments are not shown while this one's are on their way.
    if (sheetItem.value !== item) comments.value = [];
    listState.value = 'loading';
    sheetItem.value = item;
    show.value = true;
    await loadComments(item);
  }

  async function commentLike(entry: CommentEntry): Promise<void> {
    const liked = isOn(entry.is_praise);
    await pending.once(`comment-praise:${entry.id}`, async () => {
      if (!confirmed(await praiseComment(entry.id, !liked))) {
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
      if (!(await showModal({ content: DELETE_QUESTION, confirmText: '删除', cancelText: '取消' }))) return;
      const answer = await deleteComment(entry.id);
      if (!succeeded(answer)) return toast(refusal(answer));
      if (item) await loadComments(item);
    });
  }

  async function commentSend(item: FeedItem | undefined = sheetItem.value): Promise<void> {
    if (!item) return;
    await pending.once(`comment-send:${item.id}`, async () => {
      const answer = await writeComment(item.id, msg.value);
      if (!succeeded(answer)) return toast(refusal(answer));
      item.comments = Number(item.comments) + 1;
      await loadComments(item);
    });
  }

  return {
    show,
    comments,
    listState,
    msg,
    sheetItem,
    tanchuan,
    commentLike,
    delComment,
    commentSend,
    pending,
  };
}

export type CommentSheet = ReturnType<typeof useCommentSheet>;
