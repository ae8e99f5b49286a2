/**
 * The login page's rules that need no screen: which numbers count as mobile numbers, how a
 * message picks its toast type, what the code button says, and which layout a size gets.
 */
import type { KidsToastType } from 'lumo_kids_ui';

export const LoginMode = Object.freeze({ sms: 'sms', password: 'password' });
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

export const LOGIN_TITLE = '登录账号';
export const LOGIN_BUSY_LABEL = '登录中';
export const LOGIN_BACK_TOOLTIP = '返回';
export const LOGIN_WELCOME_TITLE = '欢迎回来';
export const LOGIN_WELCOME_NOTE = '登录后同步学习记录与阅读进度';
export const SMS_TAB_LABEL = '验证码登录';
export const PASSWORD_TAB_LABEL = '密码登录';
export const PHONE_HINT = '请输入手机号';
export const CODE_HINT = '请输入验证码';
export const ACCOUNT_HINT = '手机号 / 账号';
export const PASSWORD_HINT = '密码';
export const CODE_BUTTON_LABEL = '获取验证码';
export const SHOW_PASSWORD_LABEL = '显示密码';
export const HIDE_PASSWORD_LABEL = '隐藏密码';
export const AGREEMENT_CHECKBOX_LABEL = '同意用户协议和隐私政策';
export const AGREEMENT_LEAD = '我已阅读并同意';
export const USER_TERMS_LINK = '《用户协议》';
export const AGREEMENT_JOIN = '和';
export const PRIVACY_POLICY_LINK = '《隐私政策》';

export const AGREEMENT_REQUIRED_MESSAGE = '请先阅读并同意《用户协议》和《隐私政策》';
export const PHONE_INVALID_MESSAGE = '请输入正确的手机号';
export const CODE_MISSING_MESSAGE = '请填写验证码';
export const SMS_FORM_INCOMPLETE_MESSAGE = '请完善手机号和验证码';
export const ACCOUNT_MISSING_MESSAGE = '请输入手机号或账号';
export const PASSWORD_MISSING_MESSAGE = '请输入密码';
export const PASSWORD_FORM_INCOMPLETE_MESSAGE = '请完善账号和密码';
export const CODE_SENT_MESSAGE = '验证码已发送';
export const CODE_SEND_FAILED_MESSAGE = '验证码发送失败';
export const LOGIN_FAILED_MESSAGE = '登录失败';

/** Seconds until a new code may be requested after one was sent. */
export const CODE_COUNTDOWN_SECONDS = 60;
export const CODE_COUNTDOWN_TICK_MS = 1000;
/** The cross-fade between the two forms. */
export const FORM_FADE_MS = 180;

const MOBILE = /^1[3-9]\d{9}$/;

/** 11 digits, a 1 and then 3 to 9; the whole text must match (callers trim first). */
export function _isMobile(text: string): boolean {
  return MOBILE.test(text);
}

const SUCCESS_WORDS = ['成功', '已发送'];
const ERROR_WORDS = ['失败', '异常', '请输入', '请先', '完善'];

/** Success words win over error words; a message with neither is a warning. */
export function _toastType(message: string): KidsToastType {
  if (SUCCESS_WORDS.some((word) => message.includes(word))) return 'success';
  if (ERROR_WORDS.some((word) => message.includes(word))) return 'error';
  return 'warning';
}

/**
 * What to say after a code was sent: the answer's "msg" as text, or the default when the answer
 * has none. A "msg" of only blanks counts as none, so the toast is never empty.
 */
export function codeSentMessage(answer: Readonly<Record<string, unknown>>): string {
  const msg = answer['msg'];
  if (msg === undefined || msg === null) return CODE_SENT_MESSAGE;
  const text = typeof msg === 'string' ? msg : typeof msg === 'object' ? JSON.stringify(msg) : String(msg);
  return text.trim() === '' ? CODE_SENT_MESSAGE : text.trim();
}

export interface CodeButtonFacts {
  readonly loading: boolean;
  readonly sendingCode: boolean;
  readonly countdown: number;
}

function codeLabel(facts: Omit<CodeButtonFacts, 'loading'>, idle: string): string {
  if (facts.sendingCode) return '发送中';
  if (facts.countdown > 0) return `${facts.countdown}s`;
  return idle;
}

/** The code button's label in the portrait layout. */
export function _codeLabelFull(facts: Omit<CodeButtonFacts, 'loading'>): string {
  return codeLabel(facts, CODE_BUTTON_LABEL);
}

/** The code button's label in the landscape layout, where the field is narrower. */
export function _codeLabelShort(facts: Omit<CodeButtonFacts, 'loading'>): string {
  return codeLabel(facts, '获取');
}

export function codeButtonEnabled(facts: CodeButtonFacts): boolean {
  return !facts.loading && !facts.sendingCode && facts.countdown === 0;
}

export const LoginLayout = Object.freeze({ portrait: 'portrait', landscape: 'landscape' });
export type LoginLayout = (typeof LoginLayout)[keyof typeof LoginLayout];

/** Portrait when the space is narrower than 720 or taller than wide. */
export function loginLayoutFor(width: number, height: number): LoginLayout {
  return width < 720 || width < height ? LoginLayout.portrait : LoginLayout.landscape;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The landscape card: 46 % of the width within 420..560, the height less 20 within 300..620. */
export function landscapeCardSize(width: number, height: number): { width: number; height: number } {
  return { width: clamp(width * 0.46, 420, 560), height: clamp(height - 20, 300, 620) };
}
