// Statements kept for reuse read what the schema holds now, after columns and tables change under them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { openDb } from './db.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvo-db-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a kept statement follows added, dropped and remade columns and tables', () => {
  const db = openDb(join(dir, 'reuse.sqlite'));
  try {
    const all = () => db.prepare('SELECT * FROM t ORDER BY id').all();
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT); INSERT INTO t (a) VALUES ('x')");
    assert.deepEqual(all(), [{ id: 1, a: 'x' }]);
    db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
    assert.deepEqual(all(), [{ id: 1, a: 'x', b: 'y' }]);
    db.exec('ALTER TABLE t DROP COLUMN a');
    assert.deepEqual(all(), [{ id: 1, b: 'y' }]);
    db.exec('DROP TABLE t');
    assert.throws(all, /no such table/);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, c INTEGER); INSERT INTO t (c) VALUES (7)');
    assert.deepEqual(all(), [{ id: 1, c: 7 }]);
  } finally {
    db.close();
  }
});

test('the statements kept stay bounded while each text still answers its own', () => {
  const db = openDb(join(dir, 'bounded.sqlite'));
  try {
    // More distinct texts than are kept: the first ones are compiled again when they come back.
    for (let round = 0; round < 2; round++)
      for (let n = 0; n < 600; n++)
        assert.equal((db.prepare(`SELECT ${n} AS n`).get() as { n: number }).n, n);
  } finally {
    db.close();
  }
});
