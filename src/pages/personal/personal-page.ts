// The signed-in user's own page: the eight loading steps, the avatar change and the deletion of a tile.
import { reactive, ref, shallowRef } from 'vue';
import { useOneAtATime } from '../../composables/useOneAtATime';
import { setStorage, USER_INFO_KEY } from '../../platform/storage';
import { toast } from '../../platform/ui';
import { confirmed } from '../../service/client';
import {
  deleteModel,
  getCollection,
  getFans,
  getFollow,
  getInfo,
  getPrivate,
  getPublic,
  getScore,
  getThumb,
  uncollectModel,
} from '../../service/profile';
import {
  counterText,
  emptyCounters,
  emptyProfile,
  runInOrder,
  shownProfile,
  step,
  toOwnTiles,
  toTiles,
  type ModelTile,
} from './profile-steps';
import { pickAndUploadAvatar } from './avatar-change';

export const DELETED_MESSAGE = '删除成功！';
export const DELETE_FAILED_MESSAGE = '删除失败';

/** The three grids: 0 公开, 1 私密, 2 收藏. */
export type GridTab = 0 | 1 | 2;

export function usePersonalPage() {
  const profile = reactive(emptyProfile());
  const counters = reactive(emptyCounters());
  const lists = reactive<Record<GridTab, ModelTile[]>>({ 0: [], 1: [], 2: [] });
  const current = ref<GridTab>(0);
  /** True until the loading sequence has ended. */
  const loading = ref(true);
  const deletion = useOneAtATime();
  const deleting = deletion.busy;
  /** The tile the delete confirmation is about, with its tab; undefined while it is closed. */
  const pendingDelete = shallowRef<{ tile: ModelTile; tab: GridTab }>();

  const infoStep = step(getInfo, (reply) => {
    Object.assign(profile, shownProfile(reply.user));
    setStorage(USER_INFO_KEY, JSON.stringify(reply.user));
  });
  // Each list step reads the id when it starts, so steps 6 to 8 use what step 1 set.
  const listCalls = { 0: getPublic, 1: getPrivate, 2: getCollection } as const;
  const listStep = (tab: GridTab) =>
    step(
      () => listCalls[tab](profile.id),
      // The public grid's covers are anyone's; the others may be private, the owner's alone.
      (reply) => (lists[tab] = tab === 0 ? toTiles(reply.data) : toOwnTiles(reply.data)),
    );

  async function load(): Promise<void> {
    loading.value = true;
    await runInOrder([
      infoStep,
      step(getScore, (reply) => (counters.score = counterText(reply.data))),
      step(getFollow, (reply) => (counters.follows = counterText(reply.length))),
      step(getThumb, (reply) => (counters.fans = counterText(reply.funs))),
      step(getFans, (reply) => (counters.likes = counterText(reply.data))),
      listStep(0),
      listStep(1),
      listStep(2),
    ]);
    loading.value = false;
  }

  /** Picks a picture and uploads it; on HTTP 200 the profile loads again to show it. */
  async function changeAvatar(): Promise<void> {
    if (await pickAndUploadAvatar()) await runInOrder([infoStep]);
  }

  function askDelete(tile: ModelTile, tab: GridTab): void {
    pendingDelete.value = { tile, tab };
  }

  /** Closes the confirmation; a deletion already sent still reports and reloads when its reply comes. */
  function cancelDelete(): void {
    pendingDelete.value = undefined;
  }

  /** Sends the deletion of the tile's tab; the list reloads only when the service confirms it. */
  async function confirmDelete(): Promise<void> {
    const target = pendingDelete.value;
    if (!target) return;
    const answer = await deletion.once(() =>
      target.tab === 2 ? uncollectModel(target.tile.data_id) : deleteModel(target.tile.data_id),
    );
    // Already on its way, or no reply: the confirmation stays open and the list as it is.
    if (!answer || answer.kind === 'noReply') return;
    pendingDelete.value = undefined;
    if (!confirmed(answer)) {
      toast(DELETE_FAILED_MESSAGE);
      return;
    }
    toast(DELETED_MESSAGE);
    await runInOrder([listStep(target.tab)]);
  }

  return {
    profile,
    counters,
    lists,
    current,
    loading,
    deleting,
    pendingDelete,
    load,
    changeAvatar,
    askDelete,
    cancelDelete,
    confirmDelete,
  };
}
