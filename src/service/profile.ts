// The personal pages: profiles, counters, follow and fan lists, model grids, profile edits, the avatar and
// the technical grade.
import type { Static } from 'typebox';
import type { InfoReply } from '../../contract/accounts';
import type { GradeReply } from '../../contract/grade';
import type { GradeAnswers } from '../../contract/grade-rules';
import type {
  CountReply,
  EditBody,
  FanListReply,
  FollowListReply,
  PublicInfoReply,
  TilesReply,
} from '../../contract/profile';
import type { ProgressListener } from '../platform/http';
import { serviceRequest, withId, type Id } from './client';
import { collectModel } from './feed';

type Count = Static<typeof CountReply>;
type Tiles = Static<typeof TilesReply>;

const byId =
  <T>(path: string) =>
  (id: Id) =>
    serviceRequest<T>({ url: withId(path, id) });

// Profiles and counters
export const getInfo = () => serviceRequest<Static<typeof InfoReply>>({ url: 'api/info' });
export const getInfopublic = byId<Static<typeof PublicInfoReply>>('api/info/public?user_id=');
export const getScore = () => serviceRequest<Count>({ url: 'center/grade' });
export const getOther = byId<Count>('other/grade?user_id=');
export const getOtherpraises = byId<Count>('other/praises?user_id=');
export const getOtherattentions = byId<Count>('other/fans?user_id=');
export const getAttentions = byId<Count>('other/attentions?user_id=');
/** The likes the user's own models have received. */
export const getFans = () => serviceRequest<Count>({ url: 'body/praise/model' });

// Follows and fans: the caller's own, or a user's
export const getFollow = () => serviceRequest<Static<typeof FollowListReply>>({ url: 'body/attention/list' });
export const getFoll = byId<Static<typeof FollowListReply>>('body/attention/list?user_id=');
export const getThumb = () => serviceRequest<Static<typeof FanListReply>>({ url: 'body/attention/fans' });
export const getThum = byId<Static<typeof FanListReply>>('body/attention/fans?user_id=');

// Model grids, and the removals from them
export const getPublic = byId<Tiles>('body/album/public?user_id=');
export const getPrivate = byId<Tiles>('body/album/private?user_id=');
export const getCollection = byId<Tiles>('body/collection?user_id=');
export const deleteModel = (id: Id) =>
  serviceRequest({ url: 'body/file', type: 'DELETE', data: { data_id: id } });
export const uncollectModel = (id: Id) => collectModel(id, false);

// Profile edits
export const getUpinfo = (data: Static<typeof EditBody>) =>
  serviceRequest({ url: 'api/user', type: 'PUT', data });

/** A new avatar, sent as the file part "img" to the local service address. */
export const uploadAvatar = (picture: Blob, name = 'avatar', onProgress?: ProgressListener) =>
  serviceRequest({
    url: 'api/img/file',
    local: true,
    upload: { field: 'img', file: picture, name },
    onProgress,
  });

// The technical grade
export const getGrades = () => serviceRequest<Static<typeof GradeReply>>({ url: 'api/grade' });
export const getGrade = (data: GradeAnswers) => serviceRequest({ url: 'api/grade', type: 'PUT', data });
