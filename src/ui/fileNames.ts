/** Refused before upload, with the service's own words for it. */
export const HIDDEN_CHARACTERS_IN_NAME =
  'Nom de fichier refusé : il contient des caractères invisibles ou de contrôle. Renommez le fichier puis réessayez.';

// Control characters, and the invisible formatting ones (bidirectional overrides and isolates,
// zero-width characters, soft hyphens…) that make a name read otherwise than it is:
// "rapport\u202Efdp.txt" shows as "rapporttxt.pdf". The service refuses the same ones.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Whether a file name holds characters that do not show as themselves. */
export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN_CHARACTERS.test(name);
}
