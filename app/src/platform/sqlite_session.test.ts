/*
 * Checks SqlSession on an in-memory database: when a write reports a changed file, what survives
 * taking the bytes, and how a failed batch or save leaves the session. Each test starts from a
 * fresh session with an empty child table and a parent table holding the single row 1, and the
 * expected values rest on that row. No storage is involved; a failed save is played by calling
 * saveFailed directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadEngine } from '../../test_support/sqlite_node';
import { SqliteError } from './sqlite_core';
import { SqlSession } from './sqlite_session';

async function newSession(bytes?: Uint8Array): Promise<SqlSession> {
  return SqlSession.open(await loadEngine(), bytes);
}

describe('SqlSession', () => {
  let session: SqlSession;
  beforeEach(async () => {
    session = await newSession();
    session.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    session.execute(
      'CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id))',
    );
    session.batch([{ sql: 'INSERT INTO parent (id) VALUES (1)' }]);
  });

  // The writes are closures because this table is built before beforeEach assigns session. The
  // last two rows differ since SQLite counts matched rows: the delete matches none, while the
  // update matches row 1 though its value stays the same.
  it.each([
    ['a pragma of the connection', () => session.execute('PRAGMA foreign_keys = ON'), false],
    ['a read', () => session.execute('SELECT * FROM parent'), false],
    ['a new table', () => session.execute('CREATE TABLE other (a)'), true],
    ['a new version number', () => session.execute('PRAGMA user_version = 3'), true],
    [
      'an insert',
      () => session.batch([{ sql: 'INSERT INTO parent (id) VALUES (?)', values: [2] }]).changed,
      true,
    ],
    [
      'a delete that matches nothing',
      () => session.batch([{ sql: 'DELETE FROM parent WHERE id = ?', values: [9] }]).changed,
      false,
    ],
    [
      'an update that sets the same value',
      () => session.batch([{ sql: 'UPDATE parent SET id = 1 WHERE id = 1' }]).changed,
      true,
    ],
  ])('tells whether the file changed after %s', (_title, write, changed) => {
    expect(write()).toBe(changed);
  });

  it('keeps the foreign key rule after the file is taken for a save', () => {
    session.execute('PRAGMA foreign_keys = ON');
    const saved = session.bytes();
    expect(saved.length).toBeGreaterThan(0);
    expect(session.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(() => session.batch([{ sql: 'INSERT INTO child (id, parent) VALUES (1, 7)' }])).toThrow(
      /FOREIGN KEY constraint failed/,
    );
  });

  it('keeps none of a batch that fails, and the saved bytes open with every row', async () => {
    const failing = [
      { sql: 'INSERT INTO parent (id) VALUES (2)' },
      { sql: 'INSERT INTO parent (id) VALUES (1)' },
    ];
    // Id 2 goes in, then id 1 collides with the existing row, so the rollback must remove 2 as
    // well. Had the batch not thrown, error would be undefined and the reason check would fail.
    const error = (() => {
      try {
        session.batch(failing);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toMatchObject({ reason: 'constraint' });
    expect(session.query('SELECT id FROM parent')).toEqual([{ id: 1 }]);
    const reopened = await newSession(session.bytes());
    expect(reopened.query('SELECT id FROM parent')).toEqual([{ id: 1 }]);
  });

  it('takes no more writes after a failed save, and still reads', () => {
    const failure = session.saveFailed(new DOMException('The quota has been exceeded.'));
    expect(failure).toMatchObject({ reason: 'unsaved' });
    expect(failure.message).toContain('The quota has been exceeded.');
    for (const write of [
      () => session.execute('PRAGMA user_version = 2'),
      () => session.batch([{ sql: 'INSERT INTO parent (id) VALUES (5)' }]),
    ]) {
      // Each write is called twice, once per expectation; both calls are refused before any SQL
      // runs.
      expect(write).toThrow(SqliteError);
      expect(write).toThrow('An earlier change could not be saved');
    }
    expect(session.query('SELECT COUNT(*) AS n FROM parent')).toEqual([{ n: 1 }]);
  });

  it('gives each statement of a batch its own changes and row id', () => {
    const { results } = session.batch([
      { sql: 'INSERT INTO parent (id) VALUES (?)', values: [10] },
      { sql: 'INSERT INTO parent (id) VALUES (?)', values: [11] },
      { sql: 'DELETE FROM parent WHERE id >= ?', values: [10] },
    ]);
    // The delete removes ids 10 and 11, so its changes is 2, while its lastId stays 11 because a
    // delete does not move SQLite's last insert row id.
    expect(results).toEqual([
      { changes: 1, lastId: 10 },
      { changes: 1, lastId: 11 },
      { changes: 2, lastId: 11 },
    ]);
  });
});
