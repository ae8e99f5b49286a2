/*
 * Serves files from a directory over HTTP in two steps. `findFile` turns a URL path into a
 * resolved path with its size and modification time, or undefined when nothing may be served.
 * `fileResponse` takes that record and decides between 304, 416, 206 and 200 before it opens the
 * file. The size and time taken in the first step feed the ETag, the range limits and the length
 * header, so the file is not examined again in between.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';

/**
 * Keys are lower case and keep the leading dot, the form in which `contentTypeOf` looks them up.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * `path` is the target after symbolic links are resolved, so the content type follows the target's
 * extension, not the one in the URL.
 */
export interface FoundFile {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * Maps a URL path onto a regular file below `root`, or undefined. Each segment is decoded on its own;
 * empty segments, "." and "..", dotfiles, encoded slashes or backslashes and NUL are refused, and a
 * symbolic link that leads out of `root` is refused too.
 */
export async function findFile(root: string, urlPath: string): Promise<FoundFile | undefined> {
  // Drops what precedes the leading slash. "/" leaves one empty part, which the loop refuses, so a
  // directory address needs a file name put in by the caller.
  const raw = urlPath.split('/').slice(1);
  if (raw.length === 0) return undefined;
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      // Decoding comes after splitting, so "%2F" turns up inside a segment, where the check below
      // sees it, instead of making a new one. Malformed escapes throw and count as not found.
      segment = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (segment === '' || segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  try {
    // The root is resolved too; otherwise a root reached through a link would never be a prefix of
    // the resolved file path.
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    // The separator matters: without it, "/srv/public-old/x" would pass as being below
    // "/srv/public".
    if (!real.startsWith(realRoot + sep)) return undefined;
    const info = await stat(real);
    if (!info.isFile()) return undefined;
    return { path: real, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return undefined;
  }
}

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * Reads a "Range" header for a file of `size` bytes: a range, "unsatisfiable", or undefined when the
 * header is to be ignored (absent, malformed or several ranges; the whole file is sent then).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  // "bytes=-500" asks for the last 500 bytes: for 2000 bytes that is 1500 to 1999. A suffix longer
  // than the file starts at 0.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  // Both ends are inclusive. For 500 bytes, "bytes=100-9999" gives 100 to 499.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}

function etagOf(file: FoundFile): string {
  // Size 255 and time 4096.7 give W/"ff-1000"; an edit that changes neither the size nor the whole
  // millisecond keeps the tag.
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
}

function matchesEtag(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => bare(candidate) === bare(etag));
}

/**
 * A GET or HEAD answer for a file: conditional requests (ETag), single byte ranges (206 / 416), and
 * a body streamed from disk (none for HEAD).
 */
export function fileResponse(
  request: Request,
  file: FoundFile,
  options: { cacheControl: string; headers?: Readonly<Record<string, string>> },
): Response {
  const etag = etagOf(file);
  // Caller headers go in first, so the values set below win over any of the same name.
  const headers = new Headers(options.headers);
  headers.set('Content-Type', contentTypeOf(file.path));
  headers.set('Cache-Control', options.cacheControl);
  headers.set('Accept-Ranges', 'bytes');
  headers.set('ETag', etag);
  headers.set('Last-Modified', new Date(file.mtimeMs).toUTCString());

  const ifNoneMatch = request.headers.get('if-none-match');
  if (ifNoneMatch !== null && matchesEtag(ifNoneMatch, etag))
    return new Response(null, { status: 304, headers });

  const ifRange = request.headers.get('if-range');
  // An If-Range that differs from the current tag, a date included, drops the range and the whole
  // file is sent.
  const rangeAllowed = ifRange === null || ifRange.trim() === etag;
  const range = rangeAllowed ? parseRange(request.headers.get('range') ?? undefined, file.size) : undefined;
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${file.size}`);
    headers.delete('Content-Type');
    headers.set('Content-Length', '0');
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? file.size - 1;
  const length = file.size === 0 ? 0 : end - start + 1;
  headers.set('Content-Length', String(length));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${file.size}`);
  const status = range ? 206 : 200;
  // HEAD keeps the headers of the matching GET. An empty file must also stop here, since its `end`
  // is -1 and no valid read range exists.
  if (request.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(createReadStream(file.path, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}
