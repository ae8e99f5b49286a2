/**
 * The screens and dialogs the home page opens, one entry each. The app uses these; tests hand
 * the page their own to watch what it asks for. Each screen's props are declared by the package
 * that owns the screen, and the home page adapts to them.
 */
import { describeError, logDebug } from 'lumo_core';
import type { LumoContext } from 'lumo_ui';
import { KidsDialogIntent, showKidsAlert, showKidsConfirm } from 'lumo_kids_ui';
import type { BookReaderFlowProps } from 'lumo_reader';
import { openComplianceUrl, requireSignedAccount, type ParentCenterPageProps } from 'lumo_account';
import type { TalaHomeServices } from './home_page_state.ts';
import { lazyScreen } from './lazy_screen.tsx';
import { moduleScreens, parentCenterScreen, readerScreen } from './module_screens.tsx';

const bookDetailScreen = lazyScreen<BookReaderFlowProps>('book detail', () =>
  import('./book_detail_page.tsx').then((m) => m.TalaBookDetailPage),
);
const { Screen: BookDetailPage } = bookDetailScreen;
const loadParentGate = () => import('./parent_gate.tsx');
const loadLevelDrawer = () => import('./level_drawer.tsx');
const { Screen: BookReaderFlow } = readerScreen;
const { Screen: ParentCenterPage } = parentCenterScreen;

export type { TalaHomeServices } from './home_page_state.ts';

export const talaHomeServices: TalaHomeServices = Object.freeze<TalaHomeServices>({
  bookDetailPage: (args: BookReaderFlowProps) => <BookDetailPage {...args} />,

  bookReaderFlow: (args: BookReaderFlowProps) => <BookReaderFlow {...args} />,

  parentCenterPage: (args: ParentCenterPageProps) => <ParentCenterPage {...args} />,

  // The gate and the drawer open on a tap, so they load with the other screens, off the start path.
  showParentGate: async (context) => (await loadParentGate()).showParentGate(context),

  showLevelDrawer: async (context, models) => (await loadLevelDrawer()).showLevelDrawer(context, models),

  requireSignedAccount,

  confirmProgressRetry: (context: LumoContext) =>
    showKidsConfirm(context, {
      title: '学习进度读取失败',
      message: '暂时没有读到这本书的本地进度，请重试后再进入。',
      confirmLabel: '重试',
      cancelLabel: '返回首页',
      intent: KidsDialogIntent.warning,
    }),

  alertProgressStillMissing: (context: LumoContext) => showKidsAlert(context),

  openComplianceUrl,

  prefetchScreens: () => {
    for (const screen of [bookDetailScreen, ...moduleScreens]) void screen.prefetch();
    for (const load of [loadParentGate, loadLevelDrawer]) {
      load().catch((error: unknown) => logDebug(`Prefetching a dialog failed: ${describeError(error)}`));
    }
  },
});
