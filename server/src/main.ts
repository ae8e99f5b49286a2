// Minimal start: serves the built app. The full reference server grows from here.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const appDir = fileURLToPath(new URL('../../tala/dist', import.meta.url));

const app = new Hono();
app.use('/*', serveStatic({ root: relative(process.cwd(), appDir) }));

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`listening on http://${host}:${info.port}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
  });
}
