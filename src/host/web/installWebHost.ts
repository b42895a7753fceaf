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
  registerHost(PUSH_CHANNEL, new WebPush(window, (token, onEvent) => new EventStream(token, onEvent, eventsUrl)));
  registerHost(DOCUMENTS_CHANNEL, lazyWebDocuments());
  registerHost(AUDIO_CHANNEL, new WebAudioRoute());
  if (tarviUrl) registerHost(TARVI_CHANNEL, new WebTarvi(tarviUrl));
}
