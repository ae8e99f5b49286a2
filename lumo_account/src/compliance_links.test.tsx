/*
 * Checks that opening a compliance address hands it to the launcher, that failures end in an error
 * toast, and that a full address is built correctly from a site and a path. The app is rendered
 * before each test because the toast is looked up in its output; the platform fake and the context
 * are shared through module variables.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { LumoApp, createLumoContext, type LumoContext } from 'lumo_ui';
import {
  COMPLIANCE_LINK_FAILED_TEXT,
  PRIVACY_POLICY_PATH,
  complianceUrl,
  openComplianceUrl,
} from './compliance_links.ts';

const PRIVACY = 'https://legal.example.com/zov/privacy.html';

let fake: FakePlatform;
let context: LumoContext;

beforeEach(() => {
  fake = installFakePlatform();
  context = createLumoContext();
  render(<LumoApp context={context} browserBack={false} home={<main>home</main>} />);
});

afterEach(() => resetPlatform());

async function open(
  address: string,
  where: Parameters<typeof openComplianceUrl>[0] = context,
): Promise<void> {
  // Async act also flushes the toast's render, so the checks that follow can query at once.
  await act(async () => {
    await openComplianceUrl(where, address);
  });
}

describe('openComplianceUrl', () => {
  it('hands the address to the launcher and shows nothing when it opens', async () => {
    await open(PRIVACY);
    expect(fake.urlLauncher.launched).toEqual([PRIVACY]);
    expect(screen.queryByText(COMPLIANCE_LINK_FAILED_TEXT)).toBeNull();
  });

  // The last column is what the launcher must have received: a launcher failure still records the
  // address, while a bad address never reaches it. Each arrange step takes the fake as a parameter
  // because this table is built before any fake is installed.
  it.each([
    ['the launcher answers false', PRIVACY, (f: FakePlatform) => (f.urlLauncher.result = false), [PRIVACY]],
    [
      'the launcher fails',
      PRIVACY,
      (f: FakePlatform) => (f.urlLauncher.error = new Error('no browser')),
      [PRIVACY],
    ],
    ['the address does not parse', 'legal pages/privacy', () => {}, []],
    ['the address is empty', '', () => {}, []],
  ])('shows the error toast when %s', async (_label, address, arrange, launched) => {
    arrange(fake);
    await open(address);

    expect(fake.urlLauncher.launched).toEqual(launched);
    const toast = screen.getByText(COMPLIANCE_LINK_FAILED_TEXT);
    expect(toast.closest('[data-kids-toast]')?.getAttribute('data-kids-toast')).toBe('error');
  });

  it('says nothing when the page that asked is gone by the time the launcher fails', async () => {
    fake.urlLauncher.result = false;
    await open(PRIVACY, { mounted: false, context });
    expect(screen.queryByText(COMPLIANCE_LINK_FAILED_TEXT)).toBeNull();

    // The launcher still answers false here; only the mounted flag changed, so that flag caused
    // the silence above.
    await open(PRIVACY, { mounted: true, context });
    expect(screen.getByText(COMPLIANCE_LINK_FAILED_TEXT)).toBeTruthy();
  });
});

describe('complianceUrl', () => {
  // The second row guards against a double slash, and the third checks that the port is kept.
  it.each([
    ['https://legal.example.com', 'https://legal.example.com/zov/privacy.html'],
    ['https://legal.example.com/', 'https://legal.example.com/zov/privacy.html'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/zov/privacy.html'],
  ])('puts the privacy path on %s', (site, expected) => {
    expect(complianceUrl(site, PRIVACY_POLICY_PATH)).toBe(expected);
  });
});
