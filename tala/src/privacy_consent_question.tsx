/**
 * The privacy question of a first start: title, the text with its link, the two answers. Its
 * own chunk, loaded by privacy_consent_dialog.tsx only when a start has to ask.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { lumoConfig } from 'lumo_core';
import { complianceUrl, openComplianceUrl, PRIVACY_POLICY_PATH } from 'lumo_account';
import { kidsTapFeedback, lumoFontStack, lumoPalette } from 'lumo_kids_ui';
import { Curves, ModalRoute, useMediaQuery, type LumoContext } from 'lumo_ui';
import { Analytics } from './analytics.ts';

export const PRIVACY_CONSENT_TITLE = '用户隐私保护提示';
export const PRIVACY_CONSENT_LEAD = '在开始使用之前，请仔细阅读并充分理解';
export const PRIVACY_CONSENT_LINK = '《隐私政策》';
export const PRIVACY_CONSENT_TAIL =
  '。如你同意，我们将用于推动产品改进与内容推荐，并仅在必要时共享给分析服务商。';
export const PRIVACY_CONSENT_DECLINE = '不同意';
export const PRIVACY_CONSENT_AGREE = '同意并继续';

const CORAL = lumoPalette.coral;
const INK = lumoPalette.ink;
const MUTED = lumoPalette.mutedGrey;

/** The privacy page on the legal pages' web site. */
export function privacyPolicyUrl(): string {
  return complianceUrl(lumoConfig.legalSiteUrl, PRIVACY_POLICY_PATH);
}

interface PrivacyConsentDialogProps {
  readonly onLink: () => void;
  readonly onDecline: () => void;
  readonly onAgree: () => void;
}

const buttonBase: CSSProperties = {
  minWidth: 64,
  minHeight: 48,
  padding: '0 16px',
  border: 'none',
  borderRadius: 24,
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

/** The question itself: title, the text with its link, and the two answers. */
export function PrivacyConsentDialog({ onLink, onDecline, onAgree }: PrivacyConsentDialogProps): ReactNode {
  const { textScaleFactor, width } = useMediaQuery();
  const scale = (size: number): number => size * textScaleFactor;
  return (
    <div
      data-privacy-consent=""
      style={{
        boxSizing: 'border-box',
        width: width > 0 ? Math.min(480, Math.max(280, width - 48)) : 480,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 'calc(100dvh - 32px)',
        overflowY: 'auto',
        padding: '24px 24px 12px',
        borderRadius: 28,
        background: lumoPalette.white,
        color: INK,
        fontFamily: lumoFontStack,
        boxShadow: '0 18px 40px rgba(30, 33, 56, 0.28)',
      }}
    >
      <h2 style={{ margin: '0 0 14px', fontSize: scale(20), fontWeight: 900, lineHeight: 1.3 }}>
        {PRIVACY_CONSENT_TITLE}
      </h2>
      <p style={{ margin: 0, fontSize: scale(15), fontWeight: 600, lineHeight: 1.6 }}>
        {PRIVACY_CONSENT_LEAD}
        <a
          href={privacyPolicyUrl()}
          onClick={(event: MouseEvent) => {
            // The launcher opens it in the system's browser; the question stays open.
            event.preventDefault();
            onLink();
          }}
          style={{ color: CORAL, fontWeight: 800, textDecoration: 'underline', cursor: 'pointer' }}
        >
          {PRIVACY_CONSENT_LINK}
        </a>
        {PRIVACY_CONSENT_TAIL}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button
          type="button"
          onClick={() => {
            kidsTapFeedback();
            onDecline();
          }}
          style={{ ...buttonBase, color: MUTED, fontSize: scale(14), fontWeight: 600 }}
        >
          {PRIVACY_CONSENT_DECLINE}
        </button>
        <button
          type="button"
          onClick={() => {
            kidsTapFeedback();
            onAgree();
          }}
          style={{ ...buttonBase, color: CORAL, fontSize: scale(16), fontWeight: 800 }}
        >
          {PRIVACY_CONSENT_AGREE}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for consent to the privacy policy: true when the user agreed. Neither a tap outside
 * nor the back action closes it; a dialog closed any other way counts as declined.
 */
export async function showPrivacyConsentQuestion(context: LumoContext): Promise<boolean> {
  const route: ModalRoute<boolean> = new ModalRoute<boolean>({
    name: 'privacy_consent',
    barrierDismissible: false,
    willPop: () => false,
    barrierColor: lumoPalette.barrier,
    semanticsLabel: PRIVACY_CONSENT_TITLE,
    transitionDurationMs: 180,
    curve: Curves.easeOutCubic,
    transition: (value) => (value >= 1 ? {} : { opacity: value, transform: `scale(${0.96 + 0.04 * value})` }),
    builder: () => (
      <PrivacyConsentDialog
        onLink={() => {
          void openComplianceUrl(
            {
              get mounted() {
                return route.isActive;
              },
              context,
            },
            privacyPolicyUrl(),
          );
        }}
        onDecline={() => {
          route.close(false);
        }}
        onAgree={() => {
          // Analytics has not started while the question is open, so this is dropped there.
          Analytics.instance.onEvent('privacy_consent');
          route.close(true);
        }}
      />
    ),
  });
  return (await context.navigator.push(route)) === true;
}
