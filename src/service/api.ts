// One function per service operation, named as the screens call them. An id becomes the value of the query
// key that ends the path, encoded as one query value; a record of fields becomes the request's data.
import { serviceRequest, type ServiceReply } from './request';

export type Id = number | string;
type Fields = Record<string, unknown>;

const byId =
  (path: string) =>
  (id: Id): Promise<ServiceReply> =>
    serviceRequest({ url: path + encodeURIComponent(String(id)) });
const plain =
  (url: string, type: 'GET' | 'DELETE' = 'GET') =>
  (): Promise<ServiceReply> =>
    serviceRequest({ url, type });
const withFields =
  (url: string, type: 'POST' | 'PUT') =>
  (data: Fields): Promise<ServiceReply> =>
    serviceRequest({ url, type, data });

// Accounts
export const loginCode = withFields('api/code', 'POST');
export const getRegiSter = withFields('api/register', 'POST');
export const getLogin = withFields('api/login', 'POST');
export const getQuick = withFields('api/quick', 'POST');
export const getForget = withFields('api/login', 'PUT');

// Feed
export const getStoch = plain('body/stochastic');
export const getBodymodel = byId('body/data/info?is_model=0&data_id=');

// Profiles and grades
export const getInfo = plain('api/info');
export const getInfopublic = byId('api/info/public?user_id=');
export const getScore = plain('center/grade');
export const getOther = byId('other/grade?user_id=');
export const getOtherpraises = byId('other/praises?user_id=');
export const getOtherattentions = byId('other/fans?user_id=');
export const getAttentions = byId('other/attentions?user_id=');
export const getUpinfo = withFields('api/user', 'PUT');
export const getGrade = withFields('api/grade', 'PUT');
export const getGrades = plain('api/grade');
export const getSetting = byId('api/setting?user_id=');
export const getDanger = plain('api/user/danger', 'DELETE');

// Follows, fans and likes
export const getFollow = plain('body/attention/list');
export const getFoll = byId('body/attention/list?user_id=');
export const getThumb = plain('body/attention/fans');
export const getThum = byId('body/attention/fans?user_id=');
export const getFans = plain('body/praise/model');

// Model grids
export const getPublic = byId('body/album/public?user_id=');
export const getPrivate = byId('body/album/private?user_id=');
export const getCollection = byId('body/collection?user_id=');

// Album shop and payment
export const getShelves = byId('store/shelves?stores_id=');
export const getShow = plain('store/show');
export const getCollectlist = plain('store/collect/list');
export const getAlipay = byId('pay/alipay?stores_id=');
export const getPaystatus = byId('pay/alipay/pay/status?order_id=');
