/**
 * The parent center: a learning report and the account and settings tab, both kept alive in
 * stacked layers so switching tabs loses neither's scroll position.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kidsPicture } from 'assets';
import {
  KidsDecoration,
  KidsIcon,
  KidsImageBackground,
  KidsRoundIconButton,
  KidsSpinner,
  lumoPalette,
  type KidsIconName,
} from 'lumo_kids_ui';
import { SafeArea, useMediaQuery, usePressGesture, useScreenState } from 'lumo_ui';
import type { ParentCenterPageProps } from './parent_center_contract.ts';
import {
  ParentCenterTab,
  _ParentCenterPageState,
  type AccountPresentation,
} from './parent_center_page_state.ts';
import {
  completionBarValue,
  completionRateText,
  reportMessages,
  type _ReportTotals,
} from './parent_center_report.ts';

/**
 * Milliseconds. The layers' opacity and the tab buttons' own transition both use it, so the two
 * halves of a tab switch end together.
 */
const TAB_FADE_MS = 160;
/**
 * Fill of the selected tab and of the primary account button. It is built once, when the module
 * loads.
 */
const orangeGradient = `linear-gradient(180deg, ${lumoPalette.orange}, ${lumoPalette.coral})`;

/**
 * These rules need a stylesheet because inline styles cannot express pseudo-elements or
 * `:focus-visible`. `font: inherit` belongs in the class: each button's inline `fontSize` and
 * `fontWeight` then override it. Hiding the scrollbar leaves the layers scrollable.
 */
const parentCenterCss = `
.parent-center-scroll { scrollbar-width: none; }
.parent-center-scroll::-webkit-scrollbar { display: none; }
.parent-center-tap { appearance: none; -webkit-appearance: none; margin: 0; font: inherit; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.parent-center-tap:focus-visible { outline: 3px solid rgba(255, 197, 49, 0.9); outline-offset: 2px; }
`;

/**
 * Connects the state object to the views. Rendering reads the getters `totals`, `account` and
 * `pendingCount`, so every render computes them afresh from the store and the session. Both tab
 * layers are rendered whichever tab is selected, and only their `visible` flags differ. The views
 * below receive plain values and callbacks and never touch the state object themselves.
 */
export function ParentCenterPage(props: ParentCenterPageProps): ReactNode {
  const state = useScreenState(() => new _ParentCenterPageState(props));
  const { reducedMotion } = useMediaQuery();
  // Under reduced motion this is undefined, so no transition is set and the layers swap at once.
  // Otherwise it reads `opacity 160ms ease`.
  const fade = reducedMotion ? undefined : `opacity ${TAB_FADE_MS}ms ease`;
  // The tab area takes the height left under the header and the switcher. Its `position: relative`
  // makes it the containing block of both absolutely placed layers; without it they would spread
  // over a larger ancestor and cover the header. The banner ignores pointer events, so it cannot
  // catch a tap.
  return (
    <main aria-label="家长中心" style={{ position: 'absolute', inset: 0, background: lumoPalette.sky }}>
      <style href="lumo-parent-center" precedence="default">
        {parentCenterCss}
      </style>
      <KidsImageBackground image={kidsPicture.parentCenterBackground}>
        <KidsDecoration
          image={kidsPicture.parentCenterBanner}
          style={{
            position: 'absolute',
            top: -36,
            right: -64,
            width: 300,
            opacity: 0.5,
            pointerEvents: 'none',
          }}
        />
        <SafeArea minimum={{ left: 12, right: 12, top: 10, bottom: 10 }}>
          <div
            style={{
              height: '100%',
              maxWidth: 560,
              margin: '0 auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            <_Header onBack={state.onBack} />
            <_TabSwitcher
              tab={state._tab}
              transition={reducedMotion ? undefined : `all ${TAB_FADE_MS}ms ease`}
              onSelectReport={state.onSelectReport}
              onSelectAccount={state.onSelectAccount}
            />
            <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <_TabLayer
                layerKey="tab-layer-report"
                visible={state._tab === ParentCenterTab.report}
                transition={fade}
              >
                <_ReportView totals={state.totals} />
              </_TabLayer>
              <_TabLayer
                layerKey="tab-layer-account"
                visible={state._tab === ParentCenterTab.account}
                transition={fade}
              >
                <_AccountSettingsView
                  account={state.account}
                  pendingCount={state.pendingCount}
                  syncing={state.syncing}
                  onAccountAction={state.onAccountAction}
                  onSync={state.onSync}
                  onClear={state.onClear}
                  onOpenTerms={state.onOpenTerms}
                  onOpenPrivacy={state.onOpenPrivacy}
                  onCancelAccount={state.onCancelAccount}
                  onOpenThirdPartyInfo={state.onOpenThirdPartyInfo}
                  onOpenCollectedInfo={state.onOpenCollectedInfo}
                />
              </_TabLayer>
            </div>
          </div>
        </SafeArea>
      </KidsImageBackground>
    </main>
  );
}

/**
 * The title is centred in the space between the 44 px button and the 48 px shield. Their widths
 * nearly balance, which keeps it close to the middle of the page. Changing one size shifts the
 * title unless the other follows.
 */
function _Header({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 52 }}>
      <KidsRoundIconButton icon="chevron-left" label="返回" onPressed={onBack} size={44} />
      <h1
        style={{
          flex: 1,
          margin: 0,
          textAlign: 'center',
          color: lumoPalette.white,
          fontSize: 26,
          fontWeight: 900,
          textShadow: '0 2px 4px rgba(30,33,56,0.25)',
        }}
      >
        家长中心
      </h1>
      <KidsDecoration
        image={kidsPicture.parentShield}
        style={{ width: 48, height: 48, objectFit: 'contain', flex: 'none' }}
      />
    </header>
  );
}

