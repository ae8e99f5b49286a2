/**
 * The screens and dialogs the home page opens, one entry each. The app uses these; tests hand
 * the page their own to watch what it asks for. Each screen's props are declared by the package
 * that owns the screen, and the home page adapts to them.
 */
import { describeError, logDebug } from 'lumo_core';
import { loadKidsIcons } from 'lumo_kids_ui';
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
const loadProgressDialogs = () => import('./progress_dialogs.tsx');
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

  confirmProgressRetry: async (context) => (await loadProgressDialogs()).confirmProgressRetry(context),

  alertProgressStillMissing: async (context) =>
    (await loadProgressDialogs()).alertProgressStillMissing(context),

  openComplianceUrl,

  prefetchScreens: () => {
    for (const screen of [bookDetailScreen, ...moduleScreens]) void screen.prefetch();
    for (const load of [loadParentGate, loadLevelDrawer, loadProgressDialogs, loadKidsIcons]) {
      load().catch((error: unknown) => logDebug(`Prefetching a chunk failed: ${describeError(error)}`));
    }
  },
});
