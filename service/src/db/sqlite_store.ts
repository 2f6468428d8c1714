/*
 * Implements the embedded store on better-sqlite3, with one class for each repository. Each class
 * prepares its statements in the constructor and runs them through a gate. `SqliteStore` builds
 * two sets of these repositories over the same two connections. The outer set waits while a
 * transaction is running, and the inner set, handed to the transaction's work, has its own gate
 * that nothing closes. The database calls are synchronous, so a callback given to a gate runs to
 * its end without other code in between.
 */
import type { ArticleSummary } from '../schemas/article_schemas.js';
import type {
  Article,
  ArticlesRepository,
  SeedArticle,
} from '../repositories/articles_repository.js';
import type { FeedbackRepository, FeedbackRow } from '../repositories/feedback_repository.js';
import type { LimitsRepository, RateKey } from '../repositories/limits_repository.js';
import type { SessionRow, SessionsRepository } from '../repositories/sessions_repository.js';
import type { SmsCodeRow, SmsCodesRepository } from '../repositories/sms_codes_repository.js';
import type { UploadRow, UploadsRepository } from '../repositories/uploads_repository.js';
import type { ProfileChange, UserRow, UsersRepository } from '../repositories/users_repository.js';
import type { UploadStore } from '../upload_store.js';
import { openDatabase, openLimitsDatabase, type Db } from './database.js';
import { RepositoriesOf, type Repositories, type Store } from './store.js';

/**
 * Runs statements once no transaction of another caller is open. better-sqlite3 runs each
 * statement at once, but a transaction of this store spans awaits, and a statement from elsewhere
 * must not land inside it (and be rolled back with it).
 */
class Gate {
  /**
   * A pending promise while a transaction runs, undefined otherwise: a set value means that
   * callers wait. `SqliteStore.transaction` sets, clears and resolves it.
   */
  open: Promise<void> | undefined;

  /**
   * The callback must do its database work synchronously, since the gate is not held for anything
   * it awaits. Because the method is async, an error thrown by a statement reaches the caller as a
   * rejected promise.
   */
  async run<T>(statements: () => T): Promise<T> {
    // Checked again right before running: another transaction may have opened meanwhile.
    while (this.open) await this.open;
    return statements();
  }
}

// Rows older than the longest window any limit uses are purged every so many hits.
const kLimitHorizonMs = 24 * 3_600_000;
const kPurgeEvery = 500;

class SqliteUsers implements UsersRepository {
  private readonly byId;
  private readonly byTel;
  private readonly insert;
  private readonly touch;
  private readonly remove;
  private readonly update;

  constructor(
    db: Db,
    private readonly gate: Gate,
  ) {
    // Preparing compiles the SQL against the schema, so the tables must exist before any of these
    // classes is constructed.
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byTel = db.prepare<[string], UserRow>('SELECT * FROM users WHERE tel = ?');
    this.insert = db.prepare<[UserRow]>(
      `INSERT INTO users (id, tel, name, sex, userpic, zhuce, lasttime, vip, endtime, shebei)
       VALUES (@id, @tel, @name, @sex, @userpic, @zhuce, @lasttime, @vip, @endtime, @shebei)`,
    );
    // Unlike the profile update below, a null `shebei` here overwrites the stored value.
    this.touch = db.prepare<[number, string | null, string]>(
      'UPDATE users SET lasttime = ?, shebei = ? WHERE id = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM users WHERE id = ?');
    // A field left null keeps its stored value.
    this.update = db.prepare<
      [Required<{ [K in keyof ProfileChange]: string | null }> & { id: string }]
    >(
      `UPDATE users SET name = coalesce(@name, name), sex = coalesce(@sex, sex),
         userpic = coalesce(@userpic, userpic) WHERE id = @id`,
    );
  }

  find(id: string) {
    return this.gate.run(() => this.byId.get(id));
  }

  findByTel(tel: string) {
    return this.gate.run(() => this.byTel.get(tel));
  }

  create(row: UserRow) {
    return this.gate.run(() => {
      this.insert.run(row);
      return row;
    });
  }

  recordLogin(id: string, at: number, shebei: string | null) {
    return this.gate.run(() => {
      this.touch.run(at, shebei, id);
    });
  }

