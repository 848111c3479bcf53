// The feed's first requests, sent by a small script of their own as soon as the page is read, while the
// app's code is still on its way: the id batch, then the first model's record and file at once. The feed
// takes each reply instead of asking again, once, and only when it is for what it would ask.
import type { Static } from 'typebox';
import type { ModelInfoReply, StochasticReply } from '../../../contract/feed';
import type { ProgressListener } from '../../platform/http';
import type { Answer, Id } from '../../service/client';
import { getBodymodel, getStoch } from '../../service/feed';
import { ModelLookAhead } from './model-look-ahead';

type RecordAnswer = Answer<Static<typeof ModelInfoReply>>;

interface Started {
  ids: Promise<Answer<Static<typeof StochasticReply>>> | null;
  record: { id: Id; answer: Promise<RecordAnswer> } | null;
  /** The first model's file: needed whatever the connection, as the feed would fetch it at once. */
  model: ModelLookAhead;
}

let started: Started | null = null;

export function startFirstFeed(): void {
  const ids = getStoch();
  const first: Started = { ids, record: null, model: new ModelLookAhead({ evenMetered: true }) };
  started = first;
  // Settled before the feed hears of the batch: its continuation comes after this one.
  void ids.then((answer) => {
    const id = answer.kind === 'ok' ? answer.body.data_id[0] : undefined;
    if (id === undefined) return;
    first.record = { id, answer: getBodymodel(id) };
    first.model.fetch(id, 0);
  });
}

/** The batch asked for early, the first time only; null: ask now. */
export function takeFirstIds(): Started['ids'] {
  const ids = started?.ids ?? null;
  if (started) started.ids = null;
  return ids;
}

/** The record of `id` if it was asked for early (once); null: ask now. */
export function takeFirstRecord(id: Id): Promise<RecordAnswer> | null {
  const record = started?.record;
  if (started) started.record = null;
  return record && record.id === id ? record.answer : null;
}

/** The file of model `id` if it was asked for early (once), its progress to `onProgress` from now on. */
export function takeFirstModel(id: Id | undefined, onProgress: ProgressListener) {
  return started?.model.take(id, onProgress) ?? null;
}
