import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LumoSession, ObservableValue } from 'lumo_core/api_client.ts';
import { installFakePlatform } from 'lumo_core/platform/fakes.ts';
import { resetPlatform } from 'lumo_core/platform/index.ts';
import { createLumoContext, LumoApp, type LumoContext } from 'lumo_ui/index.ts';
import { requireSignedAccount, SIGN_IN_UNAVAILABLE_TITLE } from './account_gate.ts';

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  resetPlatform();
});

function clientWith(session: LumoSession): { session: ObservableValue<LumoSession> } {
  return { session: new ObservableValue(session) };
}

function renderApp(): LumoContext {
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      home={<main aria-label="home" />}
      browserBack={false}
      media={{ reducedMotion: true }}
    />,
  );
  return context;
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('requireSignedAccount', () => {
  it('answers true at once for a signed-in account, without a dialog', async () => {
    const context = renderApp();
    const client = clientWith(new LumoSession({ token: 't', userInfo: { id: 5 }, loginType: 'sms' }));
    await expect(requireSignedAccount(client, context, '登录并进入账号')).resolves.toBe(true);
    expect(context.navigator.routes).toHaveLength(1);
  });

  it.each<[string, LumoSession]>([
    [
      'a guest, even with a token',
      new LumoSession({ token: 't', userInfo: { id: 5, is_guest: true }, loginType: 'guest' }),
    ],
    ['nobody signed in', LumoSession.empty],
  ])('tells %s that signing in is not available yet, and answers false', async (_name, session) => {
    const context = renderApp();
    let answer: boolean | undefined;
    act(() => {
      void requireSignedAccount(clientWith(session), context, '登录并进入账号').then(
        (value) => (answer = value),
      );
    });
    await settle();
    expect(screen.getByText(SIGN_IN_UNAVAILABLE_TITLE)).toBeTruthy();
    expect(answer).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await settle();
    expect(answer).toBe(false);
  });
});
