/**
 * The account gate: answers whether a signed-in account (not a guest) is available, so that
 * account actions can go on. Signing in itself belongs to the login page, which this app does
 * not have yet; until it does, the gate tells the parent so instead of pretending.
 */
import type { ApiClient } from 'lumo_core/api_client.ts';
import { KidsDialogIntent, kidsCloseAction, showKidsDialog } from 'lumo_kids_ui/kids_dialog.tsx';
import type { LumoContext } from 'lumo_ui/lumo_app.tsx';

export const SIGN_IN_UNAVAILABLE_TITLE = '暂时无法登录';
export const SIGN_IN_UNAVAILABLE_MESSAGE = '账号登录功能即将开放，现在可以继续以游客身份学习。';

/**
 * True at once when the session is a signed, non-guest account. Otherwise the parent is told
 * that signing in is not available yet, and the answer is false. The third argument is the
 * label the login page's sign-in button will carry.
 */
export async function requireSignedAccount(
  apiClient: Pick<ApiClient, 'session'>,
  context: LumoContext,
  _reason: string,
): Promise<boolean> {
  const session = apiClient.session.value;
  if (session.token !== '' && !session.isGuest) return true;
  await showKidsDialog<void>(context, {
    title: SIGN_IN_UNAVAILABLE_TITLE,
    message: SIGN_IN_UNAVAILABLE_MESSAGE,
    intent: KidsDialogIntent.info,
    actions: [kidsCloseAction('我知道了', undefined)],
  });
  return false;
}
