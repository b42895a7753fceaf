/**
 * The photo revision: moved once the signed-in user's new photo is stored, so that avatars fetch
 * again when next rebuilt. Only equality with the revision an avatar loaded at matters, so the
 * starting value is arbitrary.
 */
export class AvatarRevision {
  private value = 0;

  get current(): number {
    return this.value;
  }

  bump(): void {
    this.value += 1;
  }
}

/** The app's one revision, which the screen factories hand to the states that read or move it. */
export const appAvatarRevision = new AvatarRevision();
