import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { z } from 'zod';
import type { AccountService } from './accounts.ts';
import { userInfoOf, type Caller } from './accounts.ts';
import { parseJsonObject, readBodyWithLimit } from './body.ts';
import type { ContentLibrary } from './content_library.ts';
import type { ProgressRecord, Repositories } from './db/repositories.ts';
import { ApiError, Errors, ok, type FailureEnvelope } from './envelope.ts';
import type { LegalPages } from './legal.ts';
import {
  albumInfoBody,
  bookInfoBody,
  deviceLoginBody,
  emptyBody,
  firstIssueMessage,
  isStorableProgress,
  passwordLoginBody,
  progressPushBody,
  seriesInfoBody,
  smsLoginBody,
  smsSendBody,
} from './schemas.ts';
import type { Policy } from './settings.ts';
import { checkSignature } from './signature.ts';
import type { SpeechService } from './speech/index.ts';
import { fileResponse, findFile } from './static_files.ts';

export interface AppDeps {
  readonly repos: Repositories;
  readonly accounts: AccountService;
  readonly library: ContentLibrary;
  readonly speech: SpeechService;
  readonly legal: LegalPages;
  readonly policy: Policy;
  readonly clock: () => number;
  /** The built app (index.html and its assets). */
  readonly appDir: string;
  readonly log: (line: string) => void;
}

/** Body limits: sign-in and content requests are tiny; progress and speech chunks are not. */
const SMALL_BODY = 4 * 1024;
const PROGRESS_BODY = 1024 * 1024;
const SPEECH_BODY = 1024 * 1024;

/** The headers the app sends besides the simple ones (preflight). */
const APP_HEADERS = [
  'Content-Type',
  'Accept',
  'User-Agent',
  'appId',
  'timestamp',
  'sign',
  'channel',
  'deviceId',
  'token',
  'v2token',
  'Range',
];

/** Folders of media on the CDN path: a missing file there is a 404, never the app's page. */
const MEDIA_PREFIXES = ['/lm/', '/v3/', '/media/'];
const APP_ASSET_PREFIXES = ['/assets/', '/_app/'];

