/*
 * Keeps the service's data and images in PostgreSQL, so that several instances can share them. The
 * repository classes turn calls into named statements sent through a Db, which stands either for
 * the pool or for the client of a running transaction, so the same classes work inside and outside
 * PostgresStore.transaction. Where parallel calls could disturb each other, an advisory lock or a
 * single conditional statement in the database decides, not state in this process. On a new
 * database prepare has to finish before the repositories are used, because it creates their
 * tables.
 */
import crypto from 'node:crypto';
import pg from 'pg';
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
import { kUploadName } from '../upload_store.js';
import { DatabaseOpenError } from './database.js';
import { kPostgresMigrations } from './postgres_migrations.js';
import { RepositoriesOf, type ImageStore, type Repositories, type Store } from './store.js';

/**
 * Asks for query alone, so the pool and a single client both fit.
 */
type Sql = Pick<pg.ClientBase, 'query'>;

/** Statements by name, so that each connection parses and plans them once. */
const statement = (name: string, text: string, values: unknown[]): pg.QueryConfig => ({
  name,
  text,
  values,
});

async function rows<R extends pg.QueryResultRow>(sql: Sql, query: pg.QueryConfig): Promise<R[]> {
  return (await sql.query<R>(query)).rows;
}

/**
 * Gives undefined when nothing matches. It adds no LIMIT, so it suits queries that yield at most
 * one row.
 */
async function first<R extends pg.QueryResultRow>(sql: Sql, query: pg.QueryConfig) {
  return (await rows<R>(sql, query))[0];
}

async function changes(sql: Sql, query: pg.QueryConfig): Promise<number> {
  return (await sql.query(query)).rowCount ?? 0;
}

/**
 * The statements of one repository call, and a way to run several in one transaction: on the
 * pool, a transaction of their own; within a transaction of the store, that transaction.
 */
interface Db {
  /**
   * On the pool, two queries in a row may run on different connections; steps that belong together
   * have to go through atomically.
   */
  sql: Sql;
  atomically<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

/**
 * work must send its queries through the client it is given: a query on the pool may run on
 * another connection, outside this transaction and blind to its uncommitted rows.
 */
async function inTransaction<T>(pool: pg.Pool, work: (sql: pg.PoolClient) => Promise<T>) {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is dropped rather than handed out again.
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    // The caller gets the error that stopped the work, even when the rollback failed as well.
    throw error;
  } finally {
    client.release(broken);
  }
}

/** Locks held until the transaction ends, taken in one order so that two never wait in a ring. */
async function lockKeys(sql: Sql, keys: readonly string[]): Promise<void> {
  // The keys are hashed to 64-bit numbers by the statement below. Two keys that share a hash
  // merely wait for each other. The locks end with the transaction, so sql has to be a
  // transaction's client: on the pool they would be gone as soon as this one statement finished.
  const sorted = [...new Set(keys)].sort();
  await sql.query(
    statement(
      'lock_keys',
      'SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest($1::text[]) AS k ORDER BY k',
      [sorted],
    ),
  );
}

// Rows older than the longest window any limit uses are purged every so many hits.
const kLimitHorizonMs = 24 * 3_600_000;
/**
 * Must stay paired with a horizon at least as long as the longest window, or a purge would drop
 * rows that still count.
 */
const kPurgeEvery = 500;

class PgUsers implements UsersRepository {
  constructor(private readonly db: Db) {}

  find(id: string) {
    return first<UserRow>(
      this.db.sql,
      statement('user_by_id', 'SELECT * FROM users WHERE id = $1', [id]),
    );
  }

  findByTel(tel: string) {
    return first<UserRow>(
      this.db.sql,
      statement('user_by_tel', 'SELECT * FROM users WHERE tel = $1', [tel]),
    );
  }

