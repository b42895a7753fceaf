/*
 * Describes the profile page as a named screen that pops its own handle on back. The page's state
 * gets the session's `api` and the app-wide avatar revision.
 */
import { notify } from '../ui/notify';
import { pickImage } from '../platform/imagePicker';
import type { Screen } from '../platform/ScreenStack';
import type { ProfilePageArgs } from '../screens/screenArgs';
import { appAvatarRevision } from './avatarRevision';
import { choosePhotoSource } from './photoSourceSheet';
import { ProfilePage } from './ProfilePage';
import { ProfilePageState } from './ProfilePageState';

/** The profile page as a screen over the current one. */
export function profileScreen({ session, user, isMe }: ProfilePageArgs): Screen {
  const { api } = session;
  // Handed over as a function, so no state object exists until `create` is called.
  const create = () => new ProfilePageState(api, user, isMe, { choosePhotoSource, pickImage, notify, avatars: appAvatarRevision });
  return { name: 'profile', render: (handle) => <ProfilePage api={api} create={create} onBack={() => handle.pop()} /> };
}