  updateProfile(id: string, change: ProfileChange) {
    return this.gate.run(() => {
      // better-sqlite3 does not bind undefined, so an omitted field is passed as null, which
      // `coalesce` turns into "keep". It follows that a stored field cannot be reset to null this
      // way.
      const values = {
        id,
        name: change.name ?? null,
        sex: change.sex ?? null,
        userpic: change.userpic ?? null,
      };
      // SQLite counts matched rows, not altered values: a change with every field omitted still
      // gives true if the user exists.
      return this.update.run(values).changes > 0;
    });
  }

  delete(id: string) {
    return this.gate.run(() => this.remove.run(id).changes > 0);
  }
}

class SqliteCodes implements SmsCodesRepository {
  private readonly find;
  private readonly upsert;
  private readonly claim;
  private readonly consumeIf;
  private readonly remove;
  private readonly purge;

  constructor(
    db: Db,
    private readonly gate: Gate,
  ) {
    this.find = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE tel = ?');
    // Keeps one row per `tel`: a new code replaces the old hash, salt and expiry, and sets the
    // attempt count to that of the new row.
    this.upsert = db.prepare<[SmsCodeRow]>(
      `INSERT INTO sms_codes (tel, code_hash, salt, expires_at, attempts)
       VALUES (@tel, @code_hash, @salt, @expires_at, @attempts)
       ON CONFLICT(tel) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, attempts = excluded.attempts`,
    );
    // Checks and counts an attempt in one statement, so two requests cannot both take the last
    // one. With a maximum of 5, a row at 4 attempts becomes 5 and is returned with the new count;
    // the next call matches nothing and gives undefined, as it does for an unknown or expired
    // code.
    this.claim = db.prepare<[string, number, number], SmsCodeRow>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE tel = ? AND expires_at > ? AND attempts < ? RETURNING *`,
    );
    // Matching the hash as well protects a newer code stored for the same `tel` after the caller
    // read the old one. Of two calls consuming the same code, just one sees a changed row.
    this.consumeIf = db.prepare<[string, string]>(
      'DELETE FROM sms_codes WHERE tel = ? AND code_hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE tel = ?');
    // The bound complements the one in `claim`: a code whose `expires_at` equals the current time
    // is already expired in both.
    this.purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
  }

  get(tel: string) {
    return this.gate.run(() => this.find.get(tel));
  }

  put(row: SmsCodeRow) {
    return this.gate.run(() => {
      this.upsert.run(row);
    });
  }

  claimAttempt(tel: string, at: number, max: number) {
    return this.gate.run(() => this.claim.get(tel, at, max));
  }

  consume(tel: string, codeHash: string) {
    return this.gate.run(() => this.consumeIf.run(tel, codeHash).changes > 0);
  }

  delete(tel: string) {
    return this.gate.run(() => {
      this.remove.run(tel);
    });
  }

  deleteExpired(now: number) {
    return this.gate.run(() => {
      this.purge.run(now);
    });
  }
}

class SqliteSessions implements SessionsRepository {
  private readonly byHash;
  private readonly upsert;
  private readonly touch;
  private readonly remove;
  private readonly purge;
  private readonly trim;

  constructor(
    db: Db,
    private readonly gate: Gate,
  ) {
    this.byHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
    // The conflict is on user and device, so a new login on the same device replaces the token
    // hash in place, and the previous token is no longer found.
    this.upsert = db.prepare<[SessionRow]>(
      `INSERT INTO sessions (token_hash, user_id, device, created_at, last_used_at)
       VALUES (@token_hash, @user_id, @device, @created_at, @last_used_at)
       ON CONFLICT(user_id, device) DO UPDATE SET token_hash = excluded.token_hash,
         created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
    );
    this.touch = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?');
    // Deletes all but the most recently used sessions of one user, with the creation time breaking
    // ties. With five sessions and a limit of 3, the two used longest ago go; a limit of 0 removes
    // all of them. The user id is bound twice, once for the outer query and once for the inner.
    this.trim = db.prepare<[string, string, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
    );
  }

  find(tokenHash: string) {
    return this.gate.run(() => this.byHash.get(tokenHash));
  }

  put(row: SessionRow) {
    return this.gate.run(() => {
      this.upsert.run(row);
    });
  }

  touchAt(tokenHash: string, at: number) {
    return this.gate.run(() => {
      this.touch.run(at, tokenHash);
    });
  }

  delete(tokenHash: string) {
    return this.gate.run(() => {
      this.remove.run(tokenHash);
    });
  }

  deleteIdle(before: number) {
    return this.gate.run(() => {
      this.purge.run(before);
    });
  }

  keepNewest(userId: string, keep: number) {
    return this.gate.run(() => {
      this.trim.run(userId, userId, keep);
    });
  }
}

