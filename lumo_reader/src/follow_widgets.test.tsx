/*
 * Checks the follow controls from the pure text functions up to the rendered components. Tables of
 * inputs drive the clock and status line directly, then the status element and microphone button
 * are rendered to check what only the DOM shows: roles, labels, inline styles and taps. A fake
 * platform and a silent tap sound are set before each test, and the sound hook is cleared after
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from 'lumo_core/platform/fakes';
import { kidsTapSoundHook } from 'lumo_kids_ui';
import { FollowSpeechPhase } from './follow_recording_contract.ts';
import { _FollowStatus, _MicButton, followStatusLine, formatRecordElapsed } from './follow_widgets.tsx';

beforeEach(() => {
  installFakePlatform();
  kidsTapSoundHook.value = () => Promise.resolve();
});
afterEach(() => {
  kidsTapSoundHook.value = undefined;
});

/**
 * Sends the whole pointer sequence ending in a click, so the single expected call below also shows
 * that one tap does not fire the action twice.
 */
function tap(element: HTMLElement): void {
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
  fireEvent.click(element, { detail: 1 });
}

// Part seconds are floored, so 59999 ms is 59 s and reads 0:59. For -40 the floor gives -1, which
// is raised to 0, and NaN is replaced by 0 before the division.
describe('the recording clock', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7000, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [125_000, '2:05'],
    [-40, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatRecordElapsed(ms)).toBe(text);
  });
});

// The 800 and 1000 ms rows pin the boundary: a start message holds strictly below 1000 ms, then
// the clock replaces it.
describe('the follow status line', () => {
  const { recording, scoring, scored, error, idle } = FollowSpeechPhase;
  it.each([
    [recording, '录音中', undefined, 7000, '录音中 0:07'],
    [recording, '录音中', undefined, 0, '录音中 0:00'],
    [recording, '录音中', undefined, 60_000, '录音中 1:00'],
    [recording, '听完啦，开始跟读', undefined, 0, '听完啦，开始跟读'],
    [recording, '听完啦，开始跟读', undefined, 800, '听完啦，开始跟读'],
    [recording, '听完啦，开始跟读', undefined, 1000, '录音中 0:01'],
    [scoring, '评分计算中...', undefined, 3000, '评分计算中...'],
    [scored, '读得很棒', 88, 0, '得分 88  读得很棒'],
    [scored, '再试试，慢慢读', 12, 0, '得分 12  再试试，慢慢读'],
    [error, '请允许麦克风权限', undefined, 0, '请允许麦克风权限'],
    [error, '服务异常', 88, 0, '得分 88  服务异常'],
    [idle, '点麦克风开始跟读', undefined, 0, '点麦克风开始跟读'],
  ])('%s with %j, score %j at %d ms reads %j', (phase, statusText, score, recordElapsed, line) => {
    expect(followStatusLine({ phase, statusText, score, recordElapsed })).toBe(line);
  });

  // The text alone would match even if a browser collapsed the double space, so the white-space
  // style is checked too.
  it('keeps the two spaces between the score and the text on screen', () => {
    render(<_FollowStatus phase={scored} statusText="读得很棒" score={91} recordElapsed={0} />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('得分 91  读得很棒');
    expect(status.style.whiteSpace).toBe('pre');
  });
});

describe('_MicButton', () => {
  it.each([
    [FollowSpeechPhase.idle, '开始跟读'],
    [FollowSpeechPhase.scored, '开始跟读'],
    [FollowSpeechPhase.error, '开始跟读'],
    [FollowSpeechPhase.recording, '结束录音'],
    [FollowSpeechPhase.scoring, '结束录音'],
  ])('while %s is "%s", enabled, and taps go to its action', (phase, label) => {
    const onPressed = vi.fn();
    render(<_MicButton phase={phase} score={undefined} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-disabled')).toBeNull();
    tap(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // A score of 0 still earns a badge, because the condition compares with undefined instead of
  // testing truthiness.
  it.each([
    [FollowSpeechPhase.scored, 88, true],
    [FollowSpeechPhase.scored, undefined, false],
    [FollowSpeechPhase.error, 88, false],
    [FollowSpeechPhase.recording, 88, false],
    [FollowSpeechPhase.scored, 0, true],
  ])('while %s with score %j shows a badge: %s', (phase, score, badge) => {
    render(<_MicButton phase={phase} score={score} onPressed={() => {}} />);
    const found = screen.queryByRole('img', { name: `得分 ${score}` });
    expect(found !== null).toBe(badge);
    if (found) {
      expect(found.textContent).toBe(String(score));
      // The width is twice the badge radius of 14.
      expect([found.style.width, found.style.top, found.style.right]).toEqual(['28px', '-2px', '-2px']);
    }
  });
});
