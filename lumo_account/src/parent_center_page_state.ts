/**
 * The parent center's state: the selected tab, the upload in progress, and the account and
 * settings actions with their confirmations and messages. The figures of the report are read
 * anew on every rebuild; the page keeps no data of its own.
 */
import { ProgressSyncRepository, describeError, logDebug, lumoConfig, type LumoSession } from 'lumo_core';
import { KidsDialogIntent, KidsToastType, showKidsConfirm, showKidsToast } from 'lumo_kids_ui';
import { ScreenState } from 'lumo_ui';
import {
  PRIVACY_POLICY_PATH,
  USER_TERMS_PATH,
  complianceUrl,
  openComplianceUrl,
} from './compliance_links.ts';
import type { ParentCenterPageProps } from './parent_center_contract.ts';
import { reportTotals, type _ReportTotals } from './parent_center_report.ts';

export const ParentCenterTab = Object.freeze({ report: 0, account: 1 } as const);
/**
 * Resolves to `0 | 1`, taken from the object above, so a tab added there joins the type without a
 * second edit.
 */
export type ParentCenterTab = (typeof ParentCenterTab)[keyof typeof ParentCenterTab];

export const PARENT_CENTER_TEXTS = Object.freeze({
  nothingToSync: '已全部同步，暂无待同步记录',
  syncFailed: '同步失败，请稍后再试',
  cleared: '本地进度已清除',
  clearFailed: '清除失败，请稍后再试',
  cancelFailed: '注销失败，请稍后再试',
  cancelled: '账号已注销',
});

/**
 * The count is what the upload reported as synced, not the number of records pending beforehand.
 */
export function syncedText(count: number): string {
  return `已同步 ${count} 条记录`;
}

/** Signed in: a token of an account that is not a guest. The signed-out session has no token. */
export function isSignedInSession(session: LumoSession): boolean {
  // Both conditions must hold: a guest session that carries a token still counts as not signed in.
  return session.token !== '' && !session.isGuest;
}

/** How the account card and section header present a session. */
export interface AccountPresentation {
  /**
   * Besides the button's style, this decides whether the page offers account cancellation.
   */
  readonly signedIn: boolean;
  readonly status: string;
  readonly name: string;
  readonly detail: string;
  /**
   * Must agree with what `onAccountAction` does; both depend on `isSignedInSession`.
   */
  readonly actionLabel: string;
}

export function accountPresentation(session: LumoSession): AccountPresentation {
  if (!isSignedInSession(session)) {
    return {
      signedIn: false,
      status: '当前为游客模式',
      name: '游客模式',
      detail: '登录后同步学习记录',
      actionLabel: '登录账号',
    };
  }
  return {
    signedIn: true,
    status: '已登录',
    name: session.nickname,
    detail: `ID：${session.userId}`,
    actionLabel: '退出登录',
  };
}

/**
 * Subscribes to the session in `initState` and lets go in `dispose`. Changes to the tab, session
 * and upload flag go through `setState`, and the async actions check `mounted` after waiting,
 * since the page may be closed in the meantime.
 */
export class _ParentCenterPageState extends ScreenState {
  readonly widget: ParentCenterPageProps;

  _tab: ParentCenterTab = ParentCenterTab.report;
  syncing = false;
  /**
   * The latest session seen, shared by the account card and `onAccountAction`, so the label and
   * the action follow the same value.
   */
  _session: LumoSession;

  constructor(widget: ParentCenterPageProps) {
    super();
    this.widget = widget;
    this._session = widget.session.value;
  }

  override initState(): void {
    // Read again because the session may have changed after construction, before the listener was
    // attached.
    this._session = this.widget.session.value;
    this.widget.session.addListener(this._handleSessionChanged);
  }

  override dispose(): void {
    this.widget.session.removeListener(this._handleSessionChanged);
    super.dispose();
  }

