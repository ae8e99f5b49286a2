/**
 * The screens and dialogs the home page opens, one entry each. The app uses these; tests hand
 * the page their own to watch what it asks for. Each screen's props are declared by the package
 * that owns the screen, and the home page adapts to them.
 */
import type { LumoContext } from 'lumo_ui';
import { KidsDialogIntent, showKidsAlert, showKidsConfirm } from 'lumo_kids_ui';
import { BookReaderFlow, type BookReaderFlowProps } from 'lumo_reader';
import {
  openComplianceUrl,
  ParentCenterPage,
  requireSignedAccount,
  type ParentCenterPageProps,
} from 'lumo_account';
import type { TalaHomeServices } from './home_page_state.ts';
import { showLevelDrawer } from './level_drawer.tsx';
import { showParentGate } from './parent_gate.tsx';
import { TalaBookDetailPage } from './book_detail_page.tsx';

export type { TalaHomeServices } from './home_page_state.ts';

export const talaHomeServices: TalaHomeServices = Object.freeze({
  bookDetailPage: (args: BookReaderFlowProps) => <TalaBookDetailPage {...args} />,

  bookReaderFlow: (args: BookReaderFlowProps) => <BookReaderFlow {...args} />,

  parentCenterPage: (args: ParentCenterPageProps) => <ParentCenterPage {...args} />,

  showParentGate,

  showLevelDrawer,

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
});
