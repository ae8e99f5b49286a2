import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const defaultLegalDir = fileURLToPath(new URL('../legal', import.meta.url));

/** The pages the app links to, under /zov/. */
export const LEGAL_PAGES: readonly string[] = Object.freeze([
  'privacy.html',
  'terms.html',
  'collect-info.html',
  'thirdparty-sdk.html',
]);
const STYLESHEET = 'legal.css';

export const LEGAL_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface LegalPages {
  /** The answer for a GET or HEAD of /zov/<name>. */
  respond(request: Request, name: string): Response;
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在</title><link rel="stylesheet" href="legal.css"></head>
<body><main><h1>页面不存在</h1><p>您要找的页面不存在。</p>
<nav><a href="privacy.html">隐私政策</a><a href="terms.html">用户协议</a></nav></main></body></html>`;

/**
 * Loads the pages once at start. "{{contact}}" and "{{updated}}" in them are filled from the
 * options, so the operator's address is a setting rather than text in four files.
 */
export function loadLegalPages(options: { dir?: string; contact: string; updated: string }): LegalPages {
  const dir = options.dir ?? defaultLegalDir;
  const pages = new Map<string, { body: string; type: string }>();
  for (const name of LEGAL_PAGES) {
    const html = readFileSync(join(dir, name), 'utf8')
      .replaceAll('{{contact}}', escapeHtml(options.contact))
      .replaceAll('{{updated}}', escapeHtml(options.updated));
    pages.set(name, { body: html, type: 'text/html; charset=utf-8' });
  }
  pages.set(STYLESHEET, {
    body: readFileSync(join(dir, STYLESHEET), 'utf8'),
    type: 'text/css; charset=utf-8',
  });

  return {
    respond(request, name) {
      const page = pages.get(name);
      const body = page?.body ?? NOT_FOUND_PAGE;
      const headers = {
        'Content-Type': page?.type ?? 'text/html; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        'Cache-Control': page ? 'public, max-age=600' : 'no-store',
        'Content-Security-Policy': LEGAL_CSP,
      };
      return new Response(request.method === 'HEAD' ? null : body, { status: page ? 200 : 404, headers });
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
