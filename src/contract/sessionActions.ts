// The actions of the sign-in and its check, apart from the others: the login screen sends only
// these, and the rest of the contract comes with the hub's code.
import { get, post } from './entry';
import { account, loginAnswer } from './sessionRecords';
import { one, unread } from './shape';

export const SESSION_ACTIONS = {
  login: post<{ username: string; password: string }>()(one(loginAnswer)),
  logout: post()(unread),
  me: get()(one(account)),
} as const;
