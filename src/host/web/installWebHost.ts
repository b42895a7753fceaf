import { AUDIO_CHANNEL, DOCUMENTS_CHANNEL, PUSH_CHANNEL, TARVI_CHANNEL } from '../channels';
import { registerHost } from '../HostChannel';
import { EventStream } from './eventStream';
import { WebAudioRoute } from './webAudioRoute';
import { lazyWebDocuments } from './webDocumentsLazy';
import { WebPush, type InvitationReplies } from './webPush';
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
  const post = (action: string, token: string, roomId: string) =>
    fetch(`${endpoint}?action=${action}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ room_id: roomId }).toString(),
    });
  const replies: InvitationReplies = {
    decline: async (token, roomId) => {
      const answer = await post('room_decline', token, roomId);
      await answer.body?.cancel();
    },
    stillInvited: async (token, roomId) => {
      const answer = await post('room_status', token, roomId);
      if (!answer.ok) return answer.status >= 500;
      const status = (await answer.json()) as { state?: unknown; membership?: unknown };
      return status.state === 'open' && status.membership === 'invited';
    },
  };
  const push = new WebPush(window, (token, onEvent) => new EventStream(token, onEvent, eventsUrl), undefined, undefined, replies);
  registerHost(PUSH_CHANNEL, push);
  registerHost(DOCUMENTS_CHANNEL, lazyWebDocuments());
  registerHost(AUDIO_CHANNEL, new WebAudioRoute());
  if (tarviUrl) registerHost(TARVI_CHANNEL, new WebTarvi(tarviUrl));
}
