import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, seedProgress } from './home_helpers.ts';

// "The Big Tree" carries all eight item types in both shapes and four exams the app must drop.
const BOOK = { id: 'tala-a_01', levelId: 'tala-A', title: 'The Big Tree' };

interface AudioEvent {
  readonly event: 'playing' | 'ended';
  readonly src: string;
}

/** Records every 'playing' and 'ended' of the page's audio elements. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: unknown[] = [];
    (globalThis as unknown as { __quizAudio: unknown[] }).__quizAudio = log;
    const watched = new WeakSet<HTMLMediaElement>();
    const originalPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement): Promise<void> {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => log.push({ event: 'playing', src: this.currentSrc }));
        this.addEventListener('ended', () => log.push({ event: 'ended', src: this.currentSrc }));
      }
      return originalPlay.call(this);
    };
  });
}

function playedCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { __quizAudio: AudioEvent[] }).__quizAudio.filter(
        (e) => e.event === 'playing',
      ).length,
  );
}

/** The server's answer for a sound's address, once the app asks for it. */
function served(page: Page, path: string): Promise<number> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === path).then((r) => r.status());
}

/** Runs the action and waits until one more sound started playing (from the server or the cache). */
async function expectHeard(page: Page, play: () => Promise<unknown>): Promise<void> {
  const before = await playedCount(page);
  await play();
  await expect.poll(() => playedCount(page), { timeout: 10_000 }).toBeGreaterThan(before);
}

const item = (page: Page) => page.getByTestId('quiz-item');
const option = (page: Page, text: string) => item(page).getByTestId(`quiz-option-${text}`);
const feedback = (page: Page) => page.getByTestId('quiz-feedback');
const progressText = (page: Page) => page.getByTestId('quiz-progress-text');
const quizTile = (page: Page) => page.locator('[data-module="exam"]');

async function expectItem(page: Page, type: string, progress: string): Promise<void> {
  await expect(item(page)).toHaveAttribute('data-quiz-type', type);
  await expect(progressText(page)).toHaveText(progress);
}

async function choose(page: Page, text: string, verdict: string): Promise<void> {
  await option(page, text).click();
  await expect(option(page, text)).toHaveAttribute('data-state', 'selected');
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(feedback(page)).toHaveText(verdict);
}

async function next(page: Page): Promise<void> {
  await page.getByRole('button', { name: '下一题' }).click();
}

/** Every text box of the quiz panel that is cut off without an ellipsis or leaves the panel. */
async function spills(panel: Locator): Promise<string[]> {
  return panel.evaluate((root) => {
    const problems: string[] = [];
    const box = root.getBoundingClientRect();
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.position === 'fixed') continue;
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5)
        problems.push(`${el.getAttribute('data-testid') ?? el.tagName} "${el.textContent}" leaves the panel`);
    }
    return problems;
  });
}

/** A two-finger spread in the middle of the box, through the browser's own touch input. */
async function pinchOut(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + step * 8) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Heights of the option buttons of the current item's grid. */
function optionHeights(page: Page): Promise<number[]> {
  return page
    .getByTestId('quiz-choice-grid')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
}

/** The gap slot's width and whether its text fits inside it. */
function slotFacts(page: Page): Promise<{ width: number; fits: boolean }> {
  return page.getByTestId('quiz-cloze-slot').evaluate((slot) => {
    const text = slot.querySelector('[data-testid="quiz-cloze-slot-text"]')!.getBoundingClientRect();
    const box = slot.getBoundingClientRect();
    return { width: box.width, fits: text.left >= box.left - 0.5 && text.right <= box.right + 0.5 };
  });
}

async function openQuiz(page: Page): Promise<void> {
  await seedProgress(page, [
    { bookId: BOOK.id, levelId: BOOK.levelId, completed: true, stars: 1, listenState: 'completed' },
  ]);
  await watchAudio(page);
  await openHome(page);
  await page.getByRole('button', { name: new RegExp(`^${BOOK.title}`) }).click();
  await expect(quizTile(page)).toHaveAttribute('aria-label', '趣味测试，可以开始', { timeout: 20_000 });
  await quizTile(page).click();
  await expect(page.getByTestId('quiz-panel')).toBeVisible();
}