/**
 * The switcher keeps no selection of its own: the current tab comes in from the page state, and a
 * tap goes back out through one of the callbacks.
 */
interface TabSwitcherProps {
  readonly tab: ParentCenterTab;
  /**
   * Undefined switches the colours without animation, as under reduced motion.
   */
  readonly transition: string | undefined;
  readonly onSelectReport: () => void;
  readonly onSelectAccount: () => void;
}

/**
 * Each segment is marked selected by comparing `tab` with its own value. The type has just two
 * values, one for each segment, so exactly one is highlighted.
 */
function _TabSwitcher({ tab, transition, onSelectReport, onSelectAccount }: TabSwitcherProps): ReactNode {
  // A helper called during render, not a component, so it can use `transition` from the enclosing
  // scope and must not call hooks. The selected segment stays clickable; tapping it again is
  // harmless because `_selectTab` returns early for the current tab.
  const segment = (label: string, selected: boolean, onSelect: () => void): ReactNode => (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="parent-center-tap"
      onClick={onSelect}
      style={{
        flex: 1,
        minHeight: 44,
        border: 0,
        borderRadius: 999,
        background: selected ? orangeGradient : 'transparent',
        color: selected ? lumoPalette.white : lumoPalette.mutedGrey,
        fontSize: 17,
        fontWeight: 800,
        transition,
      }}
    >
      {label}
    </button>
  );
  // The 44 px segments plus 4 px of padding above and below make the pill at least 52 px high, the
  // same as the header's minimum.
  return (
    <div
      role="tablist"
      aria-label="家长中心"
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 999,
        background: lumoPalette.white,
        boxShadow: '0 3px 10px rgba(30,33,56,0.15)',
      }}
    >
      {segment('学习报告', tab === ParentCenterTab.report, onSelectReport)}
      {segment('账号与设置', tab === ParentCenterTab.account, onSelectAccount)}
    </div>
  );
}

/**
 * A hidden layer stays mounted and keeps its box, which is what preserves its scroll offset and
 * lets the two layers cross-fade. Unmounting it instead would lose both.
 */
function _TabLayer({
  layerKey,
  visible,
  transition,
  children,
}: {
  /**
   * Used only as the `data-testid`. It is not a React key and does not affect which layer is kept.
   */
  layerKey: string;
  /**
   * Drives opacity, pointer events, `inert`, `aria-hidden` and the tab index, which must change
   * together. The account layer comes later in the page and so lies on top of the report: if it
   * were merely transparent, it would take the touches meant for the report, and its buttons could
   * still get keyboard focus.
   */
  visible: boolean;
  transition: string | undefined;
  children: ReactNode;
}): ReactNode {
  // Each layer is its own scroll container, so scrolling one tab does not move the other. The
  // bottom padding sits on the inner column and scrolls with the content.
  return (
    <div
      data-testid={layerKey}
      role="tabpanel"
      aria-hidden={!visible}
      inert={!visible}
      // The report holds no control: focusable itself, keyboards can still scroll it.
      tabIndex={visible ? 0 : -1}
      className="parent-center-scroll"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 12 }}>{children}</div>
    </div>
  );
}

