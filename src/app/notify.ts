import { snackbars } from '../platform/snackbars';
import { userError } from './userError';

/** Shows the sentence for a failure (or a fixed sentence) in the app's snack bar; never throws. */
export function notify(error: unknown): void {
  snackbars.show(userError(error));
}
