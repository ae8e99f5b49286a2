import { z } from 'zod';
import { DEVICE_ID_PATTERN, MOBILE_PATTERN, SMS_EVENT_LOGIN } from './accounts.ts';

/** Ids of series, levels and books: letters, digits and a few separators, no blanks or quotes. */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

/** A text field whose every failure (missing, wrong type, wrong form) reads as one message. */
function text(message: string, rule: { pattern?: RegExp; min?: number; max: number }) {
  let schema = z.string({ required_error: message, invalid_type_error: message });
  if (rule.min !== undefined) schema = schema.min(rule.min, message);
  schema = schema.max(rule.max, message);
  if (rule.pattern) schema = schema.regex(rule.pattern, message);
  return schema;
}

const mobile = text('请输入正确的手机号', { pattern: MOBILE_PATTERN, max: 11 });

export const deviceLoginBody = z.object({
  deviceId: text('设备标识无效', { pattern: DEVICE_ID_PATTERN, max: 64 }),
});

export const smsSendBody = z.object({
  mobile,
  event: z.literal(SMS_EVENT_LOGIN, { errorMap: () => ({ message: '不支持的短信类型' }) }),
});

export const smsLoginBody = z.object({
  mobile,
  captcha: text('请输入 6 位数字验证码', { pattern: /^\d{6}$/, max: 6 }),
});

export const passwordLoginBody = z.object({
  account: text('请输入手机号或账号', { min: 1, max: 64 }),
  password: text('请输入密码', { min: 1, max: 128 }),
});

export const emptyBody = z.object({});

export const seriesInfoBody = z.object({
  series_id: text('系列编号无效', { pattern: ID_PATTERN, max: 128 }),
});
export const albumInfoBody = z.object({ album_id: text('书单编号无效', { pattern: ID_PATTERN, max: 128 }) });
export const bookInfoBody = z.object({ id: text('书籍编号无效', { pattern: ID_PATTERN, max: 128 }) });

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/;

/** "2026-03-01T08:15:30.123Z" (with up to six fraction digits) as microseconds since the epoch. */
export function parseUtcMicros(value: string): number | undefined {
  const match = ISO_UTC.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction = ''] = match.map((part) => part ?? '') as string[];
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const date = new Date(ms);
  // Date.UTC rolls 2026-02-31 over into March; a day that does not exist is not a time.
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    date.getUTCHours() !== Number(h) ||
    date.getUTCMinutes() !== Number(mi) ||
    date.getUTCSeconds() !== Number(s)
  )
    return undefined;
  return ms * 1000 + Number((fraction ?? '').padEnd(6, '0'));
}

export function formatUtcMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const rest = micros - ms * 1000;
  const iso = new Date(ms).toISOString();
  return rest === 0 ? iso : `${iso.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

const count = (message: string) =>
  z
    .number({ invalid_type_error: message })
    .int(message)
    .min(0, message)
    .max(1_000_000, message)
    .optional()
    .default(0);

export const MAX_PUSH_RECORDS = 5000;

const progressRecord = z.object(
  {
    // Only the types are checked here; ids that cannot be stored are sorted out per record.
    bookId: z.string({
      required_error: '进度记录缺少书籍编号',
      invalid_type_error: '进度记录的书籍编号无效',
    }),
    levelId: z
      .string({ invalid_type_error: '进度记录的级别编号无效' })
      .nullable()
      .optional()
      .transform((value) => value ?? ''),
    completed: z
      .boolean({ invalid_type_error: '进度记录的完成状态无效' })
      .nullable()
      .optional()
      .transform((value) => value ?? false),
    stars: count('进度记录的星星数无效'),
    quizBest: count('进度记录的测试成绩无效'),
    updatedAt: z
      .string({ invalid_type_error: '进度记录的更新时间无效' })
      .max(40, '进度记录的更新时间无效')
      .nullable()
      .optional()
      .transform((value, ctx) => {
        if (value === null || value === undefined) return undefined;
        const micros = parseUtcMicros(value);
        if (micros === undefined) {
          ctx.addIssue({ code: z.ZodIssueCode.custom, message: '进度记录的更新时间无效' });
          return z.NEVER;
        }
        return micros;
      }),
  },
  { invalid_type_error: '进度记录格式错误' },
);

export const progressPushBody = z.object({
  records: z
    .array(progressRecord, { required_error: '缺少进度记录', invalid_type_error: '进度记录格式错误' })
    .max(MAX_PUSH_RECORDS, `一次最多上传 ${MAX_PUSH_RECORDS} 条进度记录`),
});

/** A record whose ids we can keep: a book id of the id form, and a level id of that form or "". */
export function isStorableProgress(record: { bookId: string; levelId: string }): boolean {
  return ID_PATTERN.test(record.bookId) && (record.levelId === '' || ID_PATTERN.test(record.levelId));
}

/** The message of the first problem, for the envelope. */
export function firstIssueMessage(error: z.ZodError): string {
  const message = error.issues[0]?.message;
  // Our own messages are Chinese; a library default (English) becomes the generic line.
  return message !== undefined && /[\u0080-\uffff]/.test(message) ? message : '请求参数错误';
}
