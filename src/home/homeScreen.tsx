import type { Api } from '../app/Api';
import type { Screen } from '../platform/ScreenStack';
import { HomePage } from './HomePage';
import { HomePageState } from './HomePageState';

/** What the navigation root hands the hub. */
export interface HomeNavigation {
  /** Called once the user has signed out, while the hub is still shown. */
  onSignedOut: () => void;
}

/** The hub: the bottom of the stack for as long as the session lasts. */
export function homeScreen(api: Api, nav: HomeNavigation): Screen {
  const create = () => new HomePageState(api, { onSignedOut: nav.onSignedOut });
  return { name: 'home', render: () => <HomePage api={api} create={create} /> };
}
