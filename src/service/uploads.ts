// The model upload: the chosen file to the temporary slot and back as Base64 for the preview, then the
// final form that publishes it. Both uploads go to the local service address and report their progress in
// whole percent.
import type { Static } from 'typebox';
import type { PublishedReply, TempModelReply } from '../../contract/uploads';
import { serviceRequest } from './client';

export type PercentListener = (percent: number) => void;

/** The temporary slot's file as the service gives it back. */
export interface TempModel {
  name: string;
  /** The file's content, Base64. */
  model: string;
  is_binary: boolean;
}

export interface ModelForm {
  file: Blob;
  fileName: string;
  /** The chosen-file record (name, size in megabytes, path), sent as JSON text. */
  record: { name: string; size: number; url: string };
  /** Base64 of the preview JPEG, or '' when there is none yet. */
  img: string;
  titles: string;
  contents: string;
  is_view: 0 | 1;
  is_radio: 0 | 1;
}

function percentOf(onPercent?: PercentListener) {
  let shown = -1;
  return (loaded: number, total: number) => {
    const percent = total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0;
    if (percent !== shown) onPercent?.((shown = percent));
  };
}

/** Sends the file to the user's temporary slot; true when the service answered, whatever it said. */
export async function uploadTemp(
  file: Blob,
  fileName: string,
  onPercent?: PercentListener,
): Promise<boolean> {
  const answer = await serviceRequest({
    url: 'body/temp',
    type: 'POST',
    local: true,
    upload: { field: 'model', file, name: fileName },
    onProgress: percentOf(onPercent),
  });
  return answer.kind !== 'noReply';
}

/** The temporary slot's file, or null when the reply carries no `data` record (or no reply came). */
export async function fetchTemp(): Promise<TempModel | null> {
  const answer = await serviceRequest<Static<typeof TempModelReply>>({ url: 'body/temp', local: true });
  if (answer.kind !== 'ok') return null;
  const data: Partial<Record<keyof TempModel, unknown>> | undefined = answer.body.data;
  if (!data || typeof data !== 'object' || typeof data.name !== 'string' || typeof data.model !== 'string') {
    return null;
  }
  return {
    name: data.name,
    model: data.model,
    is_binary: data.is_binary === true || Number(data.is_binary) === 1,
  };
}

/** Empties the user's temporary slot (a cancelled upload leaves nothing behind). */
export const dropTemp = () => serviceRequest({ url: 'body/temp', type: 'DELETE', local: true });

/** Publishes the model; `signal` cancels it on the way. */
export const uploadModel = (form: ModelForm, onPercent?: PercentListener, signal?: AbortSignal) =>
  serviceRequest<Static<typeof PublishedReply>>({
    url: 'body/file',
    type: 'POST',
    local: true,
    upload: {
      field: 'model',
      file: form.file,
      name: form.fileName,
      fields: {
        model: JSON.stringify(form.record),
        img: form.img,
        titles: form.titles,
        contents: form.contents,
        is_view: String(form.is_view),
        is_radio: String(form.is_radio),
      },
    },
    onProgress: percentOf(onPercent),
    signal,
  });