const LOOPBACK_SOURCES = 'http://127.0.0.1:* http://localhost:*';
/** The app: its own scripts only; pictures, sounds and API calls from this origin (or loopback in development). */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${LOOPBACK_SOURCES}`,
  `media-src 'self' data: blob: ${LOOPBACK_SOURCES}`,
  `connect-src 'self' ${LOOPBACK_SOURCES}`,
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Media and other files are never documents; if one is opened as a page it can do nothing. */
const FILE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** The path as it came, still percent-encoded, so a crafted path cannot write fake lines into the log. */
function rawPathOf(c: Context): string {
  return new URL(c.req.url).pathname;
}

function jsonResponse(status: number, body: unknown, extra: Readonly<Record<string, string>> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
  });
}

function errorResponse(error: ApiError): Response {
  return jsonResponse(error.status, error.toEnvelope() satisfies FailureEnvelope, error.headers);
}

interface ApiInput<T> {
  readonly body: T;
  readonly caller: Caller | undefined;
  readonly deviceId: string | undefined;
}

interface RouteSpec<S extends z.ZodTypeAny> {
  readonly limit: number;
  readonly auth: boolean;
  readonly schema: S;
}

export function createApp(deps: AppDeps): Hono {
  const { accounts, library, policy, clock, log } = deps;
  const app = new Hono();

  const fail = (error: unknown, c: Context): Response => {
    if (error instanceof ApiError) return errorResponse(error);
    log(
      `error ${c.req.method} ${rawPathOf(c)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return errorResponse(Errors.internal());
  };

  app.onError((error, c) => fail(error, c));

  // The request log: method, path (never the query), status and time. Headers and bodies stay out,
  // so tokens, codes and passwords never reach it.
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${rawPathOf(c)} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    c.res.headers.set('Referrer-Policy', 'no-referrer');
  });

  app.use(
    '*',
    cors({
      origin: (origin) => (policy.corsOrigins.includes(origin) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: APP_HEADERS,
      exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
      maxAge: 600,
    }),
  );

  /** Signature, body, token and input checks in that order, then the route's own work. */
  const api =
    <S extends z.ZodTypeAny>(
      spec: RouteSpec<S>,
      handler: (input: ApiInput<z.infer<S>>) => Promise<Response | object>,
    ) =>
    async (c: Context): Promise<Response> => {
      try {
        const signatureError = checkSignature(
          { appId: c.req.header('appId'), timestamp: c.req.header('timestamp'), sign: c.req.header('sign') },
          { appId: policy.appId, appSecret: policy.appSecret, now: clock() },
        );
        if (signatureError) throw signatureError;
        const json = parseJsonObject(await readBodyWithLimit(c.req.raw, spec.limit));
        const caller = spec.auth ? await accounts.authenticate(c.req.header('token')) : undefined;
        const parsed = spec.schema.safeParse(json);
        if (!parsed.success) throw Errors.badParams(firstIssueMessage(parsed.error));
        const result = await handler({ body: parsed.data, caller, deviceId: c.req.header('deviceId') });
        return result instanceof Response ? result : jsonResponse(200, result);
      } catch (error) {
        return fail(error, c);
      }
    };

  const need = (caller: Caller | undefined): Caller => {
    if (!caller) throw Errors.noToken();
    return caller;
  };

  const speechAnswer = (answer: unknown): Response => {
    if (typeof answer !== 'object' || answer === null) throw Errors.upstream('语音评分服务异常');
    const { status, code, msg, data } = answer as Record<string, unknown>;
    if (typeof code !== 'number' || !Number.isInteger(code) || typeof msg !== 'string')
      throw Errors.upstream('语音评分服务异常');
    const httpStatus =
      typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599 ? status : 200;
    return jsonResponse(httpStatus, data === undefined ? { code, msg } : { code, msg, data });
  };

  const routes: Record<string, (c: Context) => Promise<Response>> = {
    '/api/user/device_login': api(
      { limit: SMALL_BODY, auth: false, schema: deviceLoginBody },
      async ({ body }) => ok({ userinfo: await accounts.deviceLogin(body.deviceId) }),
    ),
    '/api/sms/send': api({ limit: SMALL_BODY, auth: false, schema: smsSendBody }, async ({ body }) =>
      // The login page shows this text as it is: it must read as a success.
      ok(await accounts.sendSmsCode(body.mobile), '验证码已发送'),
    ),
    '/api/user/mobilelogin': api(
      { limit: SMALL_BODY, auth: false, schema: smsLoginBody },
      async ({ body, deviceId }) =>
        ok({ userinfo: await accounts.smsLogin(body.mobile, body.captcha, deviceId) }),
    ),
    '/api/user/login': api(
      { limit: SMALL_BODY, auth: false, schema: passwordLoginBody },
      async ({ body, deviceId }) =>
        ok({ userinfo: await accounts.passwordLogin(body.account, body.password, deviceId) }),
    ),
    '/api/user/logout': api({ limit: SMALL_BODY, auth: true, schema: emptyBody }, async ({ caller }) => {
      await accounts.logout(need(caller));
      return ok({});
    }),
    '/api/user/cancel': api({ limit: SMALL_BODY, auth: true, schema: emptyBody }, async ({ caller }) => {
      await accounts.cancel(need(caller));
      return ok({});
    }),
    '/api/user/info': api({ limit: SMALL_BODY, auth: true, schema: emptyBody }, async ({ caller }) =>
      ok({ userinfo: userInfoOf(need(caller).user) }),
    ),
    '/v3/books/series_info': api(
      { limit: SMALL_BODY, auth: true, schema: seriesInfoBody },
      async ({ body }) => {
        const data = library.series.get(body.series_id);
        if (!data) throw Errors.notFound('系列不存在');
        return ok(data);
      },
    ),
    '/v3/books/album_info': api(
      { limit: SMALL_BODY, auth: true, schema: albumInfoBody },
      async ({ body }) => {
        const data = library.albums.get(body.album_id);
        if (!data) throw Errors.notFound('书单不存在');
        return ok(data);
      },
    ),
    '/v3/books/bookinfo': api({ limit: SMALL_BODY, auth: true, schema: bookInfoBody }, async ({ body }) => {
      const data = library.books.get(body.id);
      if (!data) throw Errors.notFound('书籍不存在');
      return ok(data);
    }),
    '/api/progress/push': api(
      { limit: PROGRESS_BODY, auth: true, schema: progressPushBody },
      async ({ body, caller }) => {
        // A record with an id we cannot keep is left out and not named in the answer, so it stays
        // unsynchronised on the device instead of failing the whole upload; when nothing at all
        // could be kept the push fails, because an empty list would confirm every pushed record.
        const records: ProgressRecord[] = body.records.filter(isStorableProgress).map((record) => ({
          bookId: record.bookId,
          levelId: record.levelId,
          completed: record.completed,
          stars: record.stars,
          quizBest: record.quizBest,
          updatedAtUs: record.updatedAt,
        }));
        if (records.length === 0 && body.records.length > 0) throw Errors.badParams('进度记录的书籍编号无效');
        const syncedBookIds = await deps.repos.progress.mergeRecords(need(caller).user.id, records, clock());
        return ok({ syncedBookIds });
      },
    ),
    '/api/v1/speech': api(
      // The speech service reads the chunk itself; here it is only known to be a JSON object.
      { limit: SPEECH_BODY, auth: true, schema: emptyBody.passthrough() },
      async ({ body, caller }) => speechAnswer(await deps.speech.handle(body, String(need(caller).user.id))),
    ),
  };

  for (const [path, handler] of Object.entries(routes)) {
    app.post(path, handler);
    app.on(['GET', 'PUT', 'DELETE', 'PATCH'], path, () =>
      errorResponse(Errors.methodNotAllowed('POST, OPTIONS')),
    );
  }

  const isApiPath = (path: string) =>
    path === '/api' || path.startsWith('/api/') || /^\/v3\/books(\/|$)/.test(path);

  app.post('*', () => errorResponse(Errors.noRoute()));

  app.get('*', async (c) => {
    const path = c.req.path;
    if (isApiPath(path)) return errorResponse(Errors.noRoute());
    if (path.startsWith('/zov/')) return deps.legal.respond(c.req.raw, path.slice('/zov/'.length));
    const rawPath = rawPathOf(c);
    const media = await findFile(library.filesDir, rawPath);
    if (media)
      return fileResponse(c.req.raw, media, {
        cacheControl: 'public, max-age=86400',
        headers: { 'Content-Security-Policy': FILE_CSP },
      });
    if (MEDIA_PREFIXES.some((prefix) => path.startsWith(prefix))) return notFoundText();
    const asset = await findFile(deps.appDir, rawPath);
    // The page itself always goes out with its policy and without long caching.
    if (asset && path === '/index.html') return appPage(c.req.raw);
    if (asset) {
      // Vite names what it builds under /_app/ by content hash, so those never change.
      const cacheControl = path.startsWith('/_app/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
      return fileResponse(c.req.raw, asset, { cacheControl });
    }
    if (APP_ASSET_PREFIXES.some((prefix) => path.startsWith(prefix)) || /\.[A-Za-z0-9]+$/.test(path))
      return notFoundText();
    return appPage(c.req.raw);
  });

  const notFoundText = () =>
    new Response('Not Found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

  /** index.html for every other page path: the app routes inside itself. */
  const appPage = async (request: Request): Promise<Response> => {
    const index = await findFile(deps.appDir, '/index.html');
    if (!index) {
      return new Response(APP_MISSING_PAGE, {
        status: 503,
        headers: {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        },
      });
    }
    return fileResponse(request, index, {
      cacheControl: 'no-cache',
      headers: {
        'Content-Security-Policy': APP_CSP,
        'Permissions-Policy': 'microphone=(self), camera=(), geolocation=()',
        'Cross-Origin-Opener-Policy': 'same-origin',
      },
    });
  };

  return app;
}

const APP_MISSING_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>洛可维少儿英语</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;line-height:1.6;color:#33385c}code{background:#f2f4fa;padding:0 .3em}</style>
</head><body><h1>应用尚未构建</h1><p>服务器已启动，但还没有找到构建好的应用。请在仓库根目录运行 <code>npm run build</code> 后刷新本页。</p>
<p>The server is running, but the app has not been built yet: run <code>npm run build</code> in the repository root and reload.</p></body></html>`;
