import type { Api } from '../app/Api';
import type { Screen } from '../platform/ScreenStack';
import { HomePage } from './HomePage';
import { HomePageState } from './HomePageState';

/** The hub: the bottom of the stack for as long as the session lasts. */
export function homeScreen(api: Api): Screen {
  const create = () => new HomePageState(api);
  return { name: 'home', render: () => <HomePage api={api} create={create} /> };
}
