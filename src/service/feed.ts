// The home feed: random model ids, one model's record, the actions on it, and its files.
import type { Static } from 'typebox';
import type {
  CollectReply,
  FollowReply,
  ModelInfoReply,
  PraiseReply,
  StochasticReply,
} from '../../contract/feed';
import type { HttpReply, ProgressListener } from '../platform/http';
import { serviceDownload, serviceRequest, withId, type Id } from './client';

const addOrRemove = (add: boolean) => (add ? 'POST' : 'DELETE');

/** A batch of random public model ids. */
export const getStoch = () => serviceRequest<Static<typeof StochasticReply>>({ url: 'body/stochastic' });

/** One model with its author, counters and the viewer's flags. */
export const getBodymodel = (id: Id) =>
  serviceRequest<Static<typeof ModelInfoReply>>({ url: withId('body/data/info?is_model=0&data_id=', id) });

export const praiseModel = (id: Id, add: boolean) =>
  serviceRequest<Static<typeof PraiseReply>>({
    url: 'body/praise/model',
    type: addOrRemove(add),
    data: { data_id: id },
  });

export const followUser = (userId: Id) =>
  serviceRequest<Static<typeof FollowReply>>({
    url: 'body/attention',
    type: 'POST',
    data: { attention_id: userId },
  });

export const collectModel = (id: Id, add: boolean) =>
  serviceRequest<Static<typeof CollectReply>>({
    url: 'body/collection',
    type: addOrRemove(add),
    data: { data_id: id },
  });

/** The model file to keep (counts a download): the reply's bytes with their progress; null: no reply. */
export const downloadModelFile = (id: Id, onProgress?: ProgressListener): Promise<HttpReply | null> =>
  serviceDownload({ url: withId('body/download/token?data_id=', id), onProgress });

/** The viewer's raw model data, with the response headers "file_name" and "is_binary"; null: no reply. */
export const downloadModelData = (
  id: Id,
  onProgress?: ProgressListener,
  signal?: AbortSignal,
): Promise<HttpReply | null> =>
  serviceDownload({
    url: withId('body/download/free?data_id=', id),
    headers: {
      'content-type': 'application/json',
      'Access-Control-Allow-Headers': 'token',
      'Access-Control-Expose-Headers': 'Content-Disposition',
    },
    onProgress,
    signal,
  });
