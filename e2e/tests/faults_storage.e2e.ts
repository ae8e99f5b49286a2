// The device refusing to store progress (storage full, or the preferences failing): every write
// of the progress key throws while the fault lasts. Nothing the child did may be lost or
// reported as stored; once writes work again the app stores what it holds.
import { expect, test, type Page } from '@playwright/test';
import { seedProgress } from './home_helpers.ts';
import {
  PROGRESS_KEY,
  answerQuiz,
  detailPage,
  libraryBook,
  moduleTile,
  openStation,
  quizAnswers,
  readerView,
  startApp,
  storedProgress,
} from './journey_helpers.ts';
import { expectPosition, watchPageErrors } from './reader_helpers.ts';

/**
 * The tests that tap the first station count on this book being the first on the map; the others
 * find its station by title.
 */
const BOOK = libraryBook('tala-aa_01');
/**
 * Listening is finished and no vocabulary state is given, so the 'inProgress' expected later must
 * come from the word cards themselves.
 */
const READ_ONCE = [
  { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
];

/** Before the app starts: writes of the progress key throw while `__failProgressWrites` is set. */
async function failProgressWrites(page: Page, fromStart: boolean): Promise<void> {
  // The init script runs again on every page load, before the app's own code: a reload would put
  // the flag back to `fromStart` and the counter to 0. The function is sent to the browser as text
  // and can't reach this module's constants, so the key travels as an argument.
  await page.addInitScript(
    ({ key, fromStart }) => {
      const flags = window as unknown as { __failProgressWrites: boolean; __refusedWrites: number };
      flags.__failProgressWrites = fromStart;
      flags.__refusedWrites = 0;
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because `this` must be the storage object the app called;
      // the real setItem throws when called without it.
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        // Other keys are still written and reads are untouched, so the tests can compare the
        // device's record with the screen during the fault.
        if (name === key && flags.__failProgressWrites) {
          // Counted before the throw, so a test can wait until a write was really tried and
          // refused.
          flags.__refusedWrites += 1;
          // The same exception type and name a browser uses when storage is full.
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, name, value);
      };
    },
    { key: PROGRESS_KEY, fromStart },
  );
}

async function setWritesFailing(page: Page, failing: boolean): Promise<void> {
  // Flips the flag in the page that is open now, so it is called after startApp; the starting
  // value comes from failProgressWrites.
  await page.evaluate((value) => {
    (window as unknown as { __failProgressWrites: boolean }).__failProgressWrites = value;
  }, failing);
}

/**
 * Refusals since the page loaded. Switching the fault on or off doesn't reset the count, so a test
 * that cares about one step compares with an earlier reading.
 */
const refusedWrites = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __refusedWrites: number }).__refusedWrites);

test('a new book while nothing can be stored: the reader\'s error panel; once writes work, "重试" opens it', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  // Must come before startApp, since an init script takes effect with the next page load. Here the
  // very first progress write is already refused.
  await failProgressWrites(page, true);
  await startApp(page);
  await page.locator('.tala-station').first().click();
  const panel = page.getByRole('alert');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByRole('button', { name: '重试' })).toBeVisible();
  // Shows that a progress write was refused before the panel is accepted as the answer to it.
  expect(await refusedWrites(page)).toBeGreaterThan(0);
  expect(await storedProgress(page)).toEqual([]);

  await setWritesFailing(page, false);
  await panel.getByRole('button', { name: '重试' }).click();
  await expect(readerView(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('reader-english-text')).toHaveText(BOOK.pages[0]!.sentences[0]!.text);
  // Read once, without polling: the record must already be stored by the time the first sentence
  // is on screen.
  expect((await storedProgress(page))[0]).toMatchObject({ bookId: BOOK.id, listenState: 'inProgress' });
  expect(errors).toEqual([]);
});

test('writes failing in the middle of a book: reading goes on, nothing stored is lost, the place is stored once writes work', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await failProgressWrites(page, false);
  await startApp(page);
  await page.locator('.tala-station').first().click();
  await expect(readerView(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '手动' }).click();
  await page.getByRole('button', { name: '下一句' }).click();
  await expectPosition(page, 0, 1);
  // Waits until this place is stored before the fault begins; it is the record that must survive
  // the refused writes below.
  await expect.poll(async () => (await storedProgress(page))[0]?.listenSentenceIndex).toBe(1);

  await setWritesFailing(page, true);
  // From page 0, sentence 1, the first tap leads to page 1, sentence 0 and the second to page 2,
  // sentence 0: page 1 has a single sentence.
  await page.getByRole('button', { name: '下一句' }).click();
  await page.getByRole('button', { name: '下一句' }).click();
  await expectPosition(page, 2, 0);
  await expect.poll(() => refusedWrites(page)).toBeGreaterThanOrEqual(2);
  // The screen is at page 2 while the device still holds page 0, sentence 1, the last place stored
  // before the fault.
  expect((await storedProgress(page))[0]).toMatchObject({ listenPageIndex: 0, listenSentenceIndex: 1 });

  await setWritesFailing(page, false);
  await page.getByRole('button', { name: '下一句' }).click();
  await expectPosition(page, 3, 0);
  // The stored page goes from 0 straight to 3; the places refused in between are not replayed one
  // by one.
  await expect.poll(async () => (await storedProgress(page))[0]?.listenPageIndex).toBe(3);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.tala-station').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('finishing a book while writes fail: the detail page shows it done; the next stored report holds it', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await failProgressWrites(page, false);
  // Seeded at the book's last sentence, so a single tap on "完成" finishes it.
  await seedProgress(page, [
    {
      bookId: BOOK.id,
      levelId: 'tala-aa',
      listenState: 'inProgress',
      listenPageIndex: 4,
      listenSentenceIndex: 1,
    },
  ]);
  await startApp(page);
  await openStation(page, BOOK.title);
  await moduleTile(page, 'listen').click();
  await expectPosition(page, 4, 1);
  await page.getByRole('button', { name: '手动' }).click();
  // Set after the reader has resumed at the seeded place, so the report of the finish meets the
  // fault.
  await setWritesFailing(page, true);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('listen-complete')).toContainText('听读完成');
  await expect(moduleTile(page, 'listen')).toHaveAttribute('aria-label', '听读，已完成', { timeout: 10_000 });
  // The device holds the record as it was before: nothing claims the completion was stored.
  expect((await storedProgress(page))[0]).toMatchObject({ completed: false, listenState: 'inProgress' });

  // Writes work again: the next report stores the whole set, the completion with it.
  await setWritesFailing(page, false);
  await moduleTile(page, 'vocabulary').click();
  await expect(page.getByTestId('vocabulary-card')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await storedProgress(page))[0])
    .toMatchObject({ completed: true, stars: 1, listenState: 'completed', vocabularyState: 'inProgress' });
  expect(errors).toEqual([]);
});