test.describe('the quiz', () => {
  test('answer every item type, hear the sounds, skip one, see the score and the quiz tile passed', async ({
    page,
  }, testInfo) => {
    await openQuiz(page);
    const panel = page.getByTestId('quiz-panel');

    // 1. Legacy "choice": right.
    await expectItem(page, 'choice', '1/8');
    await expect(page.getByTestId('quiz-stem')).toHaveText('“树”用英语怎么说？');
    await expect(page.getByRole('button', { name: '提交答案' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '跳过此题' })).toHaveCount(0);
    await option(page, 'apple').click();
    await choose(page, 'tree', '答对了，真棒！');
    await expect(option(page, 'tree')).toHaveAttribute('data-state', 'correct');
    expect(await spills(panel)).toEqual([]);
    // Three options in two rows that share the height, each 54 to 68 high.
    const heights = await optionHeights(page);
    expect(heights).toHaveLength(3);
    for (const h of heights) {
      expect(h).toBeGreaterThanOrEqual(53.5);
      expect(h).toBeLessThanOrEqual(68.5);
    }
    await page.screenshot({ path: testInfo.outputPath('quiz_choice_correct.png') });
    await next(page);

    // 2. Legacy "word_image_choose": the tapped word sounds, from the server.
    await expectItem(page, 'word_image_choose', '2/8');
    await expect(item(page).getByTestId('quiz-image').locator('img')).toHaveJSProperty('complete', true);
    const apple = served(page, '/media/words/apple.mp3');
    await expectHeard(page, () => option(page, 'apple').click());
    expect(await apple).toBe(200);
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(feedback(page)).toHaveText('答对了，真棒！');
    const bird = served(page, '/media/words/bird.mp3');
    await expectHeard(page, () => next(page));

    // 3. Legacy "word_sound_choose": the question sounds by itself, and again on a tap; wrong on purpose.
    await expectItem(page, 'word_sound_choose', '3/8');
    expect(await bird).toBe(200);
    await expectHeard(page, () => page.getByRole('button', { name: '播放题目音频' }).click());
    await choose(page, 'tree', '再看一看，正确答案是 bird');
    await expect(option(page, 'tree')).toHaveAttribute('data-state', 'wrong');
    await expect(option(page, 'bird')).toHaveAttribute('data-state', 'correct');
    await page.screenshot({ path: testInfo.outputPath('quiz_sound_wrong.png') });
    await next(page);

    // 4. v1 "image_choose_word": skipped.
    await expectItem(page, 'image_choose_word', '4/8');
    const big = served(page, '/media/words/big.mp3');
    await expectHeard(page, () => page.getByRole('button', { name: '跳过此题' }).click());

    // 5. v1 "audio_choose_word": it sounds by itself; the total drops by the skipped one.
    await expectItem(page, 'audio_choose_word', '4/7');
    expect(await big).toBe(200);
    await choose(page, 'big', '答对了，真棒！');
    await next(page);

    // 6. v1 page cloze: the picture opens full screen and closes; the gap fills once answered.
    await expectItem(page, 'page_image_sentence_cloze', '5/7');
    await expect(page.getByTestId('quiz-cloze-sentence')).toContainText('lives in the tree.');
    await page.getByRole('button', { name: '查看大图' }).click();
    const fullscreen = page.getByTestId('quiz-fullscreen-picture');
    await expect(fullscreen).toBeVisible();
    await expect(fullscreen.locator('img')).toHaveJSProperty('complete', true);
    const shown = (await fullscreen.boundingBox())!;
    expect(shown.width).toBe(page.viewportSize()!.width);
    await page.screenshot({ path: testInfo.outputPath('quiz_cloze_fullscreen.png') });
    // Nothing of the quiz screen stays on top of the picture (its close button is covered).
    const quizClose = (await page
      .getByTestId('quiz-view')
      .locator('button[aria-label="关闭"]')
      .boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest('[data-testid="quiz-fullscreen-picture"]') !== null,
        [quizClose.x + quizClose.width / 2, quizClose.y + quizClose.height / 2],
      ),
    ).toBe(true);
    // Two fingers moving apart zoom the picture in.
    await pinchOut(page, shown);
    await expect
      .poll(async () => Number(await fullscreen.locator('[data-zoom-scale]').getAttribute('data-zoom-scale')))
      .toBeGreaterThan(1.5);
    await fullscreen.getByRole('button', { name: '关闭' }).click();
    await expect(fullscreen).toHaveCount(0);
    await choose(page, 'bird', '答对了，真棒！');
    await expect(page.getByTestId('quiz-cloze-slot-text')).toHaveText('bird');
    await expect(page.getByTestId('quiz-cloze-translation')).toHaveText('一只小鸟住在树上。');
    const slot = await slotFacts(page);
    const compact = page.viewportSize()!.height < 480;
    expect(slot.fits).toBe(true);
    expect(slot.width).toBeGreaterThanOrEqual(compact ? 44 : 56);
    expect(slot.width).toBeLessThanOrEqual(compact ? 144 : 192);
    expect(await spills(panel)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('quiz_page_cloze.png') });

    // 7. v1 sound cloze: the sentence of the book's first page sounds by itself.
    const sentence = served(page, '/lm/series/tala/a_01/audio/p1_s1.mp3');
    await expectHeard(page, () => next(page));
    await expectItem(page, 'sentence_audio_cloze', '6/7');
    expect(await sentence).toBe(200);
    await choose(page, 'big', '答对了，真棒！');
    await next(page);

    // 8. Legacy "word_sound_pair": each sound to its word.
    await expectItem(page, 'word_sound_pair', '7/7');
    const sounds = page.getByTestId('quiz-pair-sounds').getByRole('button');
    await expect(sounds).toHaveCount(4);
    await expect(page.getByRole('button', { name: '跳过此题' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '提交答案' })).toHaveCount(0);
    const words = ['tree', 'bird', 'apple', 'big'];
    const tree = served(page, '/media/words/tree.mp3');
    // A wrong word first.
    await sounds.nth(0).click();
    await option(page, 'bird').click();
    await expect(page.getByText('再仔细想想，答案就在绘本里哦！')).toBeVisible();
    await expect(sounds.nth(0)).toHaveAttribute('data-state', 'normal');
    for (const [row, word] of words.entries()) {
      await expectHeard(page, () => sounds.nth(row).click());
      await option(page, word).click();
      await expect(option(page, word)).toHaveAttribute('data-state', 'correct');
    }
    expect(await tree).toBe(200);
    await expect(sounds).toHaveText(['已配对', '已配对', '已配对', '已配对']);
    await page.screenshot({ path: testInfo.outputPath('quiz_pairing.png') });
    await page.getByRole('button', { name: '查看结果' }).click();

    // The result: 6 of the 7 graded items; one skipped and four dropped exams are not counted.
    await expect(page.getByTestId('quiz-result')).toBeVisible();
    await expect(page.getByText('Good Job!')).toBeVisible();
    await expect(page.getByTestId('quiz-score-line')).toHaveText('86 分  ·  6 / 7');
    await expect(page.getByTestId('quiz-unavailable-line')).toHaveText('有 5 道题素材暂不可用，本次未计分');
    await expect(page.getByTestId('quiz-progress')).toHaveCount(0);
    expect(await spills(panel)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('quiz_result.png') });
    await page.getByRole('button', { name: '完成' }).click();

    // Back on the book detail page: the quiz passed, three stars, the best score.
    await expect(quizTile(page)).toHaveAttribute('aria-label', '趣味测试，已完成', { timeout: 20_000 });
    const achievements = page.getByTestId('book_detail_achievements');
    await expect(achievements.getByRole('img', { name: '3 颗星' })).toBeVisible();
    await expect(achievements).toContainText('测试最高分 86');
    await page.screenshot({ path: testInfo.outputPath('quiz_detail_passed.png') });
  });

  test('a failed quiz shows the tile as not passed and keeps the stars; closing early stores nothing more', async ({
    page,
  }) => {
    await openQuiz(page);
    // Leave at once: only the opening report is kept, the tile shows the quiz in progress.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(quizTile(page)).toHaveAttribute('aria-label', '趣味测试，进行中', { timeout: 20_000 });
    // The closed quiz is gone from the page once its route has left.
    await expect(page.getByTestId('quiz-view')).toHaveCount(0);
    await quizTile(page).click();

    await expectItem(page, 'choice', '1/8');
    await choose(page, 'big', '再看一看，正确答案是 tree');
    await next(page);
    for (let i = 0; i < 6; i++) await page.getByRole('button', { name: '跳过此题' }).click();
    await expectItem(page, 'word_sound_pair', '2/2');
    const sounds = page.getByTestId('quiz-pair-sounds').getByRole('button');
    for (const [row, word] of ['tree', 'bird', 'apple', 'big'].entries()) {
      await sounds.nth(row).click();
      await option(page, word).click();
    }
    await page.getByRole('button', { name: '查看结果' }).click();
    await expect(page.getByTestId('quiz-score-line')).toHaveText('50 分  ·  1 / 2');
    await expect(page.getByTestId('quiz-unavailable-line')).toHaveText('有 10 道题素材暂不可用，本次未计分');

    // Retry keeps the same items and starts over.
    await page.getByRole('button', { name: '再试一次' }).click();
    await expectItem(page, 'choice', '1/8');
    await choose(page, 'apple', '再看一看，正确答案是 tree');
    await next(page);
    for (let i = 0; i < 6; i++) await page.getByRole('button', { name: '跳过此题' }).click();
    for (const [row, word] of ['tree', 'bird', 'apple', 'big'].entries()) {
      await sounds.nth(row).click();
      await option(page, word).click();
    }
    await page.getByRole('button', { name: '查看结果' }).click();
    await expect(page.getByTestId('quiz-score-line')).toHaveText('50 分  ·  1 / 2');
    await page.getByRole('button', { name: '完成' }).click();

    await expect(quizTile(page)).toHaveAttribute('aria-label', '趣味测试，未通过', { timeout: 20_000 });
    const achievements = page.getByTestId('book_detail_achievements');
    await expect(achievements.getByRole('img', { name: '1 颗星' })).toBeVisible();
    await expect(achievements).toContainText('测试最高分 50');
  });
});