class SqliteUploads implements UploadsRepository {
  private readonly insert;
  private readonly byUser;
  private readonly byName;
  private readonly before;
  private readonly remove;
  private readonly logCount;
  private readonly logInsert;
  private readonly logRemove;
  private readonly logPurge;

  constructor(
    private readonly db: Db,
    private readonly gate: Gate,
  ) {
    this.insert = db.prepare<[UploadRow]>(
      `INSERT INTO uploads (name, user_id, size, created_at)
       VALUES (@name, @user_id, @size, @created_at)`,
    );
    this.byUser = db.prepare<[string], { name: string }>(
      'SELECT name FROM uploads WHERE user_id = ?',
    );
    // `rowid` has to be named, because `*` leaves out SQLite's implicit column.
    this.byName = db.prepare<[string], UploadRow & { rowid: number }>(
      'SELECT rowid, * FROM uploads WHERE name = ?',
    );
    // SQLite normally gives a new row a rowid above the largest present, so a lower one means an
    // earlier insert, even where `created_at` is equal.
    this.before = db.prepare<[string, number], { name: string }>(
      'SELECT name FROM uploads WHERE user_id = ? AND rowid < ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
    this.logCount = db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM upload_log WHERE user_id = ? AND at > ?',
    );
    this.logInsert = db.prepare<[string, number]>(
      'INSERT INTO upload_log (user_id, at) VALUES (?, ?)',
    );
    this.logRemove = db.prepare<[number]>('DELETE FROM upload_log WHERE id = ?');
    this.logPurge = db.prepare<[number]>('DELETE FROM upload_log WHERE at <= ?');
  }

  add(row: UploadRow) {
    return this.gate.run(() => {
      this.insert.run(row);
    });
  }

  namesOf(userId: string) {
    return this.gate.run(() => this.byUser.all(userId).map((row) => row.name));
  }

  find(name: string) {
    return this.gate.run(() => {
      const row = this.byName.get(name);
      if (!row) return undefined;
      const { rowid: _rowid, ...upload } = row;
      return upload;
    });
  }

  /**
   * Gives the user's uploads added before the named one, without that one itself: with rowids 4, 7
   * and 9, asking for the name at 7 gives the name at 4. An unknown name, or one of another user,
   * gives an empty list.
   */
  namesBefore(userId: string, name: string) {
    return this.gate.run(() => {
      const row = this.byName.get(name);
      if (!row || row.user_id !== userId) return [];
      return this.before.all(userId, row.rowid).map((r) => r.name);
    });
  }

  delete(names: readonly string[]) {
    return this.gate.run(() => {
      // Removes all the names or none; a name without a row is passed over. Inside
      // `SqliteStore.transaction` better-sqlite3 makes this a savepoint, so nesting works.
      this.db.transaction(() => {
        for (const name of names) this.remove.run(name);
      })();
    });
  }

  reserve(userId: string, at: number, windowMs: number, max: number) {
    return this.gate.run(() => {
      // Started as immediate, this takes the write lock before counting, so no other connection
      // can add a row between the count and the insert.
      return this.db
        .transaction(() => {
          // Purges the log of every user, not just this one, so callers need to agree on one
          // window: a shorter one would drop rows that a longer one still counts.
          this.logPurge.run(at - windowMs);
          // With a maximum of 3, a third row is still accepted, and a fourth is refused with
          // undefined.
          if ((this.logCount.get(userId, at - windowMs)?.n ?? 0) >= max) return undefined;
          // The new row's id is the reservation that `release` takes to give the slot back.
          return Number(this.logInsert.run(userId, at).lastInsertRowid);
        })
        .immediate();
    });
  }

  release(reservation: number) {
    return this.gate.run(() => {
      this.logRemove.run(reservation);
    });
  }
}

class SqliteFeedback implements FeedbackRepository {
  private readonly insert;
  private readonly byUid;

  constructor(
    db: Db,
    private readonly gate: Gate,
  ) {
    this.insert = db.prepare<[FeedbackRow]>(
      `INSERT INTO feedback (user_id, appname, appvison, name, tel, context, created_at)
       VALUES (@user_id, @appname, @appvison, @name, @tel, @context, @created_at)`,
    );
    this.byUid = db.prepare<[string], FeedbackRow>(
      'SELECT user_id, appname, appvison, name, tel, context, created_at FROM feedback WHERE user_id = ?',
    );
  }