  /**
   * An arrow function held in a field, so `removeListener` receives the very function that was
   * added and `this` stays bound.
   */
  private readonly _handleSessionChanged = (session: LumoSession): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._session = session;
    });
  };

  /**
   * Computed on each read, so a bare `setState()` after clearing is enough to refresh the report.
   */
  get totals(): _ReportTotals {
    return reportTotals(this.widget.series, this.widget.progressStore);
  }

  get pendingCount(): number {
    return this.widget.progressStore.dirtyRecords.length;
  }

  get account(): AccountPresentation {
    return accountPresentation(this._session);
  }

  _selectTab(tab: ParentCenterTab): void {
    // Tapping the current tab causes no rebuild.
    if (tab === this._tab) return;
    this.setState(() => {
      this._tab = tab;
    });
  }

  private _toast(message: string, type: KidsToastType): void {
    // Actions may finish after the page has gone; their message is then dropped instead of reading
    // a missing context.
    if (!this.mounted || !this.hasContext) return;
    showKidsToast(this.context, message, { type });
  }

  async _syncNow(): Promise<void> {
    // One upload at a time. No await lies between this check and setting the flag, so a second tap
    // cannot slip in.
    if (this.syncing) return;
    if (this.widget.progressStore.dirtyRecords.length === 0) {
      this._toast(PARENT_CENTER_TEXTS.nothingToSync, KidsToastType.success);
      return;
    }
    this.setState(() => {
      this.syncing = true;
    });
    try {
      const result = await new ProgressSyncRepository(
        this.widget.apiClient,
        this.widget.progressStore,
      ).pushDirtyRecords();
      this._toast(syncedText(result.syncedCount), KidsToastType.success);
    } catch (error) {
      logDebug(`Progress sync failed: ${describeError(error)}`);
      this._toast(PARENT_CENTER_TEXTS.syncFailed, KidsToastType.error);
    } finally {
      // Runs after success and failure alike, so the spinner cannot outlast the upload on an open
      // page.
      if (this.mounted) {
        this.setState(() => {
          this.syncing = false;
        });
      }
    }
  }

  /**
   * Order matters: confirm, clear the store, reset the progress view, then rebuild and report. The
   * two steps have separate `try` blocks, so the view is reset even if clearing fails, and a
   * failed reset is only logged without changing the message.
   */
  async _confirmClear(): Promise<void> {
    const confirmed = await showKidsConfirm(this.context, {
      title: '清除本地进度',
      message: '清除后首页进度会回到初始状态，此操作无法撤销。',
      note: '本地阅读记录、星星和完成进度将被清除，账号中的云端数据不受影响。',
      confirmLabel: '确认清除',
      cancelLabel: '取消',
      intent: KidsDialogIntent.danger,
      danger: true,
    });
    // Only an explicit `true` proceeds; dismissing the dialog with any other result changes
    // nothing.
    if (confirmed !== true || !this.mounted) return;
    // A failed write still leaves memory empty, so the map starts over in either case; the
    // parent is told that the device may still hold the old records.
    let failure: unknown;
    try {
      await this.widget.progressStore.clear();
    } catch (error) {
      failure = error;
      logDebug(`Clearing local progress failed: ${describeError(error)}`);
    }
    try {
      await this.widget.onResetProgressView();
    } catch (error) {
      logDebug(`Showing the map after clearing failed: ${describeError(error)}`);
    }
    if (!this.mounted) return;
    // No field changes here; the rebuild makes the getters read the emptied store.
    this.setState();
    if (failure === undefined) this._toast(PARENT_CENTER_TEXTS.cleared, KidsToastType.success);
    else this._toast(PARENT_CENTER_TEXTS.clearFailed, KidsToastType.error);
  }

  /**
   * The server call comes first. If it fails, the parent gets an error and stays signed in,
   * because `onLogout` is not reached.
   */
  async _confirmCancel(): Promise<void> {
    const confirmed = await showKidsConfirm(this.context, {
      title: '注销账号',
      message: '注销后账号及其云端数据将被永久删除，此操作无法撤销。',
      note: '账号中的学习记录、星星和阅读进度会随账号一起删除，无法恢复。',
      confirmLabel: '确认注销',
      cancelLabel: '再想想',
      intent: KidsDialogIntent.danger,
      danger: true,
    });
    if (confirmed !== true || !this.mounted) return;
    try {
      await this.widget.apiClient.cancelAccount();
    } catch (error) {
      logDebug(`Account cancellation failed: ${describeError(error)}`);
      this._toast(PARENT_CENTER_TEXTS.cancelFailed, KidsToastType.error);
      return;
    }
    // The account is gone on the server whatever happens next: a failed guest sign-in
    // afterwards (offline) is logged, and the parent still hears that it was cancelled.
    try {
      await this.widget.onLogout();
    } catch (error) {
      logDebug(`Signing out after the cancellation failed: ${describeError(error)}`);
    }
    // Shows nothing if signing out has already closed this page.
    this._toast(PARENT_CENTER_TEXTS.cancelled, KidsToastType.success);
  }

  /** Runs a page action from a tap: its failure is logged, never left unhandled. */
  _run(name: string, action: () => Promise<void>): void {
    // The name appears only in the log line.
    action().catch((error: unknown) => logDebug(`Parent center ${name} failed: ${describeError(error)}`));
  }

  _openLegalPage(path: string): Promise<void> {
    return openComplianceUrl(this, complianceUrl(lumoConfig.legalSiteUrl, path));
  }

  /**
   * The callbacks from here on are arrow fields, so the page can pass them on without losing
   * `this`.
   */
  readonly onSelectReport = (): void => this._selectTab(ParentCenterTab.report);
  readonly onSelectAccount = (): void => this._selectTab(ParentCenterTab.account);
  readonly onSync = (): void => this._run('sync', () => this._syncNow());
  readonly onClear = (): void => this._run('clear', () => this._confirmClear());
  readonly onCancelAccount = (): void => this._run('cancel', () => this._confirmCancel());
  /**
   * The session is checked at the moment of the tap. Signing out asks for no confirmation here.
   */
  readonly onAccountAction = (): void =>
    this._run(isSignedInSession(this._session) ? 'sign-out' : 'sign-in', () =>
      isSignedInSession(this._session) ? this.widget.onLogout() : this.widget.onOpenLogin(),
    );
  readonly onOpenTerms = (): void => this._run('terms', () => this._openLegalPage(USER_TERMS_PATH));
  readonly onOpenPrivacy = (): void => this._run('privacy', () => this._openLegalPage(PRIVACY_POLICY_PATH));
  readonly onOpenThirdPartyInfo = (): void =>
    this._run('third-party list', () => this.widget.onOpenThirdPartyInfo());
  readonly onOpenCollectedInfo = (): void =>
    this._run('collected list', () => this.widget.onOpenCollectedInfo());
  /**
   * The async wrapper discards the result of `maybePop`, and an error while reading the context
   * becomes a rejection that `_run` logs.
   */
  readonly onBack = (): void => this._run('back', async () => void (await this.context.navigator.maybePop()));
}