/**
 * Sits directly on the page background, outside the cream panels, hence the light text colours.
 * Baseline alignment lines up the 19 px title with the 13 px trailing text.
 */
function _SectionHeader({ title, trailing }: { title: string; trailing: string }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        padding: '4px 6px 0',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 19, fontWeight: 900, color: lumoPalette.white }}>{title}</h2>
      <span style={{ fontSize: 13, fontWeight: 700, color: lumoPalette.iceBlue }}>{trailing}</span>
    </div>
  );
}

/**
 * The `ink` colour set here is inherited by text that names no colour, such as the metric values
 * and the report headline. The label names the section for assistive technology; a section without
 * a name is not exposed as a region.
 */
function _Panel({ children, label }: { children: ReactNode; label?: string }): ReactNode {
  return (
    <section
      aria-label={label}
      style={{
        borderRadius: 26,
        padding: '16px 18px',
        background: `linear-gradient(180deg, ${lumoPalette.creamLight}, ${lumoPalette.cream})`,
        border: `3px solid ${lumoPalette.white}`,
        boxShadow: '0 6px 16px rgba(30,33,56,0.16)',
        color: lumoPalette.ink,
      }}
    >
      {children}
    </section>
  );
}

/**
 * Passes one totals object down, so the counts, the percentage and the bar are all drawn from the
 * same reading of the store.
 */
function _ReportView({ totals }: { totals: _ReportTotals }): ReactNode {
  return (
    <>
      <_SectionHeader title="本周学习" trailing="学习概览" />
      <_LearningReportCard totals={totals} />
    </>
  );
}

/**
 * The rate text and the bar treat an excess differently: the text is not capped, while the bar
 * stops at full. With 3 books completed out of 2, the text shows 150% and the bar value is 1.
 */
