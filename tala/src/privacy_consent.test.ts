/*
 * Checks how agreement is read and stored: only a stored true counts, and neither a failing read
 * nor a failing write reaches the caller. Cases swap the platform before asking, because a
 * PrivacyConsent without its own store looks up the platform's at each use.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, installFakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { PRIVACY_CONSENT_KEY, PrivacyConsent } from './privacy_consent.ts';

describe('PrivacyConsent', () => {
  it.each([
    ['agreement stored', { [PRIVACY_CONSENT_KEY]: 'true' }, true],
    ['false stored', { [PRIVACY_CONSENT_KEY]: 'false' }, false],
    ['nothing stored', {}, false],
    ['text that is no boolean', { [PRIVACY_CONSENT_KEY]: 'yes please' }, false],
    ['agreement under another key only', { 'tala.privacy_consent.v0': 'true' }, false],
  ])('reads %s as %s', async (_label, stored, expected) => {
    installFakePlatform({ preferences: new FakePreferences(stored) });
    await expect(new PrivacyConsent().isGranted()).resolves.toBe(expected);
  });

  it('reads an unreadable store as not granted and logs it', async () => {
    const fake = installFakePlatform();
    // Agreement is really stored here, so the false below comes from the failed read and not from
    // an empty store.
    fake.preferences.values.set(PRIVACY_CONSENT_KEY, 'true');
    fake.preferences.failReads = true;

    await expect(new PrivacyConsent().isGranted()).resolves.toBe(false);
    expect(fake.logLines).toEqual([
      'Privacy consent read failed: FakePlatformError: preferences read failed',
    ]);
  });

  it('stores agreement as a boolean under its key, to be read at the next start', async () => {
    const fake = installFakePlatform();
    await new PrivacyConsent().grant();

    expect(fake.preferences.calls).toEqual([{ op: 'setBool', key: PRIVACY_CONSENT_KEY, value: 'true' }]);
    // A new instance shares only the platform's store with the first, so true shows that the
    // agreement was stored.
    await expect(new PrivacyConsent().isGranted()).resolves.toBe(true);
  });

  it('swallows a refused write, leaving consent not granted', async () => {
    const fake = installFakePlatform();
    fake.preferences.failWrites = true;
    const consent = new PrivacyConsent();

    await expect(consent.grant()).resolves.toBeUndefined();
    fake.preferences.failWrites = false;
    // The same instance is asked again: it must not remember an agreement that the store refused.
    await expect(consent.isGranted()).resolves.toBe(false);
    expect(fake.logLines).toEqual([
      'Privacy consent write failed: FakePlatformError: preferences write failed',
    ]);
  });

  it('uses the preference store it is given over the platform one', async () => {
    installFakePlatform();
    const own = new FakePreferences({ [PRIVACY_CONSENT_KEY]: 'true' });
    await expect(new PrivacyConsent({ preferences: own }).isGranted()).resolves.toBe(true);
  });

  it('answers false when no preference store is installed at all', async () => {
    // The store is looked up inside the try of isGranted, so a failing lookup ends like a failing
    // read.
    resetPlatform();
    await expect(new PrivacyConsent().isGranted()).resolves.toBe(false);
  });
});