  add(row: FeedbackRow) {
    return this.gate.run(() => Number(this.insert.run(row).lastInsertRowid));
  }

  listFor(userId: string) {
    return this.gate.run(() => this.byUid.all(userId));
  }
}

class SqliteArticles implements ArticlesRepository {
  private readonly pageQuery;
  private readonly byWid;
  private readonly upsert;
  private readonly total;

  constructor(
    private readonly db: Db,
    private readonly gate: Gate,
  ) {
    this.pageQuery = db.prepare<[number, number], ArticleSummary>(
      'SELECT wid, name, miaoshu FROM articles ORDER BY wid LIMIT ? OFFSET ?',
    );
    this.byWid = db.prepare<[number], Article>(
      'SELECT wid, name, miaoshu, context FROM articles WHERE wid = ?',
    );
    // An existing slug keeps its `wid`, so references to the article stay valid when its text
    // changes.
    this.upsert = db.prepare<[SeedArticle]>(
      `INSERT INTO articles (slug, name, miaoshu, context) VALUES (@slug, @name, @miaoshu, @context)
       ON CONFLICT(slug) DO UPDATE SET name = excluded.name, miaoshu = excluded.miaoshu,
         context = excluded.context`,
    );
    this.total = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM articles');
  }

  /**
   * Pages count from 1: page 3 of size 20 skips 40 rows. A page past the end is empty.
   */
  page(page: number, size: number) {
    return this.gate.run(() => this.pageQuery.all(size, (page - 1) * size));
  }

  find(wid: number) {
    return this.gate.run(() => this.byWid.get(wid));
  }

  count() {
    return this.gate.run(() => this.total.get()?.n ?? 0);
  }

  /**
   * Adds and updates in one transaction but deletes nothing: an article missing from the list
   * stays stored.
   */
  sync(articles: readonly SeedArticle[]) {
    return this.gate.run(() => {
      this.db.transaction(() => {
        for (const article of articles) this.upsert.run(article);
      })();
    });
  }
}

/**
 * Holds two kinds of limit: `take` checks sliding windows over single recorded events, and `hit`
 * counts in fixed windows with one row per key and window.
 */
class SqliteLimits implements LimitsRepository {
  private readonly events;
  private readonly insertEvent;
  private readonly purgeEvents;
  private readonly count;
  private readonly purgeCounters;
  /**
   * Counts calls of `take` and `hit` together, in memory, to time the purges.
   */
  private hits = 0;

  constructor(
    private readonly db: Db,
    private readonly gate: Gate,
  ) {
    // The newest first, no more than the largest limit: enough to decide every rule.
    this.events = db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM rate_events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?',
    );
    this.insertEvent = db.prepare<[string, number]>(
      'INSERT INTO rate_events (key, at) VALUES (?, ?)',
    );
    this.purgeEvents = db.prepare<[number]>('DELETE FROM rate_events WHERE at <= ?');
    this.count = db.prepare<[string, number], { hits: number }>(
      `INSERT INTO rate_counters (key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (key, window_start) DO UPDATE SET hits = hits + 1 RETURNING hits`,
    );
    this.purgeCounters = db.prepare<[number]>('DELETE FROM rate_counters WHERE window_start < ?');
  }

  /**
   * All or nothing: an event is recorded for each key only if every key passes all its rules. A
   * refused call records nothing, so retrying does not prolong the wait.
   */
  take(keys: readonly RateKey[], at: number) {
    return this.gate.run(() => {
      this.purgeNow(at);
      return this.db
        .transaction(() => {
          const allowed = keys.every(({ key, rules }) => {
            // With rules of 1 per 60,000 ms and 5 per 3,600,000 ms, this reads at most the 5
            // newest events of the last 3,600,000 ms, and each rule then counts those inside its
            // own window. The leading 0 covers an empty rule list, for which `Math.max` would give
            // -Infinity.
            const horizon = Math.max(0, ...rules.map((rule) => rule.windowMs));
            const most = Math.max(0, ...rules.map((rule) => rule.max));
            const times = this.events.all(key, at - horizon, most).map((row) => row.at);
            return rules.every(
              (rule) => times.filter((time) => time > at - rule.windowMs).length < rule.max,
            );
          });
          if (allowed) for (const { key } of keys) this.insertEvent.run(key, at);
          return allowed;
        })
        .immediate();
    });
  }

  hit(key: string, windowMs: number, at: number) {
    return this.gate.run(() => {
      this.purgeNow(at);
      // Rounds down to the start of the window: with 60,000 ms, a hit at 125,000 counts in the
      // window starting at 120,000. The result includes this hit. The length is not part of the
      // stored row, so a key should keep to one window length.
      return this.count.get(key, at - (at % windowMs))?.hits ?? 1;
    });
  }

  /**
   * Runs on the 500th call, the 1,000th and so on. Windows must not exceed the horizon, or rows
   * that still count would be deleted.
   */
  private purgeNow(at: number): void {
    this.hits += 1;
    if (this.hits % kPurgeEvery !== 0) return;
    this.purgeEvents.run(at - kLimitHorizonMs);
    this.purgeCounters.run(at - kLimitHorizonMs);
  }
}

