/**
 * Migrations, applied in order and recorded in `schema_migrations`. A released migration is
 * never edited: later changes are new entries at the end of the list.
 *
 * Times are ISO-8601 texts in UTC (`2025-01-31T12:00:00.000Z`), which sort as they read.
 * Photos are stored as bare file names under the media folder; their addresses are built
 * from each request's own origin.
 */
export interface Migration {
  /**
   * Decides both order and identity. migratePostgres sorts its list by this number and skips a
   * version already in schema_migrations, so with 1 to 7 recorded a run applies 8, then 9, and
   * returns [8, 9]. The number must be unique in its list: there it is the primary key of the
   * record, so a second entry with the same number fails at its insert and is rolled back, and
   * once the number is recorded a later run passes over both entries. A number lower than those
   * already recorded is still applied, only later than its place in the order suggests.
   */
  version: number;
  /**
   * A label for people, written beside the version when the migration is recorded. migratePostgres
   * compares versions only, so two entries may share a name, and a changed name neither runs a
   * migration again nor updates the row stored for it.
   */
  name: string;
  /**
   * The whole text of the migration, usually several statements parted by semicolons.
   * migratePostgres sends it raw in one call, with no bound values, inside the transaction that
   * also inserts the version's row: if the third statement fails, the first two are undone, no row
   * is written, and the next run starts this migration from its beginning. The text must therefore
   * hold no COMMIT or ROLLBACK of its own, which would end that transaction early, and nothing
   * that PostgreSQL refuses inside a transaction, such as CREATE INDEX CONCURRENTLY.
   */
  sql: string;
}

