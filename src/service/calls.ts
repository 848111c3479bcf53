// The service operations that screens need the HTTP status of (and the uploads and downloads): one function
// each, over directCall, so no screen writes a service path. Each resolves with the HTTP status and the body,
// and rejects only when no reply came at all.
import { httpRequest, httpUpload, type HttpReply, type ProgressListener } from '../platform/http';
import { getToken } from '../platform/storage';
import type { Id } from './api';
import { serviceConfig } from './config';
import { directCall, parseBody, serviceUrl, type DirectReply } from './direct';

const query = (id: Id) => encodeURIComponent(String(id));
const addOrRemove = (add: boolean) => (add ? 'POST' : 'DELETE');

// Feed actions
export const praiseModel = (id: Id, add: boolean) =>
  directCall(addOrRemove(add), 'body/praise/model', { data_id: id });
export const followUser = (userId: Id) => directCall('POST', 'body/attention', { attention_id: userId });
export const collectModel = (id: Id, add: boolean) =>
  directCall(addOrRemove(add), 'body/collection', { data_id: id });

/** The model file to keep (counts a download); the reply's bytes with their progress. */
export const downloadModelFile = (id: Id, onProgress?: ProgressListener): Promise<HttpReply> =>
  httpRequest({
    url: serviceUrl(`body/download/token?data_id=${query(id)}`),
    headers: { token: getToken() },
    onProgress,
  });

// Comments
export const listComments = (modelId: Id) => directCall('GET', `body/comments?data_id=${query(modelId)}`);
export const writeComment = (modelId: Id, msg: string) =>
  directCall('POST', 'body/comments', { data_id: modelId, msg });
export const deleteComment = (commentId: Id) => directCall('DELETE', 'body/comments', { data_id: commentId });
export const praiseComment = (commentId: Id, add: boolean) =>
  directCall(addOrRemove(add), 'body/comments/praise', { comments_id: commentId });

// The personal page's deletions
export const deleteModel = (id: Id) => directCall('DELETE', 'body/file', { data_id: id });
export const uncollectModel = (id: Id) => collectModel(id, false);

/** A new avatar, sent as the file part "img" to the local service address. */
export async function uploadAvatar(
  picture: Blob,
  name = 'avatar',
  onProgress?: ProgressListener,
): Promise<DirectReply> {
  const reply = await httpUpload({
    url: `${serviceConfig.localServiceUrl}api/img/file`,
    headers: { token: getToken() },
    file: { field: 'img', data: picture, name },
    onProgress,
  });
  return { httpStatus: reply.status, body: parseBody(reply) };
}
