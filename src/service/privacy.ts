// The settings screens' own calls beyond the catalogue: storing one privacy switch, and ending the session
// of a token the device has already forgotten.
import { httpRequest } from '../platform/http';
import { serviceRequest, type ServiceReply } from './request';
import { serviceUrl } from './direct';

export type PrivacyFlag = 'open_fans' | 'open_attention' | 'open_center';

/** The logged-in user's own flags (the service answers for the caller when no user id is sent). */
export function getOwnSetting(): Promise<ServiceReply> {
  return serviceRequest({ url: 'api/setting' });
}

/** Stores one privacy flag for the logged-in user; the reply's `data` holds all three as stored. */
export function putSetting(flag: PrivacyFlag, on: boolean): Promise<ServiceReply> {
  return serviceRequest({ url: 'api/setting', type: 'PUT', data: { [flag]: on ? 1 : 0 } });
}

/**
 * Ends the session of `token` on the service. The token is handed in, not read from storage: logout
 * removes it from the device first, so that no other request goes out with it meanwhile.
 */
export async function endSession(token: string): Promise<void> {
  if (!token) return;
  await httpRequest({ url: serviceUrl('api/logout'), method: 'POST', headers: { token } });
}
