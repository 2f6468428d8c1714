/**
 * The PostgreSQL schema, one entry per version, applied in order and each exactly once. The
 * tables match those of the SQLite file; images are kept here too, so that any instance can
 * serve any of them.
 */
export const kPostgresMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    tel TEXT NOT NULL UNIQUE,
    name TEXT,
    sex TEXT,
    userpic TEXT,
    zhuce BIGINT NOT NULL,
    lasttime BIGINT NOT NULL,
    vip TEXT NOT NULL DEFAULT '0',
    endtime TEXT,
    shebei TEXT
  );
  CREATE TABLE sms_codes (
    tel TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_expiry ON sms_codes(expires_at);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL,
    UNIQUE (user_id, device)
  );
  CREATE INDEX sessions_by_last_use ON sessions(last_used_at);
  CREATE TABLE uploads (
    seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    size INTEGER NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(user_id);
  CREATE TABLE upload_log (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at BIGINT NOT NULL
  );
  CREATE INDEX upload_log_by_user ON upload_log(user_id, at);
  CREATE TABLE images (
    name TEXT PRIMARY KEY,
    bytes BYTEA NOT NULL,
    created_at TIMESTAMPTZ NOT NULL DEFAULT now()
  );
  CREATE TABLE feedback (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    appname TEXT NOT NULL,
    appvison TEXT NOT NULL,
    name TEXT NOT NULL,
    tel TEXT NOT NULL,
    context TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX feedback_by_user ON feedback(user_id);
  CREATE TABLE articles (
    wid INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    miaoshu TEXT NOT NULL,
    context TEXT NOT NULL
  );
  -- Written at every request: unlogged, so no request waits for the disk to count it. A crash
  -- of the database server empties them, which forgets recent counts and nothing else.
  CREATE UNLOGGED TABLE rate_events (
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX rate_events_by_key ON rate_events(key, at);
  CREATE INDEX rate_events_by_time ON rate_events(at);
  CREATE UNLOGGED TABLE rate_counters (
    key TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    hits INTEGER NOT NULL,
    PRIMARY KEY (key, window_start)
  );
  CREATE INDEX rate_counters_by_window ON rate_counters(window_start);
  `,
  // A code request is checked and counted in one call: the lock on its keys is held for the
  // time the server takes, not for the round trips between it and the service.
  `
  CREATE FUNCTION rate_take(rule_keys TEXT[], rule_windows BIGINT[], rule_max INTEGER[], at_ms BIGINT)
  RETURNS BOOLEAN LANGUAGE plpgsql AS $$
  DECLARE
    k TEXT;
    i INTEGER;
  BEGIN
    -- In one order, so that two calls never wait for each other in a ring.
    FOR k IN SELECT DISTINCT u FROM unnest(rule_keys) AS u ORDER BY u LOOP
      PERFORM pg_advisory_xact_lock(hashtextextended('rate:' || k, 0));
    END LOOP;
    -- Each statement here sees what the calls before this one committed.
    FOR i IN 1 .. coalesce(array_length(rule_keys, 1), 0) LOOP
      -- Counted no further than the limit: enough to decide, whatever was recorded before.
      IF (SELECT count(*) FROM (SELECT 1 FROM rate_events
          WHERE key = rule_keys[i] AND at > at_ms - rule_windows[i] LIMIT rule_max[i]) AS hits)
          >= rule_max[i] THEN
        RETURN FALSE;
      END IF;
    END LOOP;
    INSERT INTO rate_events (key, at) SELECT DISTINCT u, at_ms FROM unnest(rule_keys) AS u;
    RETURN TRUE;
  END
  $$;
  `,
];