function _LearningReportCard({ totals }: { totals: _ReportTotals }): ReactNode {
  // Depends on the completed count alone: zero gives the encouragement to finish a first book,
  // while another count is written into the headline.
  const messages = reportMessages(totals.completedBooks);
  // A fraction from 0 to 1 that feeds both the fill width and `aria-valuenow`. For 1 of 3 books it
  // is about 0.333, giving a width of about 33.3% and an announced value of 33. Because it is
  // already clamped, the announced value stays within the declared 0 to 100.
  const bar = completionBarValue(totals);
  // The track hides its overflow, so the fill is clipped to the rounded ends even when it is very
  // narrow.
  return (
    <_Panel label="学习报告">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-hidden="true"
          style={{
            width: 44,
            height: 44,
            borderRadius: 14,
            background: lumoPalette.butter,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <KidsDecoration image={kidsPicture.starReward} style={{ width: 36, height: 36 }} />
        </span>
        <h3
          style={{
            margin: 0,
            fontSize: 19,
            fontWeight: 900,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          学习报告
        </h3>
      </div>
      <div style={{ display: 'flex', alignItems: 'stretch', margin: '14px 0 12px' }}>
        <_Metric label="已读" value={String(totals.completedBooks)} />
        <_MetricDivider />
        <_Metric label="星星" value={String(totals.stars)} />
        <_MetricDivider />
        <_Metric label="完成率" value={completionRateText(totals)} />
      </div>
      <div
        role="progressbar"
        aria-label="完成进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(bar * 100)}
        style={{ height: 12, borderRadius: 999, background: lumoPalette.sand, overflow: 'hidden' }}
      >
        <div
          data-bar-value={bar}
          style={{
            width: `${bar * 100}%`,
            height: '100%',
            borderRadius: 999,
            background: `linear-gradient(90deg, ${lumoPalette.sun}, ${lumoPalette.gold})`,
          }}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ margin: 0, fontSize: 16, fontWeight: 900 }}>{messages.headline}</p>
          <p style={{ margin: '4px 0 0', fontSize: 13, fontWeight: 600, color: lumoPalette.muted }}>
            {messages.detail}
          </p>
        </div>
        <KidsDecoration image={kidsPicture.mascotWave} style={{ width: 88, height: 'auto', flex: 'none' }} />
      </div>
    </_Panel>
  );
}

/**
 * Takes finished text, so plain counts and a percentage share one layout. `flex: 1` with
 * `minWidth: 0` gives the metrics equal shares of the row however long a value is. The value is
 * drawn above its label, while the accessible label puts the name first, as in "已读 4".
 */
function _Metric({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div
      aria-label={`${label} ${value}`}
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <span style={{ fontSize: 28, fontWeight: 900, lineHeight: 1.1 }}>{value}</span>
      <span style={{ fontSize: 13, fontWeight: 700, color: lumoPalette.muted }}>{label}</span>
    </div>
  );
}

/**
 * Sets no height: the metrics row stretches its items, and that gives this empty span its length.
 * With centred alignment in that row the line would vanish.
 */
function _MetricDivider(): ReactNode {
  return <span aria-hidden="true" style={{ width: 1, background: lumoPalette.line, margin: '4px 0' }} />;
}

/**
 * Values to show plus one callback for each control. Confirmations, messages and error handling
 * belong to the page state behind the callbacks.
 */
interface AccountSettingsViewProps {
  readonly account: AccountPresentation;
  readonly pendingCount: number;
  /**
   * Replaces the count with a spinner but does not disable the row. Taps during an upload are
   * dropped by the guard in `_syncNow`.
   */
  readonly syncing: boolean;
  /**
   * One callback serves both signing in and signing out; the page state picks the action from its
   * session when the tap arrives.
   */
  readonly onAccountAction: () => void;
  readonly onSync: () => void;
  readonly onClear: () => void;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
  /**
   * Reachable only while signed in, since the link is not rendered for a guest.
   */
  readonly onCancelAccount: () => void;
  /**
   * This list and the collected-information list open through callbacks in the page's props,
   * whereas the terms and privacy rows open addresses built by the page state.
   */
  readonly onOpenThirdPartyInfo: () => void;
  readonly onOpenCollectedInfo: () => void;
}

/**
 * With nothing pending, the sync row shows "0 条" and still accepts a tap, which is answered with
 * the message that everything is synced. Clearing and cancelling look like direct actions here,
 * but their callbacks ask for confirmation first.
 */
function _AccountSettingsView(props: AccountSettingsViewProps): ReactNode {
  const { account } = props;
  return (
    <>
      <_SectionHeader title="我的账号" trailing={account.status} />
      <_AccountCard account={account} onAction={props.onAccountAction} />
      <_SectionHeader title="设置" trailing="数据与服务" />
      <_Panel label="设置">
        <_SettingsRow
          icon="cloud-upload"
          title="待同步记录"
          trailing={
            props.syncing ? <KidsSpinner size={18} tone="dark" label="同步中" /> : `${props.pendingCount} 条`
          }
          onTap={props.onSync}
        />
        <_RowDivider />
        <_SettingsRow icon="dustbin" title="清除本地进度" trailing="需确认" danger onTap={props.onClear} />
        <_RowDivider />
        <_SettingsRow icon="file-text" title="用户协议" onTap={props.onOpenTerms} />
        <_RowDivider />
        <_SettingsRow icon="shield" title="隐私协议" onTap={props.onOpenPrivacy} />
      </_Panel>
      {account.signedIn ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <_TextLink label="注销账号" onTap={props.onCancelAccount} />
        </div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 18, rowGap: 4 }}>
        <_TextLink label="第三方共享个人信息清单" onTap={props.onOpenThirdPartyInfo} />
        <_TextLink label="已收集个人信息清单" onTap={props.onOpenCollectedInfo} />
      </div>
    </>
  );
}

/**
 * The texts arrive ready-made in `account`. Only the button's look is decided here: a guest sees
 * the filled primary button for signing in, and a signed-in parent the quieter outlined one for
 * signing out.
 */
function _AccountCard({
  account,
  onAction,
}: {
  account: AccountPresentation;
  onAction: () => void;
}): ReactNode {
  // One line needs at least 64 + 12 + 140 + 12 + 96 = 324 px for picture, text, button and gaps.
  // On a narrower card the button wraps below, where `marginLeft: auto` keeps it at the right
  // edge. `minWidth: 0` lets a long nickname shrink to an ellipsis.
  return (
    <_Panel label="我的账号">
      <div
        className="parent-center-account-row"
        style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 64,
            height: 64,
            borderRadius: 18,
            background: lumoPalette.iceBlue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <KidsDecoration
            image={kidsPicture.mascotWave}
            style={{ width: 56, height: 56, objectFit: 'contain' }}
          />
        </span>
        <div style={{ flex: '1 1 140px', minWidth: 0 }}>
          <p style={{ ...oneLine, margin: 0, fontSize: 18, fontWeight: 900 }}>{account.name}</p>
          <p
            style={{ ...oneLine, margin: '4px 0 0', fontSize: 13, fontWeight: 600, color: lumoPalette.muted }}
          >
            {account.detail}
          </p>
        </div>
        <div style={{ marginLeft: 'auto' }}>
          <_RoundedActionButton label={account.actionLabel} primary={!account.signedIn} onTap={onAction} />
        </div>
      </div>
    </_Panel>
  );
}

/**
 * The ellipsis appears only where the element's width is limited by its container. Components
 * above may use this constant because they read it while rendering, after the module has been
 * evaluated.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

// Upper-case for the hooks rule; the underscore name is the one the page uses.
function RoundedActionButton({
  label,
  primary,
  onTap,
}: {
  label: string;
  primary: boolean;
  /**
   * Fired through the press handlers; unlike the other buttons here, this one has no `onClick`.
   */
  onTap: () => void;
}): ReactNode {
  // The handlers must be spread onto the button for `pressed` and `onTap` to work. The press
  // effect is a transform, so shrinking to 96% does not move the neighbouring content.
  const { pressed, handlers } = usePressGesture({ onTap });
  return (
    <button
      type="button"
      className="parent-center-tap"
      {...handlers}
      style={{
        minWidth: 96,
        minHeight: 44,
        padding: '0 18px',
        borderRadius: 999,
        border: primary ? 0 : '1.5px solid rgba(51,56,92,0.18)',
        background: primary ? orangeGradient : lumoPalette.white,
        color: primary ? lumoPalette.white : lumoPalette.ink,
        fontSize: 16,
        fontWeight: 800,
        transform: pressed ? 'scale(0.96)' : undefined,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Unlike the function, this constant is not usable before its line runs. `_AccountCard` gets away
 * with standing earlier because it looks the name up only when rendering.
 */
const _RoundedActionButton = RoundedActionButton;

interface SettingsRowProps {
  readonly icon: KidsIconName;
  readonly title: string;
  /**
   * Text or an element, such as the sync spinner. Leaving it out drops the trailing span
   * altogether.
   */
  readonly trailing?: ReactNode;
  /**
   * Changes colours only. The confirmation is the work of the handler passed as `onTap`.
   */
  readonly danger?: boolean;
  readonly onTap: () => void;
}

/**
 * The whole row is a single button, so tapping the icon, the trailing text or the chevron counts
 * as tapping the title.
 */
function _SettingsRow({ icon, title, trailing, danger = false, onTap }: SettingsRowProps): ReactNode {
  // Colours the title alone. The trailing text and the chevron fall back to `muted` instead of
  // `ink` in an ordinary row.
  const accent = danger ? lumoPalette.coral : lumoPalette.ink;
  // The trailing part is compared with undefined, not tested for truthiness, so a value of 0 would
  // still be drawn.
  return (
    <button
      type="button"
      className="parent-center-tap"
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '4px 0',
        border: 0,
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          borderRadius: 12,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: danger ? lumoPalette.creamRose : lumoPalette.iceBlue,
          color: danger ? lumoPalette.coral : lumoPalette.skyDeep,
        }}
      >
        <KidsIcon name={icon} size={20} />
      </span>
      <span style={{ ...oneLine, flex: 1, fontSize: 16, fontWeight: 800, color: accent }}>{title}</span>
      {trailing === undefined ? null : (
        <span
          style={{ fontSize: 14, fontWeight: 700, color: danger ? lumoPalette.coral : lumoPalette.muted }}
        >
          {trailing}
        </span>
      )}
      <KidsIcon name="chevron-right" size={18} color={danger ? lumoPalette.coral : lumoPalette.muted} />
    </button>
  );
}

/**
 * The 48 px inset equals the row's 36 px icon box plus its 12 px gap, so the line starts under the
 * title. Change these together.
 */
function _RowDivider(): ReactNode {
  return <div aria-hidden="true" style={{ height: 1, marginLeft: 48, background: lumoPalette.line }} />;
}

/**
 * A button styled as a link, because the destination is reached by a callback and there is no
 * address to put in an anchor. Its light colour suits the page background, not a cream panel.
 */
function _TextLink({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="parent-center-tap"
      onClick={onTap}
      style={{
        border: 0,
        background: 'transparent',
        padding: '8px 4px',
        minHeight: 36,
        fontSize: 13,
        fontWeight: 700,
        color: lumoPalette.iceBlue,
        textDecoration: 'underline',
      }}
    >
      {label}
    </button>
  );
}
