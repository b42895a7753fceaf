import type { Api } from '../api/Api';

import { textOf } from '../api/json';
import type { User } from '../contract/records';
import type { ImageSource, PickImage } from '../platform/imagePicker';
import { StateObject } from '../platform/StateObject';
import type { AvatarRevision } from './avatarRevision';

export const PROFILE_UNAVAILABLE = 'Profil indisponible. Réessayez.';
export const PHOTO_NOT_SAVED = 'Photo non enregistrée. Réessayez avec une image de moins de 2 Mo.';
export const NOT_PROVIDED = 'Non renseigné';

/** The picture asked of the picker for a profile photo. */
export const PHOTO_BOX = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;

/** The four cards of the profile, in order: label and key of the record. */
export const PROFILE_FIELDS = [
  { icon: 'badge', label: 'Fonction', key: 'nom_role' },
  { icon: 'business', label: 'Entité', key: 'entite' },
  { icon: 'email', label: 'Email', key: 'email' },
  { icon: 'telephone', label: 'Téléphone', key: 'telephone' },
] as const;

/** A card's value: the text form as it came, or "Non renseigné" when absent or blank. */
export function fieldValue(value: unknown): string {
  const text = textOf(value);
  return text === null || text.trim() === '' ? NOT_PROVIDED : text;
}

export interface ProfileState {
  /** The profile request is under way. */
  loading: boolean;
  /** The record, once it has arrived. */
  profile: User | null;
  /** The profile request failed; the page stays so until it is reopened. */
  failed: boolean;
  /** A picked photo is being stored. */
  saving: boolean;
}

/** What the page reaches outside itself; the screen factory gives the real ones, tests fakes. */
export interface ProfileDeps {
  /** The camera-or-gallery sheet; undefined when it is closed without a choice. */
  choosePhotoSource: () => Promise<ImageSource | undefined>;
  pickImage: PickImage;
  /** A snack bar with a fixed sentence. */
  notify: (message: string) => void;
  /** Moved once the own new photo is stored, so that avatars fetch it. */
  avatars: AvatarRevision;
}

/** One user's profile card, and the change of the signed-in user's own photo. */
export class ProfilePageState extends StateObject<ProfileState> {
  private requested = false;

  constructor(
    readonly api: Api,
    readonly user: string,
    readonly isMe: boolean,
    private readonly deps: ProfileDeps,
  ) {
    super({ loading: true, profile: null, failed: false, saving: false });
  }

  override start(): void {
    super.start();
    void this.load();
  }

  /** The photo revision now, for the page's own avatar. */
  get avatarRevision(): number {
    return this.deps.avatars.current;
  }

  /** The profile request: once for the life of the page. */
  private async load(): Promise<void> {
    if (this.requested) return;
    this.requested = true;
    try {
      const profile = await this.guard(this.api.call('profile', { user: this.user }));
      this.setState({ loading: false, profile });
    } catch {
      this.setState({ loading: false, failed: true });
    }
  }

  /** Camera or gallery, then the upload; every failure gives one fixed sentence. */
  async changePhoto(): Promise<void> {
    if (!this.isMe || this.state.saving) return;
    const source = await this.guard(this.deps.choosePhotoSource());
    if (!source) return;
    try {
      const bytes = await this.guard(this.deps.pickImage({ source, ...PHOTO_BOX }));
      if (bytes === null) return;
      this.setState({ saving: true });
      const stored = this.api.photo('avatar_upload', {}, bytes);
      // Counted even when the page has closed meanwhile: the hub's avatars fetch again on return.
      stored.then(
        () => this.deps.avatars.bump(),
        () => {},
      );
      await this.guard(stored);
    } catch {
      // The service's own refusal is not shown: the one sentence says what to try.
      this.deps.notify(PHOTO_NOT_SAVED);
    } finally {
      // This redraw also shows the new photo: the page's avatar sees the new revision.
      if (this.state.saving) this.setState({ saving: false });
    }
  }
}
