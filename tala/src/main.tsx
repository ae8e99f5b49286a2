/**
 * The program entry. The app frame (`TalaApp`) and the start-up page (`BootstrapPage`) live in
 * their own modules and are named here too, as the entry's parts.
 */
import { createRoot } from 'react-dom/client';
import { AppSound, configureLumo, describeError, logDebug, SoundManager } from 'lumo_core';
import { installPlatform, sleep } from 'lumo_core/platform';
import { createWebPlatform, webPageOrigin } from 'lumo_core/platform/web';
import { applyPreferredOrientations, landscapeOrientations } from 'lumo_account';
import { kidsTapSoundHook } from 'lumo_kids_ui';
import { currentLocationHash } from 'lumo_ui';
import { TalaApp } from './tala_app.tsx';
import { _talaSettingsFromEnv } from './tala_settings.ts';

export { TalaApp, createTalaContext, type TalaAppProps } from './tala_app.tsx';
export { BootstrapPage, type BootstrapPageProps } from './bootstrap_page.tsx';
export { _BootstrapPageState } from './bootstrap_page_state.ts';

export const KIT_GALLERY_HASH = '#/kit';

/** How long after the start has settled the sound effects start: the first map's frames first. */
export const SOUND_START_DELAY_MS = 200;

/**
 * The platform and the settings first, then landscape and the kit's tap sound, then the app
 * frame; the sound effects start (not awaited) once the start has settled.
 */
export function main(): void {
  // The kit gallery (every kit component and dialog, for review) has its own address and its own
  // chunk, in development and test builds only: a release never loads it.
  const galleryBuild = import.meta.env.DEV || import.meta.env.VITE_LUMO_KIT_GALLERY === '1';
  if (galleryBuild && currentLocationHash() === KIT_GALLERY_HASH) {
    void import('./kit_gallery.tsx').then((gallery) => gallery.showKitGallery());
    return;
  }
  installPlatform(createWebPlatform());
  const env = import.meta.env as unknown as Readonly<Record<string, unknown>>;
  // Served by the reference server, or by the development server in front of it: the page's
  // own origin answers for the API, the media and the legal pages.
  configureLumo(_talaSettingsFromEnv(env, webPageOrigin()));

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);

  applyPreferredOrientations(landscapeOrientations);
  // Seven players loading at launch, beside the session reads, the first requests and the
  // map's first render, held the first station back by 20-30 ms in the start-up bench; none of them
  // is needed before it. A tap before they start loads them first: `play` waits for `init`.
  const startSounds = (): void => {
    void sleep(SOUND_START_DELAY_MS)
      .then(() => SoundManager.instance.init())
      .catch((error: unknown) => logDebug(`Sound start failed: ${describeError(error)}`));
  };
  kidsTapSoundHook.value = () => SoundManager.instance.play(AppSound.click);

  root.render(<TalaApp onStartSettled={startSounds} />);
}
