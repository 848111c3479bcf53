// What both album editors share: the three opening steps, the 2 s countdown, purchase, collect and save as
// picture. The screens add only their album content.
import {
  computed,
  inject,
  onBeforeUnmount,
  reactive,
  ref,
  toRef,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue';
import { useCountDown } from '@vant/use';
import { useOneAtATime } from '../../../composables/useOneAtATime';
import { replace } from '../../../platform/navigation';
import { requestPayment } from '../../../platform/payment';
import { drawScreen, pictureName, savePicture } from '../../../platform/picture';
import { useBackLayer, useReplyMoves, useScreenQuery, useScreenVisible } from '../../../platform/screen';
import { hideLoading, showLoading, showModal, toast, toastSuccess } from '../../../platform/ui';
import { collectAlbum, getAlipay, getOrderState, getShelves, type OrderState } from '../../../service/albums';
import { confirmed, sessionEnded, type Answer } from '../../../service/client';
import { isOn } from '../../../utils/flag';
import type { AlbumProperty, AlbumSamples } from './album-types';

export const COUNTDOWN_FROM = 2;
/** What is on the editor only for editing: the pickers' delete marks and their empty boxes. */
const EDITING_ONLY = '.van-uploader__preview-delete, .van-uploader__upload';
export const ORDER_FAILED = '下单失败';
export const PAY_FAILED = '支付失败';
export const PAID = '支付成功';
const LOGIN_SCREEN = '/pages/login/login';

export function useAlbumEditor(screen: Ref<HTMLElement | undefined>) {
  const stores_id = useScreenQuery().id ?? '';
  const editor = reactive({
    property: [] as AlbumProperty[],
    price: '' as number | string,
    first_buy: '' as number | string,
    is_collect: '' as number | boolean | string,
    samples: null as AlbumSamples | null,
    state: '' as OrderState,
    order_id: '' as number | string,
    companyname: '',
    inspection: false,
    ali: false,
    preservation: false,
    expo: false,
  });
  const requests = useOneAtATime();
  const paying = computed(() => requests.isBusy('pay'));
  const collecting = computed(() => requests.isBusy('collect'));
  // The album content waits for the order state; until then the stage shows the loading indicator.
  const stateLoading = ref(true);
  useBackLayer(toRef(editor, 'inspection'));
  useBackLayer(toRef(editor, 'ali'));
  useBackLayer(toRef(editor, 'preservation'));
  const moves = useReplyMoves();
  // The cashier is part of this screen: it closes when the screen is covered or closed.
  const leaving = new AbortController();
  const visible = useScreenVisible();
  watch(visible, (shown) => !shown && leaving.abort());
  onBeforeUnmount(() => leaving.abort());

  async function loadShelf(): Promise<void> {
    const answer = await getShelves(stores_id);
    if (answer.kind !== 'ok') return;
    const { data, first_buy, is_collect } = answer.body;
    editor.property = data.property;
    editor.price = data.price;
    editor.samples = data.samples ?? null;
    editor.first_buy = first_buy;
    editor.is_collect = is_collect;
  }

  async function loadState(): Promise<void> {
    const state = await getOrderState(editor.order_id, stores_id);
    if (state !== null) editor.state = state;
  }

  // Counts 2, 1, 0 a second apart; at 0 it offers the purchase once if the album is not bought. It ends with
  // the screen. On a slow network the order state can come after 0: the offer then waits for it.
  const countedDown = ref(false);
  useCountDown({ time: COUNTDOWN_FROM * 1000, onFinish: () => (countedDown.value = true) }).start();
  const stopOffer = watch([countedDown, stateLoading], ([done, loading]) => {
    if (!done || loading) return;
    if (editor.state === 'notBought') editor.inspection = true;
    stopOffer();
  });
  void loadShelf();
  void loadState().finally(() => (stateLoading.value = false));

  function buyNow(): void {
    editor.inspection = false;
    editor.ali = true;
  }

  async function pay(): Promise<void> {
    await requests.once('pay', payOnce);
  }

  async function payOnce(): Promise<void> {
    showLoading();
    const answer = await getAlipay(stores_id);
    hideLoading();
    if (answer.kind === 'refused' && sessionEnded(answer)) {
      toast(refusalOf(answer) ?? '请先登录');
      moves.open(LOGIN_SCREEN);
      return;
    }
    // Without an order there is nothing to pay for: never ask the cashier to. The refusal may be that the
    // album is bought already (a reply lost on an earlier try), so the service is asked how things stand.
    if (answer.kind !== 'ok' || !answer.body.orderInfo) {
      await settle();
      return toast(refusalOf(answer) ?? ORDER_FAILED);
    }
    editor.order_id = answer.body.order_id;
    const { orderInfo } = answer.body;
    const result = await requestPayment({ provider: 'alipay', orderInfo }, { signal: leaving.signal });
    if (!result.ok && result.reason === 'cancel') return;
    // Paid, or not confirmed (the confirmation may have reached the service and only its reply was lost):
    // what the service says now is what shows.
    if (await settle()) toastSuccess(PAID);
    else if (!leaving.signal.aborted) toast(PAY_FAILED);
  }

  /** Asks for the order state again; once bought, the purchase sheets close over the bought layout. */
  async function settle(): Promise<boolean> {
    await loadState();
    if (editor.state !== 'bought') return false;
    editor.ali = false;
    editor.inspection = false;
    return true;
  }

  /** The star flips only when the service confirms. */
  async function collect(): Promise<void> {
    await requests.once('collect', async () => {
      const wanted = !isOn(editor.is_collect);
      // No reply fails like a refusal.
      if (confirmed(await collectAlbum(stores_id, wanted))) editor.is_collect = wanted;
      else toast('操作失败');
    });
  }

  // "图片": the export sheet closes first and the screen is drawn once it has slid away.
  let saveWhenClosed = false;
  function exportPicture(): void {
    saveWhenClosed = true;
    editor.preservation = false;
    // The menu is not part of the album.
    editor.expo = false;
  }
  async function onExportClosed(): Promise<void> {
    if (!saveWhenClosed || !screen.value) return;
    saveWhenClosed = false;
    let picture: Blob;
    // Drawing takes a few seconds on a phone.
    showLoading('正在生成图片');
    try {
      picture = await drawScreen(screen.value, { leaveOut: EDITING_ONLY });
    } catch (error) {
      hideLoading();
      await showModal({ content: `截屏绘制图片失败：${errorText(error)}`, showCancel: false });
      return;
    }
    hideLoading();
    try {
      const outcome = await savePicture(picture, pictureName());
      if (outcome !== 'cancelled') toast('保存图片成功', 1500);
    } catch (error) {
      await showModal({ content: `保存图片失败：${errorText(error)}`, showCancel: false });
    }
  }

  function back(): void {
    replace(`../myalbum?id=${encodeURIComponent(stores_id)}`);
  }

  return {
    editor,
    stores_id,
    paying,
    collecting,
    stateLoading,
    buyNow,
    pay,
    collect,
    exportPicture,
    onExportClosed,
    back,
  };
}

export type AlbumEditor = ReturnType<typeof useAlbumEditor>;

/** The editor's state, handed by the frame to the album content inside it. */
export const albumEditorKey: InjectionKey<AlbumEditor> = Symbol('album-editor');

export function injectAlbumEditor(): AlbumEditor {
  const album = inject(albumEditorKey);
  if (!album) throw new Error('album content outside an album editor');
  return album;
}

/** The service's own words for a refusal, if it gave any. */
function refusalOf(answer: Answer<unknown>): string | undefined {
  const msg = answer.kind === 'refused' ? answer.body.msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** The error as JSON text; an Error's own fields are not enumerable, so its name and message are taken. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
