import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db/migrate.ts';
import { openSqliteRepositories } from '../src/db/sqlite.ts';

describe('schema migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tala-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('applies the files in version order once and records each', () => {
    writeFileSync(join(dir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;');
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, readMigrations(dir), 5)).toEqual([1, 2]);
    expect(migrate(db, readMigrations(dir), 6)).toEqual([]);
    expect(
      db.prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all(),
    ).toEqual([
      { version: 1, name: '001_first.sql', applied_at: 5 },
      { version: 2, name: '002_second.sql', applied_at: 5 },
    ]);
    expect(db.prepare("SELECT name FROM pragma_table_info('a') ORDER BY cid").all()).toEqual([
      { name: 'id' },
      { name: 'b' },
    ]);
  });

  it('leaves the schema as it was when a file fails, so the next start retries it', () => {
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (id INTEGER); CREATE TABLE oops (;');
    const db = new Database(':memory:');
    expect(() => migrate(db, readMigrations(dir), 1)).toThrow();
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
  });

  it.each([
    [['1_short.sql'], /001_name\.sql/],
    [['001_a.sql', '001_b.sql'], /share version 1/],
  ])('refuses the file names %j', (names, message) => {
    for (const name of names) writeFileSync(join(dir, name), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow(message);
  });

  it('opens the bundled schema on an empty folder and again on the same file', async () => {
    const first = openSqliteRepositories({ dataDir: join(dir, 'data'), now: 1 });
    const user = await first.users.findOrCreateGuest('d-0000000001', { nickname: 'g', now: 1 });
    await first.close();
    const again = openSqliteRepositories({ dataDir: join(dir, 'data'), now: 2 });
    expect(await again.users.findById(user.id)).toEqual(user);
    await again.close();
  });
});
