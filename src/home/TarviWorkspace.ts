/*
 * Asks the host to open the workspace app for a user and turns the two known host failures into an
 * ApiException with a French message: one suggests trying again, the other updating the app.
 */
import { ApiException } from '../api/errors';
import { HostChannel } from '../host/HostChannel';
import { TARVI_CHANNEL, TarviMethod } from '../host/channels';
import { HostError, MissingHostImplementation } from '../host/hostErrors';

export const TARVI_FAILED = 'Ouverture d’OVRA TARVI impossible. Réessayez.';
export const TARVI_MISSING = 'Mettez à jour OVRA Connect pour ouvrir OVRA TARVI.';

const channel = new HostChannel(TARVI_CHANNEL);

/** Launch of the workspace app through the host. */
export const TarviWorkspace = {
  async open(user: string): Promise<void> {
    try {
      await channel.invoke(TarviMethod.open, { user });
    } catch (failure) {
      if (failure instanceof HostError) throw new ApiException(TARVI_FAILED);
      if (failure instanceof MissingHostImplementation) throw new ApiException(TARVI_MISSING);
      // Other failures pass through unchanged, so they are not mistaken for a launch problem.
      throw failure;
    }
  },
};
