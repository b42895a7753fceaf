import type { Api } from '../../api/Api';
import { Action } from '../../api/actions';
import { ApiException, TransportFailure } from '../../api/errors';
import { isRecord } from '../../api/json';
import { answerOf, bearer, Exchange, exchangeWhole, formEncode, multipartBody, readJson } from '../../api/transport';

/** Time limits of the panel's own two requests, in milliseconds. */
export const PRESENTATION_LIMITS = {
  /** `presentation_page`: the whole exchange. */
  page: 20_000,
  /** `presentation_upload`: sending and reading the whole answer. */
  upload: 120_000,
} as const;

export const PAGE_UNAVAILABLE = 'Page indisponible';
export const CONVERSION_FAILED = 'Conversion impossible. Réessayez.';

/**
 * The image of one page, as bytes; any status but 200 fails. `size` asks for a sharper picture
 * than the service's usual one (its long side in pixels), after the page.
 */
export async function fetchPage(api: Api, roomId: string, presentationId: string, page: string, size?: number): Promise<Uint8Array> {
  const fields: [string, string][] = [
    ['action', Action.presentationPage],
    ['room_id', roomId],
    ['presentation_id', presentationId],
    ['page', page],
  ];
  if (size !== undefined) fields.push(['size', String(size)]);
  const query = formEncode(fields);
  const answer = await exchangeWhole(`${api.endpoint}?${query}`, { headers: bearer(api.token) }, PRESENTATION_LIMITS.page);
  if (answer.status !== 200) throw new ApiException(PAGE_UNAVAILABLE);
  return answer.bytes;
}

/** Sends a document to present; the service has converted it to pages when it answers. */
export async function uploadPresentation(api: Api, roomId: string, name: string, bytes: Uint8Array): Promise<void> {
  const { contentType, body } = multipartBody({ room_id: roomId }, { name: 'document', filename: name, bytes, type: null });
  const exchange = new Exchange();
  exchange.limit(PRESENTATION_LIMITS.upload);
  const response = await exchange.send(`${api.endpoint}?action=${Action.presentationUpload}`, {
    method: 'POST',
    headers: { ...bearer(api.token), 'Content-Type': contentType },
    body,
  });
  if (response.status === 200) {
    await exchange.bytes(response);
    return;
  }
  let error: unknown = null;
  try {
    const parsed = readJson(answerOf(response, await exchange.bytes(response)));
    error = isRecord(parsed?.value) ? parsed.value.error : null;
  } catch (failure) {
    // A refusal whose body breaks off is still a refusal; only the time limit stays what it is.
    if (!(failure instanceof TransportFailure)) throw failure;
  }
  throw new ApiException(typeof error === 'string' ? error : CONVERSION_FAILED);
}