/**
 * Written for SQLite (COLLATE NOCASE, AUTOINCREMENT, triggers with bodies); PostgreSQL runs
 * PG_MIGRATIONS, so a schema change needs an entry in both lists. From version 2 on, a connection
 * that inserts users or changes their names needs fa_fold registered, or the triggers fail. Stored
 * folded texts do not follow a change in fa_fold: a new migration must fold them again, as version
 * 4 does. The update triggers write only the folded columns, which their OF lists leave out, so
 * they do not set themselves off. Columns added as NOT NULL carry a default because SQLite
 * requires one.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (province_id, name)
);
CREATE INDEX cities_province ON cities(province_id);

-- A job (parent_id NULL) or one of its subcategories.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id);

CREATE TABLE work_conditions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  profile_image TEXT,
  work_status INTEGER NOT NULL DEFAULT 0 CHECK (work_status IN (0, 1)),
  work_history TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
  password_hash TEXT NOT NULL,
  last_login TEXT,
  province_id INTEGER REFERENCES provinces(id) ON DELETE SET NULL,
  date_joined TEXT NOT NULL
);
CREATE INDEX users_phone ON users(phone_number);

-- Join tables keep their rowid, so a user's lists come back in the order they were saved.
CREATE TABLE user_categories (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, category_id)
);
CREATE INDEX user_categories_category ON user_categories(category_id);

CREATE TABLE user_cities (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, city_id)
);
CREATE INDEX user_cities_city ON user_cities(city_id);

CREATE TABLE user_work_conditions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_condition_id INTEGER NOT NULL REFERENCES work_conditions(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, work_condition_id)
);

CREATE TABLE likes (
  id INTEGER PRIMARY KEY,
  liker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  liked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (liker_id, liked_id)
);
CREATE INDEX likes_liked ON likes(liked_id);

-- The area a user chose for his feed: one province and some of its cities.
-- No row means the whole country.
CREATE TABLE area_selections (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  province_id INTEGER REFERENCES provinces(id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE area_selection_cities (
  user_id INTEGER NOT NULL REFERENCES area_selections(user_id) ON DELETE CASCADE,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, city_id)
);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  profile_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX comments_profile ON comments(profile_user_id, created_at);

CREATE TABLE replies (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX replies_comment ON replies(comment_id, created_at);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  actor_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('like', 'comment', 'reply', 'update')),
  message TEXT NOT NULL,
  comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  reply_id INTEGER REFERENCES replies(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_recipient ON notifications(recipient_id, created_at);

-- One conversation per pair of users, stored with the smaller id first.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_a_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  CHECK (user_a_id < user_b_id),
  UNIQUE (user_a_id, user_b_id)
);
CREATE INDEX conversations_b ON conversations(user_b_id);

CREATE TABLE message_texts (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
);
CREATE INDEX message_texts_conversation ON message_texts(conversation_id, timestamp);

-- The service team's completed building projects.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  style TEXT NOT NULL,
  address TEXT NOT NULL,
  startproject TEXT NOT NULL,
  endproject TEXT NOT NULL,
  completion TEXT NOT NULL,
  description TEXT NOT NULL,
  satisfaction INTEGER NOT NULL,
  in_slider INTEGER NOT NULL DEFAULT 0 CHECK (in_slider IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE product_images (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_images_product ON product_images(product_id, position);

CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  full_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  email TEXT NOT NULL,
  work_address TEXT NOT NULL,
  work_description TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE support_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  full_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  email TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Released installation packages; the newest release is the one with the latest released_at.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  release_notes TEXT NOT NULL DEFAULT '',
  released_at TEXT NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX outbox_to ON outbox(to_address COLLATE NOCASE, id);

-- A registration waiting for its e-mail code. Codes are kept only as hashes.
CREATE TABLE pending_registrations (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL COLLATE NOCASE,
  phone_number TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  code_expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE email_change_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  new_email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX email_change_codes_user ON email_change_codes(user_id);

-- Links for choosing a new password; only the hash of the link's token is kept.
CREATE TABLE password_reset_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'user list order and folded search texts',
    sql: `
-- User lists are the active users, newest members first: walking this index backwards gives a
-- page without sorting, and without reading the rows it passes over.
CREATE INDEX users_active_joined ON users(is_active, date_joined, id);

-- The user name and full name as the search compares them (fa_fold, registered by openDatabase),
-- kept by triggers, so a search reads stored texts instead of folding every user's on each request.
ALTER TABLE users ADD COLUMN username_folded TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN full_name_folded TEXT NOT NULL DEFAULT '';
UPDATE users SET username_folded = fa_fold(username), full_name_folded = fa_fold(full_name);
CREATE TRIGGER users_folded_insert AFTER INSERT ON users BEGIN
  UPDATE users SET username_folded = fa_fold(NEW.username), full_name_folded = fa_fold(NEW.full_name)
  WHERE id = NEW.id;
END;
CREATE TRIGGER users_folded_update AFTER UPDATE OF username, full_name ON users BEGIN
  UPDATE users SET username_folded = fa_fold(NEW.username), full_name_folded = fa_fold(NEW.full_name)
  WHERE id = NEW.id;
END;
`,
  },
  {
    version: 3,
    name: 'token generations and like notification pairs',
    sql: `
-- Tokens carry the generation of their account when they were issued; a password reset or an
-- e-mail change moves it on, which ends every earlier token. The session that changed the
-- e-mail address is kept (its id is in every token of that sign-in) so the user stays signed in.
ALTER TABLE users ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN kept_session TEXT;

-- One like notification per pair of users a day is looked up by this.
CREATE INDEX notifications_pair ON notifications(recipient_id, actor_id, type, created_at);
`,
  },
  {
    version: 4,
    name: 'search texts without word separators, and folded category names',
    sql: `
-- fa_fold now drops the spaces and half-spaces inside words ("لوله کش", "لوله‌کش" and "لولهکش"
-- are one job): the users' stored texts are folded again with it, and the category names, which
-- the search matches too, are kept folded beside them by triggers of their own.
UPDATE users SET username_folded = fa_fold(username), full_name_folded = fa_fold(full_name);
ALTER TABLE categories ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
UPDATE categories SET name_folded = fa_fold(name);
CREATE TRIGGER categories_folded_insert AFTER INSERT ON categories BEGIN
  UPDATE categories SET name_folded = fa_fold(NEW.name) WHERE id = NEW.id;
END;
CREATE TRIGGER categories_folded_update AFTER UPDATE OF name ON categories BEGIN
  UPDATE categories SET name_folded = fa_fold(NEW.name) WHERE id = NEW.id;
END;
`,
  },
  {
    version: 5,
    name: 'sessions with rotating refresh tokens, package digests',
    sql: `
-- One row per sign-in. Its refresh token is single-use: each renewal replaces refresh_id (the
-- jti of the one refresh token that may renew next) and keeps the one before for a few seconds,
-- for two renewals sent at once. A refresh token used again after that ends the sign-in, and
-- a sign-in that has ended (ended_at) accepts none of its tokens.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  refresh_id TEXT NOT NULL,
  previous_refresh_id TEXT,
  rotated_at TEXT,
  created_at TEXT NOT NULL,
  ended_at TEXT,
  end_reason TEXT
);
CREATE INDEX sessions_user ON sessions(user_id, ended_at);

-- A package's size and SHA-256, published beside it: the client checks what it downloaded.
ALTER TABLE app_versions ADD COLUMN file_size INTEGER;
ALTER TABLE app_versions ADD COLUMN file_sha256 TEXT;
`,
  },
  {
    version: 6,
    name: 'live events and texts sent once',
    sql: `
-- What each user's open streams are told, written in the same transaction as the change it
-- announces (a text sent, read or deleted, a notification). Ids only grow (AUTOINCREMENT never
-- hands out an id again, even after the newest rows are pruned), so a client that reconnects
-- with the last id it saw is given exactly the rows after it.
CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('message', 'read', 'deleted', 'notification')),
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX events_user ON events(user_id, id);
CREATE INDEX events_created ON events(created_at);

-- The newest id of each user's events that were pruned: a client that last saw an id below it
-- has missed something and must reload its lists.
CREATE TABLE event_horizons (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  pruned_through INTEGER NOT NULL
);

-- A text sent from a phone carries an id the phone made, so a send repeated after a lost answer
-- finds the text it already stored instead of storing it twice.
ALTER TABLE message_texts ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX message_texts_client ON message_texts(author_id, client_id) WHERE client_id IS NOT NULL;
`,
  },
  {
    version: 7,
    name: 'mail queued until sent, uploads waiting for their row',
    sql: `
-- A mail for the mail server waits in its row until the server has taken it, so that a crash or
-- an outage loses none: sealed holds the whole mail encrypted with a key derived from the
-- server's secret (body keeps the copy without codes and links), and is cleared once sent.
ALTER TABLE outbox ADD COLUMN sealed TEXT;
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE outbox ADD COLUMN sent_at TEXT;
CREATE INDEX outbox_waiting ON outbox(next_attempt_at) WHERE sealed IS NOT NULL;

-- An uploaded photo from the moment its file is written until its row names it: the sweep
-- removes the files of those left behind (a failed save, a crash) instead of scanning every user.
CREATE TABLE pending_uploads (
  file_name TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
CREATE INDEX pending_uploads_created ON pending_uploads(created_at);
`,
  },
  {
    version: 8,
    name: 'indexes of the folded search texts',
    sql: `
-- A short search text is looked up as a start of the folded names: a range of these.
CREATE INDEX users_username_folded ON users(username_folded);
CREATE INDEX users_full_name_folded ON users(full_name_folded);
`,
  },
  {
    version: 9,
    name: 'versions of the tags of cached answers',
    sql: `
-- The version of each tag that cached answers are kept under (a user's counts, a user's
-- conversations, an area), moved by the writes that declare the tag. Read by the processes that
-- share a PostgreSQL database; SQLite's one process keeps them in memory, and has the table only
-- so that both engines hold the same schema.
CREATE TABLE answer_tags (
  tag TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
`,
  },
];
