// The privacy flags: a user's, read by anyone, and the caller's own, set one switch at a time.
import type { Static } from 'typebox';
import type { FlagsReply } from '../../contract/privacy';
import type { PrivacyFlag } from '../../contract/privacy-flags';
import { serviceRequest, withId, type Id } from './client';

export type { PrivacyFlag };
export { DEFAULT_FLAGS } from '../../contract/privacy-flags';

type Flags = Static<typeof FlagsReply>;

export const getSetting = (userId: Id) =>
  serviceRequest<Flags>({ url: withId('api/setting?user_id=', userId) });

/** The logged-in user's own flags (the service answers for the caller when no user id is sent). */
export const getOwnSetting = () => serviceRequest<Flags>({ url: 'api/setting' });

/** Stores one flag for the logged-in user; the reply's `data` holds all three as stored. */
export const putSetting = (flag: PrivacyFlag, on: boolean) =>
  serviceRequest<Flags>({ url: 'api/setting', type: 'PUT', data: { [flag]: on ? 1 : 0 } });
