// The app may be killed at any moment: a child's book through its four modules with the page
// reloaded at seeded random moments, also while audio plays, a recording runs or a report is
// being written. Each reload must keep every bit of progress stored before it, and the child
// carries on from the map where the modules resume.
import { expect, test, type Page } from '@playwright/test';
import {
  answerQuiz,
  detailPage,
  libraryBook,
  moduleTile,
  openStation,
  progressLosses,
  quizAnswers,
  readerView,
  seedFrom,
  seededRandom,
  startApp,
  stationStates,
  storedProgress,
  waitForHome,
} from './journey_helpers.ts';

/**
 * The title is looked up by id because enter() finds the map station by title, while the quiz
 * answers and the stored record are matched by id.
 */
const BOOK = { id: 'tala-aa_03', levelId: 'tala-aa', title: libraryBook('tala-aa_03').title };
const SEED = seedFrom('JOURNEY_SEED', 7031);
/** Chance of a reload at each moment the journey offers one, and the most per module. */
const RELOAD_CHANCE = 0.3;
const RELOADS_PER_MODULE = 2;

type Module = 'listen' | 'follow' | 'vocabulary' | 'exam';

interface Reloader {
  /** A moment where the app may be killed: true when it was (the module must be entered again). */
  maybe(module: Module, at: string, options?: { readonly force?: boolean }): Promise<boolean>;
  /**
   * One entry per reload. The newest entry labels a failing check, and the length is compared with
   * the expected minimum when the book is done.
   */
  readonly log: string[];
}

/**
 * Keeps a count per module and decides at each offered moment whether to reload. The chance and
 * the wait come from the same generator, so adding or removing a maybe() call shifts the later
 * decisions for a given seed.
 */
function reloader(page: Page, random: () => number): Reloader {
  const perModule = new Map<Module, number>();
  const log: string[] = [];
  return {
    log,
    async maybe(module, at, { force = false } = {}) {
      const done = perModule.get(module) ?? 0;
      // Checked before anything is drawn, so a module that has used up its reloads takes no more
      // numbers from the generator.
      if (done >= RELOADS_PER_MODULE) return false;
      // Force only guarantees a module's first reload. With none done yet it skips the draw; with
      // one done, a forced moment is back to the ordinary 0.3 chance.
      if (!(force && done === 0) && random() >= RELOAD_CHANCE) return false;
      perModule.set(module, done + 1);
      // The app keeps running (audio, recordings, writes) until the moment it is killed.
      const waitMs = Math.floor(random() * 1500);
      await page.waitForTimeout(waitMs);
      // Read after the wait, so progress written during those 0 to 1499 ms is also held against
      // the state after the reload.
      const before = await storedProgress(page);
      const starsBefore = before.reduce((sum, r) => sum + r.stars, 0);
      log.push(`${module}, ${at}: reload after ${waitMs} ms`);
      await page.reload();
      await waitForHome(page);
      const after = await storedProgress(page);
      expect(progressLosses(before, after), `${log.at(-1)} (seed ${SEED})`).toEqual([]);
      await expect(page.getByRole('status', { name: /^星星 \d+$/ })).toBeVisible();
      // The label is "星星 " plus the number, and that prefix is three characters long: "星星 12"
      // gives 12.
      const hud = Number(
        (await page.getByRole('status', { name: /^星星 \d+$/ }).getAttribute('aria-label'))!.slice(3),
      );
      // A lower bound, not equality: a write may still land between the snapshot and the reload
      // and add stars.
      expect(hud, `stars shown after ${log.at(-1)}`).toBeGreaterThanOrEqual(starsBefore);
      return true;
    },
  };
}

/** From the map or the detail page into the module's screen. */
async function enter(page: Page, module: Module): Promise<void> {
  // The detail page is still open when the previous module ended normally. After a reload the page
  // is on the map, so the book's station has to be opened first.
  if (!(await detailPage(page).isVisible())) {
    await openStation(page, BOOK.title);
    // A book without progress goes straight into listening.
    if (await readerView(page).isVisible()) {
      // Listening runs first and leaves progress behind, so a reader opening straight away for a
      // later module means the map no longer sees that progress.
      if (module !== 'listen') throw new Error(`the map opened the reader for ${module}`);
      return;
    }
  }
  await expect(moduleTile(page, module)).toBeVisible({ timeout: 20_000 });
  await moduleTile(page, module).click();
}

/**
 * Like the other module runs, resolves to true once the module is finished and to false when a
 * reload interrupted it, which makes the test call it again from the start.
 */
