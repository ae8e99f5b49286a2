/*
 * Checks that the shared test reset also replaces the analytics singleton and clears the tap sound
 * hook.
 */
import { describe, expect, it } from 'vitest';
import { resetLumoGlobals } from 'lumo_core/test_support';
import { kidsTapSoundHook } from 'lumo_kids_ui';
import { Analytics } from './analytics.ts';

describe('resetLumoGlobals reaches the singletons above the core', () => {
  it('a fresh analytics gateway and no tap sound hook', async () => {
    const analytics = Analytics.instance;
    // Only the consent flag matters here, so a failure while analytics starts is swallowed.
    await analytics.grantConsent().catch(() => undefined);
    expect(analytics.consentGranted).toBe(true);
    kidsTapSoundHook.value = () => undefined;
    resetLumoGlobals();
    expect(Analytics.instance).not.toBe(analytics);
    expect(Analytics.instance.consentGranted).toBe(false);
    expect(kidsTapSoundHook.value).toBeUndefined();
  });
});
