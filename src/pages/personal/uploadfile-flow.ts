// The upload screen's state and its two exchanges: a chosen file goes to the temporary slot and comes back
// as Base64 for the preview (the latest choice wins), and "确认上传" publishes it with the form.
import { reactive, ref } from 'vue';
import { UPLOAD_ACCEPT } from '../../../mesh/model-file';
import { chooseFiles } from '../../platform/device';
import { useReplyMoves } from '../../platform/screen';
import { toast, toastSuccess } from '../../platform/ui';
import { useOneAtATime } from '../../composables/useOneAtATime';
import { confirmed } from '../../service/client';
import { dropTemp, fetchTemp, uploadModel, uploadTemp } from '../../service/uploads';
import type { ModelData } from './webglMethod';

export const NO_FILE_NAME = '请选择模型文件';
export const UPLOAD_FAILED = '上传失败，请检查上传的文件格式是否正确！';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const TITLE_MAX = 10;
export const CONTENT_MAX = 20;
export const UPLOAD_CANCELLED = '已取消上传';
export const UNREADABLE = '无法读取该文件，请确认它是完好的OBJ或STL模型';

/** Where the chosen file stands on its way to a preview. */
export type PreviewStep = 'none' | 'sending' | 'drawing' | 'done';

export function useUploadFlow() {
  const chosen = reactive({ name: NO_FILE_NAME, size: '' as number | '', url: '' });
  const modelData = ref<ModelData>({ name: '', data: null, isBinary: false });
  const modelImage = ref('');
  /** The render layer could make no picture of the chosen file. */
  const unreadable = ref(false);
  const titles = ref('');
  const contents = ref('');
  const isView = ref<0 | 1>(0);
  const isRadio = ref<0 | 1>(0);
  const chooserOpen = ref(false);
  const previewStep = ref<PreviewStep>('none');
  const tempPercent = ref(0);
  const uploadPercent = ref(0);
  const pending = useOneAtATime();
  const moves = useReplyMoves();
  let running: AbortController | undefined;

  let file: File | null = null;
  /** Counts the files chosen; the latest choice wins. */
  const choice = ref(0);
  // Which choice the model record and the picture belong to: a picture of an earlier file is never sent
  // as the cover of a later one.
  let modelChoice = 0;
  let imageChoice = 0;

  async function chooseFile(): Promise<void> {
    // No guard on the flag: a browser that reports no cancel would leave it set and the button dead.
    chooserOpen.value = true;
    const [first] = await chooseFiles({ accept: UPLOAD_ACCEPT }).finally(() => (chooserOpen.value = false));
    if (!first) return;
    const ticket = ++choice.value;
    const isLatest = () => ticket === choice.value;
    file = first.file;
    chosen.name = first.name;
    chosen.size = first.size;
    chosen.url = `file://${first.path}`;
    previewStep.value = 'sending';
    tempPercent.value = 0;
    // No answer: the preview stays as it was.
    try {
      const sent = await uploadTemp(
        first.file,
        first.name,
        (percent) => isLatest() && (tempPercent.value = percent),
      );
      if (!sent || !isLatest()) return;
      previewStep.value = 'drawing';
      const temp = await fetchTemp();
      // The slot holds one file per user: a reply naming another file answers an earlier choice.
      if (!isLatest() || !temp || temp.name !== first.name.trim()) return;
      modelChoice = ticket;
      // The earlier file's picture goes: the new one follows at once, or the placeholder stays for a
      // file that gets none.
      modelImage.value = '';
      unreadable.value = false;
      modelData.value = { name: temp.name, data: temp.model, isBinary: temp.is_binary };
    } finally {
      if (isLatest()) previewStep.value = 'done';
    }
  }

  /** The render layer's picture of the model record it was given. */
  function setModelImage({ imageUrl }: { imageUrl: string }): void {
    modelImage.value = imageUrl;
    imageChoice = modelChoice;
    unreadable.value = false;
  }

  /** The render layer read nothing it could draw in the file of `name`: the placeholder stays, and says so. */
  function setModelUnreadable({ name }: { name: string }): void {
    if (name === modelData.value.name) unreadable.value = true;
  }

  function previewText(): string {
    const current = imageChoice === choice.value && modelImage.value.startsWith(JPEG_PREFIX);
    return current ? modelImage.value.slice(JPEG_PREFIX.length) : '';
  }

  async function confirmUpload(): Promise<void> {
    const chosenFile = file;
    if (!chosenFile) {
      toast(NO_FILE_NAME);
      return;
    }
    await pending.once('upload', async () => {
      uploadPercent.value = 0;
      running = new AbortController();
      const answer = await uploadModel(
        {
          file: chosenFile,
          fileName: chosen.name,
          record: { name: chosen.name, size: Number(chosen.size), url: chosen.url },
          img: previewText(),
          titles: titles.value,
          contents: contents.value,
          is_view: isView.value,
          is_radio: isRadio.value,
        },
        (percent) => (uploadPercent.value = percent),
        running.signal,
      ).finally(() => (running = undefined));
      if (confirmed(answer)) {
        toastSuccess('上传成功！');
        moves.replace('./personal');
        return;
      }
      // Cancelled: the cancel says so once the slot is emptied.
      if (answer.kind === 'noReply' && answer.error.kind === 'cancelled') return;
      // No reply: the same message as an upload the service refused without a reason.
      const msg = answer.kind === 'refused' ? answer.body.msg : undefined;
      toast(typeof msg === 'string' && msg !== '' ? msg : UPLOAD_FAILED);
    });
  }

  /** Stops the running upload and empties the temporary slot, so nothing of it stays on the service. */
  async function cancelUpload(): Promise<void> {
    if (!running) return;
    running.abort();
    await dropTemp();
    toast(UPLOAD_CANCELLED);
  }

  const uploading = () => pending.isBusy('upload');

  return {
    chosen,
    modelData,
    modelImage,
    unreadable,
    titles,
    contents,
    isView,
    isRadio,
    chooserOpen,
    choice,
    previewStep,
    tempPercent,
    uploadPercent,
    uploading,
    chooseFile,
    setModelImage,
    setModelUnreadable,
    confirmUpload,
    cancelUpload,
  };
}
