import { describeError, logDebug } from 'lumo_core';
import { platform } from 'lumo_core/platform';
import { KidsToastType, showKidsToast } from 'lumo_kids_ui';
import type { LumoContext } from 'lumo_ui';

/** Paths of the legal pages on the legal pages' web site. */
export const PRIVACY_POLICY_PATH = '/zov/privacy.html';
export const USER_TERMS_PATH = '/zov/terms.html';
export const COLLECTED_INFO_PATH = '/zov/collect-info.html';
export const THIRD_PARTY_INFO_PATH = '/zov/thirdparty-sdk.html';

export const COMPLIANCE_LINK_FAILED_TEXT = '链接打开失败，请稍后再试';

/**
 * Where a link was tapped: the app's context, or something that also knows whether it is
 * still on screen (a page's state, a dialog) so a late failure is not announced over
 * whatever replaced it.
 */
export type ComplianceLinkContext =
  LumoContext | { readonly mounted: boolean; readonly context: LumoContext };

function isHolder(
  context: ComplianceLinkContext,
): context is { readonly mounted: boolean; readonly context: LumoContext } {
  return 'mounted' in context && !('navigator' in context);
}

/**
 * Opens a legal page in the system's browser. Every failure (an address that does not parse,
 * a launcher that fails or says no) ends in one error toast and changes nothing else.
 */
export async function openComplianceUrl(context: ComplianceLinkContext, address: string): Promise<void> {
  let opened = false;
  try {
    // Only an address that parses is handed to the launcher.
    new URL(address);
    opened = (await platform().urlLauncher.launch(address)) === true;
  } catch (error) {
    logDebug(`Compliance link failed: ${describeError(error)}`);
    opened = false;
  }
  if (opened) return;
  if (isHolder(context)) {
    if (!context.mounted) return;
    showKidsToast(context.context, COMPLIANCE_LINK_FAILED_TEXT, { type: KidsToastType.error });
    return;
  }
  showKidsToast(context, COMPLIANCE_LINK_FAILED_TEXT, { type: KidsToastType.error });
}

/** The full address of a legal page on the given site ("https://legal.example.com"). */
export function complianceUrl(siteUrl: string, path: string): string {
  return `${siteUrl.replace(/\/+$/, '')}${path.startsWith('/') ? path : `/${path}`}`;
}
