// One counter for the whole app. Only equality with the revision an avatar loaded at matters, so
// the starting value is arbitrary.
let revision = 0;

/** The current photo revision. */
export function avatarRevision(): number {
  return revision;
}

/** Called once the signed-in user's new photo is stored: avatars fetch again when next rebuilt. */
export function bumpAvatarRevision(): void {
  revision += 1;
}
