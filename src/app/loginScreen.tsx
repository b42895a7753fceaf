import type { Screen } from '../platform/ScreenStack';
import { screens } from '../platform/ScreenStack';
import { Api } from './Api';
import { LoginPage } from './LoginPage';
import { LoginPageState } from './LoginPageState';

// The hub is the next screen in every session: fetch its code while the login page shows.
const loadHome = () => import('../home/homeScreen');

/** A new login page with a new Api: nothing of an earlier session is kept. */
export function loginScreen(): Screen {
  void loadHome().catch(() => {});
  const create = () =>
    new LoginPageState(new Api(), async (api) => {
      const { homeScreen } = await loadHome();
      screens.replace(homeScreen(api));
    });
  return { name: 'login', render: () => <LoginPage create={create} /> };
}
