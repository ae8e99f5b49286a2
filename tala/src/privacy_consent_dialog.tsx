import type { LumoContext } from 'lumo_ui';

/**
 * Asks for consent to the privacy policy: true when the user agreed. Neither a tap outside
 * nor the back action closes it; a dialog closed any other way counts as declined.
 *
 * Only a first start asks, so the question is a chunk of its own, fetched when it is needed; a
 * start that cannot fetch it fails like any other start-up step, on the error screen.
 */
export async function showPrivacyConsentDialog(context: LumoContext): Promise<boolean> {
  const { showPrivacyConsentQuestion } = await import('./privacy_consent_question.tsx');
  return showPrivacyConsentQuestion(context);
}
