// The avatar change of the profile and editing screens: one picture from the camera or the album,
// uploaded with a loading indicator. True when the service took it, so the screen loads the profile again.
import { chooseImage } from '../../platform/device';
import { hideLoading, showLoading } from '../../platform/ui';
import { uploadAvatar } from '../../service/calls';

export async function pickAndUploadAvatar(): Promise<boolean> {
  const picture = await chooseImage();
  if (!picture) return false;
  showLoading('上传中');
  let status = 0;
  try {
    status = (await uploadAvatar(picture, picture.name || 'avatar')).httpStatus;
  } catch {
    // no reply: the old avatar stays
  } finally {
    hideLoading();
  }
  return status === 200;
}
