// The avatar change of the profile and editing screens: one picture from the camera or the album,
// uploaded with a loading indicator. True when the service took it, so the screen loads the profile again.
import { chooseImage } from '../../platform/device';
import { hideLoading, showLoading } from '../../platform/ui';
import { uploadAvatar } from '../../service/profile';

export async function pickAndUploadAvatar(): Promise<boolean> {
  const picture = await chooseImage();
  if (!picture) return false;
  showLoading('上传中');
  const answer = await uploadAvatar(picture, picture.name || 'avatar');
  hideLoading();
  // No reply: the old avatar stays.
  return answer.kind !== 'noReply' && answer.httpStatus === 200;
}
