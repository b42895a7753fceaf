import type { SnackOrigin } from '../platform/snackPlacement';
import { snackbars } from '../platform/snackbars';
import { userError } from './userError';

/**
 * Shows the sentence for a failure (or a fixed sentence) in the app's snack bar; never throws.
 * `origin` tells a wide window which pane the work started in (the hub's column: 'side').
 */
export function notify(error: unknown, origin?: SnackOrigin): void {
  snackbars.show(userError(error), origin);
}
