// Placeholder signature; the avatar itself lands with the hub work.
import type { Api } from '../app/Api';

export interface UserAvatarProps {
  api: Api;
  idUser: string;
  nomComplet: string;
  /** Radius of the disc in CSS pixels. */
  size: number;
}

export function UserAvatar(_: UserAvatarProps) {
  return null;
}
