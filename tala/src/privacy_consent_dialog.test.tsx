/*
 * Drives the consent question through a mounted app: each case opens it, acts on it as a user or
 * the navigator would, and checks the answer, the routes or the fake platform's records. The
 * answer is a promise that stays pending while the dialog is open, so cases hold it and await it
 * only after something has closed the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { configureLumo } from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { LumoApp, createLumoContext, type LumoContext } from 'lumo_ui';
import { Analytics } from './analytics.ts';
import { showPrivacyConsentDialog } from './privacy_consent_dialog.tsx';

const TEXT =
  '在开始使用之前，请仔细阅读并充分理解《隐私政策》。如你同意，我们将用于推动产品改进与内容推荐，并仅在必要时共享给分析服务商。';

let fake: FakePlatform;
let context: LumoContext;

// The legal site address must be set before a dialog opens, since the link's address is worked out
// while the question renders. The app is mounted on the same context, so a route pushed there
// shows up on the screen.
beforeEach(() => {
  fake = installFakePlatform();
  configureLumo({ legalSiteUrl: 'https://legal.example.com/' });
  context = createLumoContext();
  render(<LumoApp context={context} browserBack={false} home={<main>start</main>} />);
});

/** Opens the dialog and returns its answer (settled later) and the dialog element. */
async function openDialog(): Promise<{ answer: Promise<boolean>; dialog: HTMLElement }> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = showPrivacyConsentDialog(context);
  });
  // The question is imported on demand before its route is pushed, so the dialog appears only some
  // time after the call and has to be waited for.
  const dialog = await screen.findByRole('dialog', { name: '用户隐私保护提示' });
  // The promise travels inside an object: returned bare from an async function, it would be
  // awaited too, and openDialog would not finish until the question was answered.
  return { answer, dialog };
}

describe('showPrivacyConsentDialog', () => {
  it('asks with the title, the text with its link, and the two answers', async () => {
    const { dialog } = await openDialog();

    expect(dialog.querySelector('h2')?.textContent).toBe('用户隐私保护提示');
    expect(dialog.querySelector('p')?.textContent).toBe(TEXT);
    const link = screen.getByRole('link', { name: '《隐私政策》' });
    expect(link.getAttribute('href')).toBe('https://legal.example.com/zov/privacy.html');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['不同意', '同意并继续']);
  });

  it.each([
    ['不同意', false],
    ['同意并继续', true],
  ])('"%s" closes the dialog with %s', async (label, expected) => {
    const { answer } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: label }));

    await expect(answer).resolves.toBe(expected);
    expect(context.navigator.routes).toHaveLength(1);
  });

  it('cannot be dismissed by a tap outside or the back action', async () => {
    const { answer } = await openDialog();
    // A pending promise cannot be awaited to show that it is pending, so a flag records whether it
    // has settled.
    let settled = false;
    void answer.then(() => (settled = true));

    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    await act(async () => {
      fireEvent.click(document.querySelector('.lumo-modal-barrier')!);
      fireEvent.keyDown(window, { key: 'Escape' });
      await context.navigator.handleSystemBack();
    });

    expect(settled).toBe(false);
    expect(screen.getByRole('dialog', { name: '用户隐私保护提示' })).toBeTruthy();
  });

  it('counts a dialog closed some other way as declined', async () => {
    const { answer } = await openDialog();
    act(() => {
      // A pop without a result gives the route no true, and the comparison with true turns that
      // into false.
      context.navigator.pop();
    });
    await expect(answer).resolves.toBe(false);
  });

  it('opens the privacy page through the launcher and stays open', async () => {
    await openDialog();
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    });

    expect(fake.urlLauncher.launched).toEqual(['https://legal.example.com/zov/privacy.html']);
    expect(screen.getByRole('dialog', { name: '用户隐私保护提示' })).toBeTruthy();
    expect(screen.queryByText('链接打开失败，请稍后再试')).toBeNull();
  });

  it('tells when the privacy page cannot be opened, and stays open', async () => {
    fake.urlLauncher.result = false;
    await openDialog();
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    });

    expect(await screen.findByText('链接打开失败，请稍后再试')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '用户隐私保护提示' })).toBeTruthy();
  });

  it('reports "privacy_consent" on agreement, which analytics drops while not started', async () => {
    const { answer } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await answer;
    // The event is reported before the route closes, so a call that got through would already be
    // recorded once the answer arrives.
    expect(fake.analytics.calls).toEqual([]);

    // With analytics running (a later question in the same run) the event does go out.
    await Analytics.instance.grantConsent();
    const second = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await second.answer;
    // Exactly one event for two agreements: the first was dropped, not kept back and sent when
    // analytics started.
    expect(fake.analytics.callsOf('onEvent')).toEqual([{ method: 'onEvent', args: ['privacy_consent', {}] }]);
  });
});
