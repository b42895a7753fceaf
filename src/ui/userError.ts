import { ApiException, TimeoutFailure, TransportFailure } from '../api/errors';

export const NO_CONNECTION = 'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.';
export const TOO_SLOW = 'La connexion est trop lente. Réessayez dans un instant.';
export const GENERIC_ERROR = 'Impossible de terminer cette action. Réessayez.';

// What a leaked technical message looks like: a URL, an exception name, a tag, a trace, errno, SQL state.
const TECHNICAL = /https?:\/\/|Exception|<[^>]+>|StackTrace|errno|SQLSTATE/i;

/** The one mapping from any thrown value to a short French sentence. */
export function userError(error: unknown): string {
  if (error instanceof TransportFailure) return NO_CONNECTION;
  if (error instanceof TimeoutFailure) return TOO_SLOW;
  let candidate = '';
  if (error instanceof ApiException) candidate = error.error;
  else if (typeof error === 'string') candidate = error;
  if (candidate.length > 0 && candidate.length <= 250 && !TECHNICAL.test(candidate)) return candidate;
  return GENERIC_ERROR;
}
