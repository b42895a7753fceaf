import { AUDIO_CHANNEL, DOCUMENTS_CHANNEL, PUSH_CHANNEL, TARVI_CHANNEL } from '../channels';
import { registerHost } from '../HostChannel';
import { EventStream } from './eventStream';
import { WebAudioRoute } from './webAudioRoute';
import { lazyWebDocuments } from './webDocumentsLazy';
import { WebPush } from './webPush';
import { WebTarvi } from './webTarvi';

/** The addresses the web host reaches; the app gives them. */
export interface WebHostAddresses {
  /** The service's event stream. */
  eventsUrl: string;
  /** The workspace app's web address; empty when there is none. */
  tarviUrl: string;
}

/** The web host: each channel served with what the browser offers. */
export function installWebHost({ eventsUrl, tarviUrl }: WebHostAddresses): void {
  // The service's endpoint sits beside its event stream.
  const endpoint = new URL('connect_api.php', new URL(eventsUrl, window.location.href)).toString();
  const decline = async (token: string, roomId: string) => {
    const answer = await fetch(`${endpoint}?action=room_decline`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ room_id: roomId }).toString(),
    });
    await answer.body?.cancel();
  };
  const push = new WebPush(window, (token, onEvent) => new EventStream(token, onEvent, eventsUrl), undefined, undefined, decline);
  registerHost(PUSH_CHANNEL, push);
  registerHost(DOCUMENTS_CHANNEL, lazyWebDocuments());
  registerHost(AUDIO_CHANNEL, new WebAudioRoute());
  if (tarviUrl) registerHost(TARVI_CHANNEL, new WebTarvi(tarviUrl));
}
