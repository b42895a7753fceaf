import { PUSH_CHANNEL, TARVI_CHANNEL } from '../channels';
import { registerHost } from '../HostChannel';
import { WebPush } from './webPush';
import { WebTarvi } from './webTarvi';

/** The web host: each channel served with what the browser offers. */
export function installWebHost(): void {
  registerHost(PUSH_CHANNEL, new WebPush());
  if (__CONNECT_TARVI_URL__) registerHost(TARVI_CHANNEL, new WebTarvi(__CONNECT_TARVI_URL__));
}
