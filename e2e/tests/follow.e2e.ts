// Reading aloud in follow mode: Chromium's fake microphone plays the sample library's own
// narration of a sentence, the app streams it to the reference server's recogniser, and the
// score comes back as the status line, the badge and the celebration.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FOLLOW_BOOK,
  MEDIA_WATCH,
  followStatus,
  launchWithMic,
  mediaWatch,
  micButton,
  micWav,
  narration,
  openBookDetail,
  openFollowMode,
  storageDump,
  watchSpeech,
  type MicBrowser,
  type SpeechExchange,
} from './follow_helpers.ts';

// The first sentence of the follow book, and one of another book that it is not.
const followSentence = narration(FOLLOW_BOOK, 0, 0);
const otherSentence = narration('tala-b_04', 0, 0);

let folder: string;
let ownWav: string;
let otherWav: string;
let opened: MicBrowser | undefined;

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumo-follow-'));
  ownWav = micWav(followSentence, join(folder, 'own_sentence.wav'));
  otherWav = micWav(otherSentence, join(folder, 'other_sentence.wav'), 9000);
});

test.afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

test.afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

function heardWords(exchange: SpeechExchange): string[] {
  const data = (exchange.answer as { data?: { judge?: { words?: { text: string }[] } } } | undefined)?.data;
  return (data?.judge?.words ?? []).map((w) => w.text.toLowerCase());
}

async function scoreShown(page: Page, tierText: string): Promise<number> {
  const status = followStatus(page);
  await expect(status).toHaveText(new RegExp(`^得分 -?\\d+  ${tierText}$`), { timeout: 20_000 });
  return Number(/^得分 (-?\d+)/.exec((await status.textContent()) ?? '')![1]);
}