const listen = async (page: Page, reload: Reloader): Promise<boolean> => {
  await enter(page, 'listen');
  await expect(readerView(page)).toHaveAttribute('data-mode', 'listen', { timeout: 20_000 });
  const finish = page.getByRole('button', { name: '完成' });
  // Nothing is clicked here: reading moves on by itself until the finish button appears. The guard
  // allows 121 rounds of 600 ms, about 73 seconds without reloads, and starts afresh on each
  // attempt.
  for (let guard = 0; !(await finish.isVisible()); guard++) {
    if (guard > 120) throw new Error('listening never reached its end');
    if (await reload.maybe('listen', 'while reading')) return false;
    await page.waitForTimeout(600);
  }
  // Placed before the click, so the reload hits a book that is fully read but not yet finished,
  // and listening must be entered again.
  if (await reload.maybe('listen', 'at the last sentence', { force: true })) return false;
  await finish.click();
  // The completion screen shows for a moment: the completion is already stored.
  if (await reload.maybe('listen', 'on the completion screen')) return true;
  await expect(detailPage(page)).toBeVisible({ timeout: 10_000 });
  return true;
};

const follow = async (page: Page, reload: Reloader): Promise<boolean> => {
  await enter(page, 'follow');
  await expect(readerView(page)).toHaveAttribute('data-mode', 'follow', { timeout: 20_000 });
  if (await reload.maybe('follow', 'while the sentence plays')) return false;
  // Each visit records its sentence once the audio has played: stop it, wait for the answer.
  const status = page.locator('.lumo-follow-status');
  // Accepts the later states too, because a short recording may already be in scoring or scored
  // when this looks.
  await expect(status).toHaveText(/^(录音中|评分计算中|得分)/, { timeout: 20_000 });
  if (await reload.maybe('follow', 'while recording')) return false;
  // The recogniser may have heard the short sentence and stopped by itself meanwhile.
  const stop = page.getByRole('button', { name: '结束录音' });
  // The button can vanish between the check and the click. The click therefore gives up after two
  // seconds and its error is dropped; the status check below decides whether recording really
  // ended.
  if (await stop.isVisible()) await stop.click({ timeout: 2000 }).catch(() => undefined);
  await expect(status).not.toHaveText(/^(录音中|听完啦|评分计算中)/, { timeout: 30_000 });
  await page.getByRole('button', { name: '手动' }).click();
  // One locator for both labels of the button, so the loop can follow it from sentence to
  // sentence.
  const next = page.getByRole('button', { name: /^(下一句|完成)$/ });
  for (let guard = 0; ; guard++) {
    if (guard > 40) throw new Error('the follow module never reached its end');
    await expect(next).toBeEnabled();
    // Read before the click, since it decides both whether the reload is forced and whether this
    // click ends the loop.
    const last = (await next.getAttribute('aria-label')) === '完成';
    if (await reload.maybe('follow', last ? 'at the last sentence' : 'between sentences', { force: last }))
      return false;
    await next.click();
    if (last) break;
  }
  await expect(moduleTile(page, 'follow')).toHaveAttribute('aria-label', '跟读，已完成', { timeout: 20_000 });
  return true;
};

const vocabulary = async (page: Page, reload: Reloader): Promise<boolean> => {
  await enter(page, 'vocabulary');
  await expect(page.getByTestId('vocabulary-card')).toBeVisible({ timeout: 20_000 });
  for (let guard = 0; ; guard++) {
    if (guard > 40) throw new Error('the word cards never ended');
    const done = page.getByRole('button', { name: '完成本轮' });
    const last = await done.isVisible();
    if (await reload.maybe('vocabulary', last ? 'at the last card' : 'between cards', { force: last }))
      return false;
    if (last) {
      await done.click();
      break;
    }
    // The old counter is kept so the loop can wait for it to change. Without that wait the next
    // round could look for the finish button while the previous card is still showing.
    const counter = (await page.getByTestId('vocabulary-counter').textContent()) ?? '';
    await page.getByRole('button', { name: '下一个' }).click();
    await expect(page.getByTestId('vocabulary-counter')).not.toHaveText(counter);
  }
  await expect(moduleTile(page, 'vocabulary')).toHaveAttribute('data-module-state', 'completed', {
    timeout: 20_000,
  });
  return true;
};