  /**
   * A tel or id already in use makes the insert fail on its unique constraint, and that error
   * reaches the caller. The result is the object passed in, not a row read back.
   */
  async create(row: UserRow) {
    await this.db.sql.query(
      statement(
        'user_insert',
        `INSERT INTO users (id, tel, name, sex, userpic, zhuce, lasttime, vip, endtime, shebei)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          row.id,
          row.tel,
          row.name,
          row.sex,
          row.userpic,
          row.zhuce,
          row.lasttime,
          row.vip,
          row.endtime,
          row.shebei,
        ],
      ),
    );
    return row;
  }

  async recordLogin(id: string, at: number, shebei: string | null) {
    await this.db.sql.query(
      statement('user_login', 'UPDATE users SET lasttime = $1, shebei = $2 WHERE id = $3', [
        at,
        shebei,
        id,
      ]),
    );
  }

  /**
   * A change of only a name sends the id, the name and two nulls, so sex and userpic stay.
   * Undefined and null mean the same here, so a field cannot be cleared this way. The result is
   * false only when no account has this id.
   */
  async updateProfile(id: string, change: ProfileChange) {
    // A field left null keeps its stored value.
    const query = statement(
      'user_update',
      `UPDATE users SET name = coalesce($2, name), sex = coalesce($3, sex),
         userpic = coalesce($4, userpic) WHERE id = $1`,
      [id, change.name ?? null, change.sex ?? null, change.userpic ?? null],
    );
    return (await changes(this.db.sql, query)) > 0;
  }

  /**
   * Sessions, uploads, the upload log and feedback go with the account through their cascading
   * foreign keys. The images table has no such key, so the files' bytes stay until they are
   * removed by name or swept.
   */
  async delete(id: string) {
    const query = statement('user_delete', 'DELETE FROM users WHERE id = $1', [id]);
    return (await changes(this.db.sql, query)) > 0;
  }
}

class PgCodes implements SmsCodesRepository {
  constructor(private readonly db: Db) {}

  get(tel: string) {
    return first<SmsCodeRow>(
      this.db.sql,
      statement('code_get', 'SELECT * FROM sms_codes WHERE tel = $1', [tel]),
    );
  }

  /**
   * One code per tel: a new one overwrites the old hash, salt and expiry and sets attempts to the
   * row's value.
   */
  async put(row: SmsCodeRow) {
    await this.db.sql.query(
      statement(
        'code_put',
        `INSERT INTO sms_codes (tel, code_hash, salt, expires_at, attempts)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (tel) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at = excluded.expires_at, attempts = excluded.attempts`,
        [row.tel, row.code_hash, row.salt, row.expires_at, row.attempts],
      ),
    );
  }

  /**
   * Checks and counts in one statement, and the returned row already includes this attempt. With
   * max 5, a row at 4 comes back with 5, and the next claim matches nothing. A missing, an expired
   * and a used-up code all give undefined.
   */
  claimAttempt(tel: string, at: number, max: number) {
    // The row lock makes parallel claims wait, and each sees the count the one before it left.
    return first<SmsCodeRow>(
      this.db.sql,
      statement(
        'code_claim',
        `UPDATE sms_codes SET attempts = attempts + 1
         WHERE tel = $1 AND expires_at > $2 AND attempts < $3 RETURNING *`,
        [tel, at, max],
      ),
    );
  }

  /**
   * The delete decides who wins: of two parallel calls with the same hash one removes the row and
   * gets true, the other gets false. Matching the hash also spares a newer code stored since the
   * caller read this one.
   */
  async consume(tel: string, codeHash: string) {
    const query = statement(
      'code_consume',
      'DELETE FROM sms_codes WHERE tel = $1 AND code_hash = $2',
      [tel, codeHash],
    );
    return (await changes(this.db.sql, query)) > 0;
  }

  async delete(tel: string) {
    await this.db.sql.query(
      statement('code_delete', 'DELETE FROM sms_codes WHERE tel = $1', [tel]),
    );
  }

  async deleteExpired(now: number) {
    await this.db.sql.query(
      statement('code_purge', 'DELETE FROM sms_codes WHERE expires_at <= $1', [now]),
    );
  }
}

class PgSessions implements SessionsRepository {
  constructor(private readonly db: Db) {}

  find(tokenHash: string) {
    return first<SessionRow>(
      this.db.sql,
      statement('session_get', 'SELECT * FROM sessions WHERE token_hash = $1', [tokenHash]),
    );
  }

  /**
   * Signing in again on the same device replaces the token hash in its row, so the earlier token
   * no longer finds a session.
   */
  async put(row: SessionRow) {
    await this.db.sql.query(
      statement(
        'session_put',
        `INSERT INTO sessions (token_hash, user_id, device, created_at, last_used_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, device) DO UPDATE SET token_hash = excluded.token_hash,
           created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
        [row.token_hash, row.user_id, row.device, row.created_at, row.last_used_at],
      ),
    );
  }

