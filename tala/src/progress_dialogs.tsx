/**
 * The home page's two questions about a book's unreadable progress. They are rare, so they and
 * the kit's dialog load when first asked, off the start path.
 */
import type { LumoContext } from 'lumo_ui';
import { KidsDialogIntent, showKidsAlert, showKidsConfirm } from 'lumo_kids_ui';

export function confirmProgressRetry(context: LumoContext): Promise<boolean> {
  return showKidsConfirm(context, {
    title: '学习进度读取失败',
    message: '暂时没有读到这本书的本地进度，请重试后再进入。',
    confirmLabel: '重试',
    cancelLabel: '返回首页',
    intent: KidsDialogIntent.warning,
  });
}

export function alertProgressStillMissing(context: LumoContext): Promise<void> {
  return showKidsAlert(context);
}
