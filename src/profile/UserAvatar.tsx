import { memo, useState, type CSSProperties } from 'react';
import type { Api } from '../api/Api';
import { useFetchedObjectUrl } from '../platform/objectUrl';
import { appAvatarRevision } from './avatarRevision';
import { initials } from './initials';

export interface UserAvatarProps {
  api: Api;
  idUser: string;
  nomComplet: string;
  /** Radius of the disc in CSS pixels. */
  size: number;
  /**
   * The photo revision as the holder read it when it was last rebuilt; a holder that skips redraws
   * of unchanged rows hands it down so that a rebuild after a photo change still reaches the avatar.
   * Read here when absent.
   */
  revision?: number;
  /** Beside the name written out (a list row): hidden from screen readers, which would read the name twice. */
  decorative?: boolean;
}

interface AvatarDiscProps extends UserAvatarProps {
  revision: number;
}

const BACKGROUND = '#E3EEF8';
/** The disc's accessible name when the user has none. */
const UNNAMED_AVATAR = 'Photo de profil';
const INITIALS_COLOUR = '#123957';

/**
 * A user's photo, or the initials of the name on a light disc.
 *
 * Avatars fetch again after a photo change only when their holder rebuilds them, not the moment
 * the counter moves. So this outer shell, which runs on every render of the holder, reads the
 * counter then and hands it down; the disc itself is memoised on its props, revision included,
 * and an unchanged rebuild stops there.
 */
export function UserAvatar(props: UserAvatarProps) {
  return <AvatarDisc {...props} revision={props.revision ?? appAvatarRevision.current} />;
}

const AvatarDisc = memo(function AvatarDisc({ api, idUser, nomComplet, size, revision, decorative }: AvatarDiscProps) {
  // Only a new user or a new revision loads again; a new `api` alone does not (it comes with a new
  // session, whose screens create new avatars anyway).
  const photoUrl = useFetchedObjectUrl(() => api.avatar(idUser), `${idUser}\u0000${revision}`, 'image/jpeg');
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const showPhoto = photoUrl !== null && photoUrl !== brokenUrl;

  const disc: CSSProperties = {
    width: 2 * size,
    height: 2 * size,
    borderRadius: '50%',
    background: BACKGROUND,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    flexShrink: 0,
    verticalAlign: 'middle',
  };
  return (
    <span {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': nomComplet.trim() || UNNAMED_AVATAR })} style={disc}>
      {showPhoto ? (
        <img
          src={photoUrl}
          alt=""
          draggable={false}
          // Bytes that say JPEG but do not decode: the initials are more useful than a bare disc.
          onError={() => setBrokenUrl(photoUrl)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span aria-hidden style={{ color: INITIALS_COLOUR, fontWeight: 600, fontSize: 0.65 * size, lineHeight: 1, userSelect: 'none' }}>
          {initials(nomComplet)}
        </span>
      )}
    </span>
  );
});
