import type { Screen } from '../platform/ScreenStack';
import { Api } from '../api/Api';
import { LoginPage } from './LoginPage';
import { LoginPageState } from './LoginPageState';
import type { LoginNavigation } from './navigationRoot';

/** A new login page with a new Api: nothing of an earlier session is kept. */
export function loginScreen(nav: LoginNavigation): Screen {
  const create = () => new LoginPageState(new Api(), (api) => nav.onSignedIn(api));
  return { name: 'login', render: () => <LoginPage create={create} /> };
}
