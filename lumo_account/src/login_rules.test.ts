/*
 * Checks the login rules as tables, where each row gives an input and the expected answer and
 * nothing is rendered. The phone and toast tables pin down exact matching and word priority, the
 * code button tables cover label and enabled state, and the layout tables probe the edges where a
 * choice or a size changes.
 */
import { describe, expect, it } from 'vitest';
import {
  _codeLabelFull,
  _codeLabelShort,
  _isMobile,
  _toastType,
  codeButtonEnabled,
  codeSentMessage,
  landscapeCardSize,
  LoginLayout,
  loginLayoutFor,
} from './login_rules.ts';

// The pattern is anchored at both ends without a multiline flag, so a trailing line break fails
// instead of being ignored. Its digit class takes ASCII digits only, which is why the full-width
// number is refused.
describe('_isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['13312345678', true],
    ['12345678901', false], // a second digit below 3
    ['10012345678', false],
    ['23800000000', false], // does not start with 1
    ['1380000000', false], // 10 digits
    ['138000000000', false], // 12 digits
    [' 13800000000', false], // the rule takes the whole text: callers trim first
    ['13800000000\n', false],
    ['138 0000 0000', false],
    ['+8613800000000', false],
    ['1380000000a', false],
    ['１３８００００００００', false], // full-width digits
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(_isMobile(text)).toBe(expected);
  });
});

// '同步成功，部分上传失败' holds both 成功 and 失败 and still gives success, so swapping the two lookups would
// break that row. 错误 is in neither word list, hence the expired-code and network messages end as
// warnings.
describe('_toastType', () => {
  it.each([
    ['验证码已发送', 'success'],
    ['登录成功', 'success'],
    // Success words are looked for first.
    ['同步成功，部分上传失败', 'success'],
    ['已发送，但服务异常', 'success'],
    ['验证码发送失败', 'error'],
    ['服务端返回异常', 'error'],
    ['鉴权失败：登录响应缺少 token', 'error'],
    ['请输入正确的手机号', 'error'],
    ['请先阅读并同意《用户协议》和《隐私政策》', 'error'],
    ['请完善手机号和验证码', 'error'],
    ['验证码错误或已过期（HTTP:400 / errcode:400）', 'warning'],
    ['网络错误，请检查网络后重试', 'warning'],
    ['今日验证码发送次数已达上限，请明天再试', 'warning'],
    ['', 'warning'],
  ])('%j → %s', (message, expected) => {
    expect(_toastType(message)).toBe(expected);
  });
});

// The number 200 is turned into text before the trim, so a numeric "msg" is shown rather than
// replaced by the default.
describe('codeSentMessage', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the answer\'s "msg"', { code: 1, msg: '短信已发出' }, '短信已发出'],
    ['no "msg"', { code: 1 }, '验证码已发送'],
    ['a null "msg"', { code: 1, msg: null }, '验证码已发送'],
    ['an empty "msg"', { code: 1, msg: '' }, '验证码已发送'],
    ['a blank "msg"', { code: 1, msg: ' \t ' }, '验证码已发送'],
    ['a "msg" with blanks around it', { code: 1, msg: ' 已发送 ' }, '已发送'],
    ['a number as "msg"', { code: 1, msg: 200 }, '200'],
  ])('%s', (_name, answer, expected) => {
    expect(codeSentMessage(answer)).toBe(expected);
  });
});

// Sending outranks the countdown: with 12 seconds left both labels still read 发送中, not 12s. Only
// the idle text differs between the two.
describe('code button', () => {
  it.each([
    // sending, countdown, full label, short label
    [true, 0, '发送中', '发送中'],
    [true, 12, '发送中', '发送中'],
    [false, 60, '60s', '60s'],
    [false, 1, '1s', '1s'],
    [false, 0, '获取验证码', '获取'],
  ])('sending %s, countdown %d: "%s" / "%s"', (sendingCode, countdown, full, short) => {
    expect(_codeLabelFull({ sendingCode, countdown })).toBe(full);
    expect(_codeLabelShort({ sendingCode, countdown })).toBe(short);
  });

  // Any one of the three facts is enough to disable the button; a countdown of 1 blocks it as much
  // as 60 does.
  it.each([
    // loading, sending, countdown, enabled
    [false, false, 0, true],
    [true, false, 0, false],
    [false, true, 0, false],
    [false, false, 1, false],
    [false, false, 60, false],
  ])('loading %s, sending %s, countdown %d: enabled %s', (loading, sendingCode, countdown, enabled) => {
    expect(codeButtonEnabled({ loading, sendingCode, countdown })).toBe(enabled);
  });
});

describe('layout', () => {
  // 720 × 400 is landscape because the limit is a strict less-than, and 800 × 800 because a square
  // is not taller than wide.
  it.each([
    [390, 844, LoginLayout.portrait], // phone held upright
    [844, 390, LoginLayout.landscape], // phone on its side
    [719, 400, LoginLayout.portrait], // narrower than 720 although wide
    [720, 400, LoginLayout.landscape],
    [820, 1180, LoginLayout.portrait], // tablet upright: taller than wide
    [1180, 820, LoginLayout.landscape],
    [800, 800, LoginLayout.landscape],
  ])('%d × %d → %s', (width, height, layout) => {
    expect(loginLayoutFor(width, height)).toBe(layout);
  });

  it.each([
    // available size, card size
    [844, 390, 420, 370], // 46 % would be 388: at least 420
    [1180, 820, 542.8, 620], // the height stops at 620
    [1366, 1024, 560, 620], // the width stops at 560
    [1000, 300, 460, 300], // never lower than 300
  ])('landscape card in %d × %d is %d × %d', (width, height, cardWidth, cardHeight) => {
    const card = landscapeCardSize(width, height);
    // The width is a product such as 1180 × 0.46, which floating point need not give as exactly
    // 542.8, so six decimals are compared. The height uses whole numbers, 390 - 20 = 370, and can
    // match exactly.
    expect(card.width).toBeCloseTo(cardWidth, 6);
    expect(card.height).toBe(cardHeight);
  });
});