  async touchAt(tokenHash: string, at: number) {
    await this.db.sql.query(
      statement('session_touch', 'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
        at,
        tokenHash,
      ]),
    );
  }

  async delete(tokenHash: string) {
    await this.db.sql.query(
      statement('session_delete', 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]),
    );
  }

  async deleteIdle(before: number) {
    await this.db.sql.query(
      statement('session_purge', 'DELETE FROM sessions WHERE last_used_at <= $1', [before]),
    );
  }

  /**
   * With keep 0 the inner query is empty and every session of the account is deleted. Ties in last
   * use are settled by the later creation time.
   */
  async keepNewest(userId: string, keep: number) {
    await this.db.sql.query(
      statement(
        'session_trim',
        `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = $1
           ORDER BY last_used_at DESC, created_at DESC LIMIT $2)`,
        [userId, keep],
      ),
    );
  }
}

class PgUploads implements UploadsRepository {
  constructor(private readonly db: Db) {}

  /**
   * The foreign key rejects the row when the account no longer exists, so an upload cannot be
   * noted for a deleted account.
   */
  async add(row: UploadRow) {
    await this.db.sql.query(
      statement(
        'upload_add',
        'INSERT INTO uploads (name, user_id, size, created_at) VALUES ($1, $2, $3, $4)',
        [row.name, row.user_id, row.size, row.created_at],
      ),
    );
  }

  async namesOf(userId: string) {
    const query = statement('upload_names', 'SELECT name FROM uploads WHERE user_id = $1', [
      userId,
    ]);
    return (await rows<{ name: string }>(this.db.sql, query)).map((row) => row.name);
  }

  find(name: string) {
    return first<UploadRow>(
      this.db.sql,
      statement(
        'upload_get',
        'SELECT name, user_id, size, created_at FROM uploads WHERE name = $1',
        [name],
      ),
    );
  }

  /**
   * Order comes from seq, which the database assigns at insert, so equal created_at times do not
   * matter. If the name is unknown or belongs to another account, the subquery is null, the
   * comparison is not true and the list is empty.
   */
  async namesBefore(userId: string, name: string) {
    const query = statement(
      'upload_before',
      `SELECT name FROM uploads WHERE user_id = $1
         AND seq < (SELECT seq FROM uploads WHERE name = $2 AND user_id = $1)`,
      [userId, name],
    );
    return (await rows<{ name: string }>(this.db.sql, query)).map((row) => row.name);
  }

  async delete(names: readonly string[]) {
    if (names.length === 0) return;
    await this.db.sql.query(
      statement('upload_delete', 'DELETE FROM uploads WHERE name = ANY($1::text[])', [names]),
    );
  }

  /**
   * Takes a place in the quota before the image is written. With max 3 and a one-day window, three
   * younger log rows give undefined; if one of them is exactly a day old, it is purged first, two
   * remain and a new id is returned. The lock per user keeps parallel uploads from both counting
   * two and both being let in.
   */
  reserve(userId: string, at: number, windowMs: number, max: number) {
    return this.db.atomically(async (sql) => {
      await lockKeys(sql, [`upload:${userId}`]);
      await sql.query(
        statement('upload_log_purge', 'DELETE FROM upload_log WHERE user_id = $1 AND at <= $2', [
          userId,
          at - windowMs,
        ]),
      );
      // Counts upload_log, not uploads, so deleting an image does not give its place back.
      const taken = await first<{ n: number }>(
        sql,
        statement('upload_log_count', 'SELECT count(*) AS n FROM upload_log WHERE user_id = $1', [
          userId,
        ]),
      );
      if ((taken?.n ?? 0) >= max) return undefined;
      const row = await first<{ id: number }>(
        sql,
        statement(
          'upload_log_add',
          'INSERT INTO upload_log (user_id, at) VALUES ($1, $2) RETURNING id',
          [userId, at],
        ),
      );
      return row?.id;
    });
  }

