// The avatar change of the profile and editing screens: one picture from the camera or the album, made
// small on the device, uploaded with a loading indicator. True when the service took it, so the screen
// loads the profile again; a refusal says why.
import { chooseImage } from '../../platform/device';
import { shrinkPicture } from '../../platform/picture-shrink';
import { hideLoading, showLoading, toast } from '../../platform/ui';
import { uploadAvatar } from '../../service/profile';

/** Longest side of the picture sent. */
export const AVATAR_SEND_SIDE = 512;
export const AVATAR_TOO_LARGE = '图片太大，请换一张小一些的图片';
export const AVATAR_FAILED = '头像上传失败';

export async function pickAndUploadAvatar(): Promise<boolean> {
  const picture = await chooseImage();
  if (!picture) return false;
  showLoading('上传中');
  const sent = await shrinkPicture(picture, AVATAR_SEND_SIDE);
  const answer = await uploadAvatar(sent, sent.name || 'avatar');
  hideLoading();
  // No reply: the old avatar stays.
  if (answer.kind === 'noReply') return false;
  if (answer.kind === 'ok' && answer.httpStatus === 200) return true;
  // The size limit is the one refusal said here in the app's own words: the service's is its library's.
  const reason = answer.kind === 'refused' ? answer.body.msg : undefined;
  if (answer.httpStatus === 413) toast(AVATAR_TOO_LARGE);
  else toast(typeof reason === 'string' && reason !== '' ? reason : AVATAR_FAILED);
  return false;
}
