/**
 * The account gate: answers whether a signed-in account (not a guest) is there for an account
 * action, asking the parent to sign in on the login page when it is not.
 */
import { createElement } from 'react';
import type { ApiClient } from 'lumo_core';
import type { LumoContext } from 'lumo_ui';
import type { LoginApi } from './login_page_state.ts';

/** The route name of the login page. */
export const LOGIN_ROUTE_NAME = 'login';

/** What the gate needs of the API client: the current session, and what the login page uses. */
export type AccountGateClient = Pick<ApiClient, 'session'> & LoginApi;

/**
 * True at once for a signed, non-guest session. Otherwise the login page is pushed with `label`
 * on its sign-in button, and the answer is true exactly when it closed after a successful
 * sign-in; going back answers false. The session is not checked with the server here; the
 * sign-in itself stores the new session.
 */
export async function requireSignedAccount(
  apiClient: AccountGateClient,
  context: LumoContext,
  label: string,
): Promise<boolean> {
  const session = apiClient.session.value;
  if (session.token !== '' && !session.isGuest) return true;
  // The login page is its own chunk: the start-up path does not load it.
  const { LoginPage } = await import('./login_page.tsx');
  const result = await context.navigator.push<boolean>(
    createElement(LoginPage, { apiClient, submitLabel: label }),
    { name: LOGIN_ROUTE_NAME },
  );
  return result === true;
}