/**
 * Limits go to the second database, so what a transaction takes from a limit stays taken when the
 * transaction rolls back.
 */
function repositories(db: Db, limitsDb: Db, gate: Gate): Repositories {
  return {
    users: new SqliteUsers(db, gate),
    codes: new SqliteCodes(db, gate),
    sessions: new SqliteSessions(db, gate),
    uploads: new SqliteUploads(db, gate),
    feedback: new SqliteFeedback(db, gate),
    articles: new SqliteArticles(db, gate),
    limits: new SqliteLimits(limitsDb, gate),
  };
}

/**
 * The embedded store: one SQLite file in the data folder, a second one for the limits' counters,
 * images in a folder beside them.
 */
export class SqliteStore extends RepositoriesOf implements Store {
  readonly kind = 'sqlite';
  private readonly inside: Repositories;
  private readonly allNames;

  private constructor(
    readonly db: Db,
    private readonly limitsDb: Db,
    readonly images: UploadStore,
    private readonly gate = new Gate(),
  ) {
    // The gate is a defaulted parameter because `this` cannot be used before `super`, and the
    // outer repositories must share the very gate that `transaction` closes.
    super(repositories(db, limitsDb, gate));
    // Never closed: the work of the open transaction runs straight through.
    this.inside = repositories(db, limitsDb, new Gate());
    this.allNames = db.prepare<[], { name: string }>('SELECT name FROM uploads');
  }

  /** Opens (and on first start creates) the database; throws `DatabaseOpenError` at once. */
  static open(dataDir: string, images: UploadStore): SqliteStore {
    const db = openDatabase(dataDir);
    let limitsDb: Db | undefined;
    // From here on a failure must close what was opened; `limitsDb` is still undefined if opening
    // it was what failed.
    try {
      limitsDb = openLimitsDatabase(dataDir);
      images.prepare();
      return new SqliteStore(db, limitsDb, images);
    } catch (error) {
      limitsDb?.close();
      db.close();
      throw error;
    }
  }

  async prepare(): Promise<void> {
    // The schema is brought up to date when the file is opened.
  }

  /**
   * `work` must use only the repositories it is given. Awaiting the store's own ones, or a nested
   * `transaction`, would wait for a gate that opens only after `work` ends.
   */
  async transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    const { gate } = this;
    // Several waiters may wake together. The first to resume sets the gate again without an await
    // in between, and the others loop and wait once more.
    while (gate.open) await gate.open;
    let done = () => {};
    gate.open = new Promise((resolve) => (done = resolve));
    try {
      // Takes the write lock up front, so a conflict shows before `work` starts. It stands outside
      // the inner try because a failed BEGIN leaves nothing to roll back, yet the gate still has
      // to open.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK would then throw and
        // hide the original error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // Waiters test this field again after waking, so resolving the promise without clearing it
      // would keep them looping.
      gate.open = undefined;
      done();
    }
  }

  sweepImages(): Promise<number> {
    // Waiting for the gate keeps rows that may yet be rolled back out of the set. The gate covers
    // reading the names and starting the sweep, not what the sweep awaits afterwards.
    return this.gate.run(() => this.images.sweep(new Set(this.allNames.all().map((r) => r.name))));
  }

  /**
   * Lets a running transaction finish before either connection is closed.
   */
  close(): Promise<void> {
    return this.gate.run(() => {
      this.limitsDb.close();
      this.db.close();
    });
  }
}