  /**
   * Gives the place back when the upload failed after reserve. An id already purged matches
   * nothing, which does no harm.
   */
  async release(reservation: number) {
    await this.db.sql.query(
      statement('upload_log_release', 'DELETE FROM upload_log WHERE id = $1', [reservation]),
    );
  }
}

class PgFeedback implements FeedbackRepository {
  constructor(private readonly db: Db) {}

  async add(row: FeedbackRow) {
    const added = await first<{ id: number }>(
      this.db.sql,
      statement(
        'feedback_add',
        `INSERT INTO feedback (user_id, appname, appvison, name, tel, context, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [row.user_id, row.appname, row.appvison, row.name, row.tel, row.context, row.created_at],
      ),
    );
    return added?.id ?? 0;
  }

  /**
   * Oldest first, by the generated id. Feedback stored without a user_id is never matched.
   */
  listFor(userId: string) {
    return rows<FeedbackRow>(
      this.db.sql,
      statement(
        'feedback_of',
        `SELECT user_id, appname, appvison, name, tel, context, created_at FROM feedback
         WHERE user_id = $1 ORDER BY id`,
        [userId],
      ),
    );
  }
}

class PgArticles implements ArticlesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Pages start at 1: page 3 of size 20 skips 40 rows, while page 0 would give a negative offset,
   * which PostgreSQL rejects. Past the last page the list is empty.
   */
  page(page: number, size: number) {
    return rows<ArticleSummary>(
      this.db.sql,
      statement(
        'article_page',
        'SELECT wid, name, miaoshu FROM articles ORDER BY wid LIMIT $1 OFFSET $2',
        [size, (page - 1) * size],
      ),
    );
  }

  find(wid: number) {
    return first<Article>(
      this.db.sql,
      statement('article_get', 'SELECT wid, name, miaoshu, context FROM articles WHERE wid = $1', [
        wid,
      ]),
    );
  }

  async count() {
    const row = await first<{ n: number }>(
      this.db.sql,
      statement('article_count', 'SELECT count(*) AS n FROM articles', []),
    );
    return row?.n ?? 0;
  }

  /**
   * Matches articles by slug, so a known one keeps its wid when its text changes. Stored articles
   * missing from the list are left in place.
   */
  sync(articles: readonly SeedArticle[]) {
    // One instance at a time, so that instances starting together number new articles alike.
    return this.db.atomically(async (sql) => {
      await lockKeys(sql, ['articles']);
      // New articles get their wid in list order, so the order of the input matters on the first
      // start.
      for (const article of articles) {
        const values = [article.slug, article.name, article.miaoshu, article.context];
        // Not an upsert: that would draw a new number for every known article, leaving gaps.
        await sql.query(
          statement(
            'article_update',
            `UPDATE articles SET name = $2, miaoshu = $3, context = $4 WHERE slug = $1
               AND (name, miaoshu, context) IS DISTINCT FROM ($2, $3, $4)`,
            values,
          ),
        );
        // The check and the insert are atomic against other syncs only because of the lock above.
        await sql.query(
          statement(
            'article_insert',
            `INSERT INTO articles (slug, name, miaoshu, context) SELECT $1, $2, $3, $4
             WHERE NOT EXISTS (SELECT 1 FROM articles WHERE slug = $1)`,
            values,
          ),
        );
      }
    });
  }
}

class PgLimits implements LimitsRepository {
  /**
   * Shared by take and hit, and kept per object: each set of repositories built for a transaction
   * starts again at 0.
   */
  private hits = 0;

  constructor(private readonly db: Db) {}

  /**
   * Allowed only if every rule of every key has room; a refused call records nothing. The check
   * and the insert are one database call, so parallel requests on other instances cannot slip
   * between them.
   */
  async take(keys: readonly RateKey[], at: number) {
    await this.purgeNow(this.db.sql, at);
    // Flattens to one entry per rule for three parallel arrays. A key with limits of 1 per 60000
    // ms and 5 per 3600000 ms becomes the key twice, windows [60000, 3600000] and maxima [1, 5];
    // their order must match. The function still records the event once per distinct key.
    const rules = keys.flatMap(({ key, rules }) => rules.map((rule) => ({ key, ...rule })));
    const row = await first<{ allowed: boolean }>(
      this.db.sql,
      statement(
        'rate_take',
        'SELECT rate_take($1::text[], $2::bigint[], $3::integer[], $4) AS allowed',
        [rules.map((r) => r.key), rules.map((r) => r.windowMs), rules.map((r) => r.max), at],
      ),
    );
    return row?.allowed === true;
  }

  /**
   * Counts in fixed windows aligned to multiples of windowMs: at 125000 with a window of 60000 the
   * row is the one starting at 120000. The result includes this hit, and comparing it with a limit
   * is left to the caller.
   */
  async hit(key: string, windowMs: number, at: number) {
    await this.purgeNow(this.db.sql, at);
    const row = await first<{ hits: number }>(
      this.db.sql,
      statement(
        'rate_hit',
        `INSERT INTO rate_counters (key, window_start, hits) VALUES ($1, $2, 1)
         ON CONFLICT (key, window_start) DO UPDATE SET hits = rate_counters.hits + 1
         RETURNING hits`,
        [key, at - (at % windowMs)],
      ),
    );
    return row?.hits ?? 1;
  }

  /**
   * Cleans up on this object's calls number 500, 1000 and so on, so the other calls pay only for
   * an increment.
   */
  private async purgeNow(sql: Sql, at: number): Promise<void> {
    this.hits += 1;
    if (this.hits % kPurgeEvery !== 0) return;
    await sql.query(
      statement('rate_events_purge', 'DELETE FROM rate_events WHERE at <= $1', [
        at - kLimitHorizonMs,
      ]),
    );
    await sql.query(
      statement('rate_counters_purge', 'DELETE FROM rate_counters WHERE window_start < $1', [
        at - kLimitHorizonMs,
      ]),
    );
  }
}

function repositories(db: Db): Repositories {
  return {
    users: new PgUsers(db),
    codes: new PgCodes(db),
    sessions: new PgSessions(db),
    uploads: new PgUploads(db),
    feedback: new PgFeedback(db),
    articles: new PgArticles(db),
    limits: new PgLimits(db),
  };
}

/** Images in the database, so that every instance serves every image. */
class PgImages implements ImageStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Runs on the pool even while a transaction is open elsewhere, so a rollback there does not undo
   * the stored image.
   */
  async save(bytes: Buffer): Promise<string> {
    // Gives 32 hex digits and the extension. kUploadName has to accept this form, or read would
    // refuse the image.
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await this.pool.query(
      statement('image_save', 'INSERT INTO images (name, bytes) VALUES ($1, $2)', [name, bytes]),
    );
    return name;
  }

  async read(name: string): Promise<Buffer | undefined> {
    // A name of another form is answered as not found without asking the database.
    if (!kUploadName.test(name)) return undefined;
    const row = await first<{ bytes: Buffer }>(
      this.pool,
      statement('image_read', 'SELECT bytes FROM images WHERE name = $1', [name]),
    );
    return row?.bytes;
  }

  async remove(name: string): Promise<void> {
    await this.pool.query(statement('image_remove', 'DELETE FROM images WHERE name = $1', [name]));
  }
}

// One number for the lock that orders schema changes across instances.
const kMigrationLock = 0x7a6e_6d01;

// 64-bit counts and times arrive as strings by default; all of ours fit a double exactly.
const kTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** The address of a database with its password left out, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    // Text that does not parse as a URL is not repeated, since it could still contain the
    // password.
    return 'the database in SERVICE_DATABASE_URL';
  }
}

export interface PostgresStoreOptions {
  url: string;
  /** Connections of this instance. */
  poolSize?: number;
}

/** The shared store: PostgreSQL, images included, for several instances of the service. */
export class PostgresStore extends RepositoriesOf implements Store {
  readonly kind = 'postgres';
  readonly images;
  /** Told what went wrong with an idle connection (a restarted server); it is replaced. */
  onIdleError: (error: Error) => void = () => {};

  /**
   * The options for size, timeouts and types apply only to the pool built here. A pool passed in
   * has to bring its own, including the INT8 parser, or counts and times arrive as strings.
   */
  constructor(
    private readonly options: PostgresStoreOptions,
    private readonly pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types: kTypes,
      connectionTimeoutMillis: 10_000,
      // A request never waits longer than the client would: past this it is answered as busy.
      statement_timeout: 15_000,
      idle_in_transaction_session_timeout: 30_000,
      application_name: 'tangyue-service',
    }),
  ) {
    super(repositories({ sql: pool, atomically: (work) => inTransaction(pool, work) }));
    // Without a listener such an error would end the process.
    pool.on('error', (error) => this.onIdleError(error));
    this.images = new PgImages(pool);
  }

  /**
   * Brings the schema to the newest version and can run on every start: when nothing is left to
   * apply, the loop does not run. One client serves throughout, because the lock and the
   * transactions belong to its connection.
   */
  async prepare(): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new DatabaseOpenError(
        `The database ${describeDatabaseUrl(this.options.url)} could not be reached: ${
          error instanceof Error ? error.message : String(error)
        }`,
        { cause: error },
      );
    }
    try {
      // A session lock, released below or when the connection ends: an instance that dies
      // halfway through does not hold the others up.
      await client.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
      try {
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
             version INTEGER PRIMARY KEY,
             applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
        );
        const applied = await first<{ v: number }>(client, {
          text: 'SELECT coalesce(max(version), 0) AS v FROM schema_migrations',
        });
        const version = applied?.v ?? 0;
        // Stops before any step runs, so a schema from a newer service is not changed.
        if (version > kPostgresMigrations.length) {
          throw new DatabaseOpenError(
            `The database ${describeDatabaseUrl(this.options.url)} could not be opened: its ` +
              `schema version ${version} is newer than this service knows`,
          );
        }
        // Versions count from 1 and entries from 0: at version 1 of 2 the loop starts with entry 1
        // and then records version 2. Released entries must keep their place, as only the position
        // tells which ones a database has.
        for (let next = version; next < kPostgresMigrations.length; next += 1) {
          await client.query('BEGIN');
          try {
            // Sent without values, because PostgreSQL accepts several statements in one query only
            // in that form.
            await client.query(kPostgresMigrations[next] ?? '');
            // Part of the same transaction as the step, so a failed step leaves neither tables nor
            // a version behind, and the next start tries it again.
            await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [next + 1]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        // Has to be the client that took the lock. Returned to the pool without this, the
        // connection would keep holding it.
        await client.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * The repositories passed to work share one client, and their atomically joins this transaction
   * instead of opening another. A lock taken inside, such as the one in reserve, is therefore held
   * until the whole work commits or rolls back. Calls on the store itself stay outside.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, (client) =>
      work(repositories({ sql: client, atomically: (inner) => inner(client) })),
    );
  }

  /**
   * Gives the number of images deleted. Age is measured by the database's clock on both sides, so
   * the instances' clocks play no part.
   */
  async sweepImages(): Promise<number> {
    // Only old ones: another instance may be between storing an image and noting its owner.
    return changes(this.pool, {
      text: `DELETE FROM images WHERE created_at < now() - interval '1 hour'
             AND NOT EXISTS (SELECT 1 FROM uploads WHERE uploads.name = images.name)`,
    });
  }

  /**
   * The pool hands out no connections after this, so later calls on the store fail.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