const quiz = async (page: Page, reload: Reloader): Promise<boolean> => {
  await enter(page, 'exam');
  await expect(page.getByTestId('quiz-panel')).toBeVisible({ timeout: 20_000 });
  if (await reload.maybe('exam', 'at the first item')) return false;
  await answerQuiz(page, quizAnswers(BOOK.id));
  // If the quiz has not been reloaded yet, this reload is certain, and returning false sends the
  // test through all the questions again.
  if (await reload.maybe('exam', 'on the result', { force: true })) return false;
  await page.getByRole('button', { name: '完成' }).click();
  await expect(moduleTile(page, 'exam')).toHaveAttribute('aria-label', '趣味测试，已完成', {
    timeout: 20_000,
  });
  return true;
};

// Needs no page. The reload checks take an empty list as proof that nothing was lost, so this pins
// down what the comparison reports and what it lets pass.
test('the comparison after a reload flags every kind of loss, and only losses', () => {
  const base = {
    bookId: 'b',
    levelId: 'l',
    completed: true,
    stars: 2,
    quizBest: 60,
    listenState: 'completed',
    followState: 'inProgress',
    vocabularyState: 'notStarted',
    examState: 'failed',
    vocabularyBadge: true,
    updatedAt: null,
    syncedAt: null,
  };
  // Each row is a label, the change applied to the base record and the expected messages. An empty
  // change keeps the record as it is; undefined removes it altogether.
  const cases: [string, Partial<typeof base> | undefined, string[]][] = [
    ['unchanged', {}, []],
    ['improved', { stars: 3, quizBest: 80, followState: 'completed', examState: 'passed' }, []],
    ['record gone', undefined, ['b: record lost']],
    ['book taken back', { completed: false }, ['b: no longer completed']],
    ['fewer stars', { stars: 1 }, ['b: stars 2 → 1']],
    ['lower best score', { quizBest: 40 }, ['b: quizBest 60 → 40']],
    ['badge lost', { vocabularyBadge: false }, ['b: vocabulary badge lost']],
    ['completed module reopened', { listenState: 'inProgress' }, ['b: listenState completed → inProgress']],
    ['module back to the start', { followState: 'notStarted' }, ['b: followState inProgress → notStarted']],
    ['failed quiz back in progress', { examState: 'inProgress' }, ['b: examState failed → inProgress']],
  ];
  for (const [label, change, losses] of cases) {
    const after = change === undefined ? [] : [{ ...base, ...change }];
    expect(progressLosses([base], after), label).toEqual(losses);
  }
});

test('reloads at random moments of a book never lose or lower stored progress', async ({
  page,
}, testInfo) => {
  test.setTimeout(300_000);
  console.log(`journey reload seed ${SEED} (JOURNEY_SEED=${SEED} replays it)`);
  testInfo.annotations.push({ type: 'seed', description: String(SEED) });
  const random = seededRandom(SEED);
  const reload = reloader(page, random);
  await startApp(page);

  // The order matters: a book without progress opens directly in listening, so listening has to
  // come before the modules reached through the detail page.
  for (const [module, run] of [
    ['listen', listen],
    ['follow', follow],
    ['vocabulary', vocabulary],
    ['exam', quiz],
  ] as const) {
    await test.step(module, async () => {
      // A run gives false only after a reload, and a module gets at most two, so the third run can
      // no longer be interrupted. The throw only stops an endless loop.
      for (let attempt = 0; !(await run(page, reload)); attempt++) {
        if (attempt > RELOADS_PER_MODULE) throw new Error(`${module} did not finish`);
      }
    });
  }
  testInfo.annotations.push({ type: 'reloads', description: reload.log.join('; ') });
  console.log(`reloads: ${reload.log.join('; ')}`);
  // Each module offers a forced moment before it can finish, so four modules give at least four
  // reloads, and at most eight.
  expect(reload.log.length).toBeGreaterThanOrEqual(4);

  // The last module done: back to the map with everything of the book.
  if (await detailPage(page).isVisible())
    await detailPage(page).getByRole('button', { name: '返回' }).click();
  else await page.reload();
  await waitForHome(page);
  await expect.poll(() => stationStates(page)).toEqual(['done', 'current', 'next', 'next']);
  await expect(page.getByRole('status', { name: '星星 3' })).toBeVisible();
  // Comparing the whole array also proves that no second record was created; fields not named
  // here, such as timestamps, may hold anything.
  expect(await storedProgress(page)).toEqual([
    expect.objectContaining({
      bookId: BOOK.id,
      levelId: BOOK.levelId,
      completed: true,
      stars: 3,
      quizBest: 100,
      listenState: 'completed',
      followState: 'completed',
      vocabularyState: 'completed',
      examState: 'passed',
      vocabularyBadge: true,
    }),
  ]);
});
