import { TARVI_CHANNEL, TarviMethod } from '../channels';
import type { HostArgument, HostImplementation } from '../HostChannel';
import { HostError, MissingHostImplementation } from '../hostErrors';

/** Opens the workspace web app in a new tab, when its address is configured. */
export class WebTarvi implements HostImplementation {
  constructor(
    private readonly address: string,
    private readonly open: (url: string) => Window | null = (url) => window.open(url, '_blank', 'noopener'),
  ) {}

  async invoke(method: string, argument: HostArgument): Promise<unknown> {
    if (method !== TarviMethod.open) throw new MissingHostImplementation(TARVI_CHANNEL, method);
    const user = typeof argument === 'object' && argument !== null ? argument.user : undefined;
    if (typeof user !== 'string' || user === '') throw new HostError();
    const url = new URL(this.address, window.location.href);
    url.searchParams.set('user', user);
    // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
    this.open(url.toString());
    return null;
  }
}