test('word cards while writes fail: the card stays; once writes work the child moves on and it is stored', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await failProgressWrites(page, false);
  await seedProgress(page, [
    { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
  ]);
  await startApp(page);
  await openStation(page, BOOK.title);
  await moduleTile(page, 'vocabulary').click();
  const counter = page.getByTestId('vocabulary-counter');
  await expect(counter).toHaveText(`1/${BOOK.vocabulary.length}`, { timeout: 15_000 });
  // The opening report must be stored before the fault starts; otherwise the cards would be held
  // by that report, which is the case of the next test.
  await expect.poll(async () => (await storedProgress(page))[0]?.vocabularyState).toBe('inProgress');

  await setWritesFailing(page, true);
  const refused = await refusedWrites(page);
  await page.getByRole('button', { name: '下一个' }).click();
  // Waits for the refusal before looking at the counter: checked earlier, an unchanged card would
  // only mean that the tap had not been handled yet.
  await expect.poll(() => refusedWrites(page)).toBeGreaterThan(refused);
  await expect(counter).toHaveText(`1/${BOOK.vocabulary.length}`);

  await setWritesFailing(page, false);
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(counter).toHaveText(`2/${BOOK.vocabulary.length}`);
  // The stored index counts from 0 and the counter from 1, so "2/…" on screen is vocabularyIndex
  // 1.
  expect((await storedProgress(page))[0]).toMatchObject({
    vocabularyState: 'inProgress',
    vocabularyIndex: 1,
  });
  expect(errors).toEqual([]);
});

test('word cards opened while writes fail: the cards hold still and the close button leaves; reopened, they move and are stored', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await failProgressWrites(page, false);
  await seedProgress(page, READ_ONCE);
  await startApp(page);
  await openStation(page, BOOK.title);
  // Set before the tile is tapped, so the report sent on opening the cards is itself refused.
  await setWritesFailing(page, true);
  await moduleTile(page, 'vocabulary').click();
  const counter = page.getByTestId('vocabulary-counter');
  await expect(counter).toHaveText(`1/${BOOK.vocabulary.length}`, { timeout: 15_000 });
  await expect.poll(() => refusedWrites(page)).toBeGreaterThan(0);
  // Every move waits for the opening report, which failed: this visit stays on its card.
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(counter).toHaveText(`1/${BOOK.vocabulary.length}`);

  await setWritesFailing(page, false);
  await page.getByRole('button', { name: '退出学习' }).click();
  await expect(moduleTile(page, 'vocabulary')).toBeVisible({ timeout: 15_000 });
  // Reopening sends a new opening report, which can now be stored and lets the cards move.
  await moduleTile(page, 'vocabulary').click();
  await page.getByRole('button', { name: '下一个' }).click();
  await expect(counter).toHaveText(`2/${BOOK.vocabulary.length}`);
  await expect
    .poll(async () => (await storedProgress(page))[0])
    .toMatchObject({ listenState: 'completed', vocabularyState: 'inProgress', vocabularyIndex: 1 });
  expect(errors).toEqual([]);
});

test('a quiz finished while writes fail: the tile shows it passed; the next stored report holds the score', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await failProgressWrites(page, false);
  await seedProgress(page, [
    { bookId: BOOK.id, levelId: 'tala-aa', completed: true, stars: 1, listenState: 'completed' },
  ]);
  await startApp(page);
  await openStation(page, BOOK.title);
  await moduleTile(page, 'exam').click();
  await answerQuiz(page, quizAnswers(BOOK.id));
  // The quiz's 'inProgress' state was stored before this point; the fault hits the result,
  // reported on "完成".
  await setWritesFailing(page, true);
  await page.getByTestId('quiz-result').getByRole('button', { name: '完成' }).click();
  await expect(moduleTile(page, 'exam')).toHaveAttribute('aria-label', '趣味测试，已完成', {
    timeout: 10_000,
  });
  await expect(detailPage(page).getByTestId('book_detail_achievements')).toContainText('测试最高分 100');
  // The page already shows 100, but the device still has the record from before the result: best
  // score 0, quiz in progress.
  expect((await storedProgress(page))[0]).toMatchObject({ quizBest: 0, examState: 'inProgress' });

  await setWritesFailing(page, false);
  // Opening the word cards serves to trigger another report, which must also carry the refused
  // score: stars rise from the seeded 1 to 3.
  await moduleTile(page, 'vocabulary').click();
  await expect(page.getByTestId('vocabulary-card')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await storedProgress(page))[0])
    .toMatchObject({ stars: 3, quizBest: 100, examState: 'passed', vocabularyState: 'inProgress' });
  expect(errors).toEqual([]);
});