test('follow mode records after the sentence, stops by itself once every word was heard and scores it', async () => {
  opened = await launchWithMic(test.info(), ownWav);
  const { page } = opened;
  await page.addInitScript(MEDIA_WATCH);
  const exchanges = watchSpeech(page);
  await openFollowMode(page);

  // The sentence plays first; the microphone opens only once it has ended.
  await expect(followStatus(page)).toHaveText('听完啦，开始跟读', { timeout: 15_000 });
  await expect(followStatus(page)).toHaveText(/^录音中 0:0\d$/);
  await expect(micButton(page)).toHaveAccessibleName('结束录音');

  const score = await scoreShown(page, '读得很棒');
  expect(score).toBeGreaterThanOrEqual(80);

  const watch = await mediaWatch(page);
  expect(watch.ended.length).toBeGreaterThanOrEqual(1);
  expect(watch.mic.length).toBeGreaterThanOrEqual(1);
  expect(watch.mic[0]!).toBeGreaterThan(watch.ended[0]!.at);

  // Chunks streamed while the child spoke; nobody pressed stop: the answer that held every word
  // ended the recording, and its last chunk carried the score.
  await expect.poll(() => exchanges.every((e) => e.answer !== undefined || e.failed)).toBe(true);
  const recording = exchanges.filter((e) => e.sessionId === exchanges[0]!.sessionId);
  expect(recording.map((e) => e.seq)).toEqual(recording.map((_, i) => i));
  expect(recording.filter((e) => e.isEnd)).toHaveLength(1);
  expect(recording.at(-1)!.isEnd).toBe(true);
  const intermediate = recording.slice(0, -1);
  expect(intermediate.length).toBeGreaterThanOrEqual(2);
  expect(recording.every((e) => e.refText === followSentence.text)).toBe(true);
  const words = followSentence.text.toLowerCase().match(/[a-z0-9']+/g)!;
  expect(words.every((w) => heardWords(intermediate.at(-1)!).includes(w))).toBe(true);
  expect(intermediate.slice(0, -1).some((e) => words.every((w) => heardWords(e).includes(w)))).toBe(false);

  // The badge on the microphone shows the score.
  await expect(page.getByRole('img', { name: `得分 ${score}` })).toHaveText(String(score));
  await expect(micButton(page)).toHaveAccessibleName('开始跟读');

  // The celebration covers the screen but lets taps through, then goes by itself.
  const celebration = page.getByRole('status', { name: new RegExp(`^得分 ${score}，读得很棒$`) });
  await expect(celebration).toBeVisible();
  // The score animation itself is drawn (the light player's SVG).
  await expect(page.locator('.lumo-speech-score-overlay svg')).toHaveCount(1);
  await expect(page.getByTestId('reader-chinese-text')).toBeVisible();
  await page
    .getByRole('group', { name: '英 / 中' })
    .getByText('英', { exact: true })
    .click({ timeout: 2000 });
  await expect(celebration).toBeVisible();
  await expect(page.getByTestId('reader-chinese-text')).toHaveCount(0);
  await expect(celebration).toHaveCount(0, { timeout: 6000 });
  await expect(page.locator('.lumo-speech-score-overlay')).toHaveCount(0);

  // Nothing of the voice is kept by the app: no chunk in any storage, no speech answer cached.
  const stored = await storageDump(page);
  const storedText = JSON.stringify(stored);
  for (const exchange of recording.filter((e) => e.audioBin.length > 400)) {
    const middle = Math.floor(exchange.audioBin.length / 2 / 4) * 4;
    expect(storedText).not.toContain(exchange.audioBin.slice(middle, middle + 120));
  }
  expect(stored.caches.filter((c) => c.url.includes('/api/') || /wav|json|octet/.test(c.type))).toEqual([]);
  expect(stored.caches.every((c) => /\.(mp3|webp|png|jpe?g)(\?|$)/.test(c.url))).toBe(true);
  const binaries = JSON.stringify(stored.indexedDb).match(/"binary":\d+|"blob":\d+/g) ?? [];
  const pcmBytes = recording.reduce((sum, e) => sum + (e.audioBin.length / 4) * 3, 0);
  // Binary records are the cached media of the book (the sentence audio and pictures): none
  // holds as much as the recording.
  for (const entry of binaries) expect(Number(entry.split(':')[1])).toBeLessThan(pcmBytes);
});

test('another sentence, stopped with the button, scores below 60 and asks to try again', async () => {
  opened = await launchWithMic(test.info(), otherWav);
  const { page } = opened;
  const exchanges = watchSpeech(page);
  await openFollowMode(page);

  await expect(followStatus(page)).toHaveText(/^录音中 0:0[3-9]$/, { timeout: 20_000 });
  // Still recording: what was heard is not this sentence.
  expect(exchanges.some((e) => e.isEnd)).toBe(false);
  expect(exchanges.length).toBeGreaterThanOrEqual(3);
  await micButton(page).click();

  const score = await scoreShown(page, '再试试，慢慢读');
  expect(score).toBeLessThan(60);
  await expect(page.getByRole('img', { name: `得分 ${score}` })).toBeVisible();
  await expect(page.getByRole('status', { name: new RegExp(`^得分 ${score}，再试试$`) })).toBeVisible();
  expect(exchanges.filter((e) => e.isEnd)).toHaveLength(1);
});

test('a refused microphone shows "请允许麦克风权限" and records nothing', async () => {
  opened = await launchWithMic(test.info(), ownWav, { microphone: false });
  const { page } = opened;
  await page.addInitScript(MEDIA_WATCH);
  const exchanges = watchSpeech(page);
  await openFollowMode(page);

  await expect(followStatus(page)).toHaveText('请允许麦克风权限', { timeout: 15_000 });
  // The same words come as a toast.
  await expect(page.getByText('请允许麦克风权限')).toHaveCount(2);
  await expect(micButton(page)).toHaveAccessibleName('开始跟读');
  expect((await mediaWatch(page)).micOpened).toEqual([]);
  expect(exchanges).toEqual([]);
});

test('the server going away mid-recording shows "服务异常"; the next recording works once it is back', async () => {
  opened = await launchWithMic(test.info(), ownWav);
  const { page } = opened;
  const exchanges = watchSpeech(page);
  await openFollowMode(page);

  await expect(followStatus(page)).toHaveText('听完啦，开始跟读', { timeout: 15_000 });
  await page.route('**/api/v1/speech', (route) => route.abort('connectionrefused'));
  await expect(followStatus(page)).toHaveText(/^录音中 0:0[2-9]$/, { timeout: 10_000 });
  await micButton(page).click();
  await expect(followStatus(page)).toHaveText('服务异常', { timeout: 10_000 });
  expect(exchanges.length).toBeGreaterThanOrEqual(3);
  expect(exchanges.every((e) => e.failed === true)).toBe(true);

  await page.unroute('**/api/v1/speech');
  const before = exchanges.length;
  await micButton(page).click();
  await expect(followStatus(page)).toHaveText(/^录音中 0:0\d$/);
  const score = await scoreShown(page, '读得很棒');
  expect(score).toBeGreaterThanOrEqual(80);
  const second = exchanges.slice(before);
  expect(second[0]!.seq).toBe(0);
  expect(second[0]!.sessionId).not.toBe(exchanges[0]!.sessionId);
  expect(second.every((e) => e.answer !== undefined)).toBe(true);
});

test('listening records nothing; the microphone opens only when the child taps it', async () => {
  opened = await launchWithMic(test.info(), ownWav);
  const { page } = opened;
  await page.addInitScript(MEDIA_WATCH);
  const exchanges = watchSpeech(page);
  // The listen module: the same view and microphone, without the automatic recording.
  await openBookDetail(page);
  await page.getByRole('button', { name: /^听读，/ }).click();
  await expect(page.getByTestId('listen-read-view')).toHaveAttribute('data-mode', 'listen');
  const watchBefore = await mediaWatch(page);
  await expect
    .poll(async () => (await mediaWatch(page)).ended.length, { timeout: 15_000 })
    .toBeGreaterThan(watchBefore.ended.length);
  await page.waitForTimeout(1500);
  expect((await mediaWatch(page)).mic).toEqual(watchBefore.mic);
  const sentBefore = exchanges.length;

  const tappedAt = await page.evaluate(() => performance.now());
  await micButton(page).click();
  await expect(followStatus(page)).toHaveText(/^录音中 0:0\d$/);
  const watch = await mediaWatch(page);
  expect(watch.mic.length).toBe(watchBefore.mic.length + 1);
  expect(watch.mic.at(-1)!).toBeGreaterThan(tappedAt);
  await expect.poll(() => exchanges.length).toBeGreaterThan(sentBefore);
});
