import { defineConfig } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's Chromium; the wrapper in /usr/bin prints a harmless warning, so prefer the real binary.
const chromium =
  process.env.CHROMIUM_PATH ??
  ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

export const e2ePort = Number(process.env.E2E_PORT ?? 8797);
export const baseURL = `http://127.0.0.1:${e2ePort}`;
const dataDir = mkdtempSync(join(tmpdir(), 'lumo-e2e-'));
const fakeMic = join(import.meta.dirname, 'fixtures', 'mic.wav');
const phone = { viewport: { width: 844, height: 390 }, isMobile: true, deviceScaleFactor: 2 };
const tablet = { viewport: { width: 1180, height: 820 }, isMobile: true, deviceScaleFactor: 2 };
/** Tests that measure timing-sensitive output and so run with nothing else beside them. */
const quietTests = '**/platform_recorder.e2e.ts';

export default defineConfig({
  testDir: './tests',
  // Parallel runs (E2E_PORT, E2E_APP_DIR) keep their artefacts apart too.
  ...(process.env.E2E_OUTPUT_DIR ? { outputDir: process.env.E2E_OUTPUT_DIR } : {}),
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    hasTouch: true,
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fakeMic}%noloop`,
      ],
    },
  },
  projects: [
    { name: 'phone', use: phone, testIgnore: quietTests },
    { name: 'tablet', use: tablet, testIgnore: quietTests },
    // The fake microphone's device drops and repeats buffers when the machine is busy, so the
    // recording's fidelity is measured after everything else, one size at a time.
    { name: 'phone-alone', use: phone, testMatch: quietTests, dependencies: ['phone', 'tablet'] },
    { name: 'tablet-alone', use: tablet, testMatch: quietTests, dependencies: ['phone-alone'] },
  ],
  webServer: {
    command: 'npm run server',
    cwd: '..',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(e2ePort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
    stdout: 'pipe',
  },
});
