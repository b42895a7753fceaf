// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HostError } from '../host/hostErrors';
import { ApiException, SessionExpiredException, TimeoutFailure, TransportFailure } from '../api/errors';
import { GENERIC_ERROR, NO_CONNECTION, TOO_SLOW, userError } from './userError';

// 125 emoji are 125 characters but 250 UTF-16 code units.
const emoji250 = '😀'.repeat(125);

// A sentence reaches the user only from an ApiException's `error` or a thrown string, and only if
// it has 1 to 250 UTF-16 code units and no technical mark. A readable message on a plain Error
// still gives GENERIC_ERROR, because the mapping never reads `message`.
describe('userError', () => {
  // Each row is a title, the thrown value and the expected sentence; `unknown` lets null and bare
  // strings stand beside error objects. The length rows pin the bound: 125 emoji have length 250
  // and pass, one more "!" makes 251 and fails. The tag pattern needs at least one character
  // between "<" and a later ">", so "<br>" is refused while "<>" and "2 < 3" pass.
  it.each<[string, unknown, string]>([
    ['a transport failure', new TransportFailure(new TypeError('fetch failed')), NO_CONNECTION],
    ['a time-out', new TimeoutFailure(), TOO_SLOW],
    ['a service sentence', new ApiException('Identifiant ou mot de passe incorrect.'), 'Identifiant ou mot de passe incorrect.'],
    ['a fixed message of the client', new ApiException('Service indisponible. Réessayez.'), 'Service indisponible. Réessayez.'],
    ['a short fixed message', new ApiException('Erreur serveur'), 'Erreur serveur'],
    ['the session message', new SessionExpiredException(), 'Session expirée. Reconnectez-vous.'],
    ['250 code units', new ApiException(emoji250), emoji250],
    ['251 code units', new ApiException(`${emoji250}!`), GENERIC_ERROR],
    ['250 accented letters', new ApiException('é'.repeat(250)), 'é'.repeat(250)],
    ['an SQL state', new ApiException('Erreur sqlstate[23000] : doublon'), GENERIC_ERROR],
    ['a line-break tag', new ApiException('Envoi refusé<br>Réessayez'), GENERIC_ERROR],
    ['a self-closing tag', new ApiException('Ligne <br/> suivante'), GENERIC_ERROR],
    ['"exception" in lower case', new ApiException('Une exception est survenue'), GENERIC_ERROR],
    ['"exception" inside a word', new ApiException('Résultat exceptionnel'), GENERIC_ERROR],
    ['a URL', new ApiException('Voir http://intranet/aide'), GENERIC_ERROR],
    ['a secure URL in capitals', new ApiException('Voir HTTPS://intranet/aide'), GENERIC_ERROR],
    ['a stack trace', new ApiException('StackTrace: #0 main'), GENERIC_ERROR],
    ['a system error number', new ApiException('ERRNO 111'), GENERIC_ERROR],
    ['a "<" that opens no tag', new ApiException('Moins de 2 < 3 places'), 'Moins de 2 < 3 places'],
    ['empty angle brackets', new ApiException('Champ <> vide'), 'Champ <> vide'],
    ['an empty ApiException', new ApiException(''), GENERIC_ERROR],
    ['a thrown text', 'Appel indisponible.', 'Appel indisponible.'],
    ['a thrown technical text', 'PDOException: gone', GENERIC_ERROR],
    ['a thrown empty text', '', GENERIC_ERROR],
    ['a host error with its message', new HostError('Aucune application pour ouvrir ce fichier'), GENERIC_ERROR],
    ['a type error', new TypeError('the "error" of the answer is not a text'), GENERIC_ERROR],
    ['a plain Error', new Error('Message lisible'), GENERIC_ERROR],
    ['null', null, GENERIC_ERROR],
    ['undefined', undefined, GENERIC_ERROR],
  ])('%s', (_, error, expected) => {
    // `%s` takes the row's title, so the callback ignores that first value.
    expect(userError(error)).toBe(expected);
  });

  // Guards the shared TECHNICAL pattern against a `g` flag, which would make `test` remember its
  // position between calls.
  it('gives the same answer when asked twice about the same technical text', () => {
    const error = new ApiException('SQLSTATE[HY000]');
    // With `g`, the first call would match "SQLSTATE" and leave `lastIndex` at 8; the second would
    // search only "[HY000]", find nothing and let the raw text through.
    expect([userError(error), userError(error)]).toEqual([GENERIC_ERROR, GENERIC_ERROR]);
  });
});
