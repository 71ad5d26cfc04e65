import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  company_name TEXT NOT NULL,
  city TEXT NOT NULL,
  cloud_index INTEGER NOT NULL,
  support_type TEXT,
  support_prepaid TEXT,
  has_support INTEGER NOT NULL,
  calls_enabled INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL
);
-- sign-in codes are kept only as SHA-256 hashes
CREATE TABLE IF NOT EXISTS codes (
  code_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  expires_at TEXT NOT NULL
);
-- token_hash is NULL once the token was invalidated
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  code_hash TEXT NOT NULL,
  token_hash TEXT UNIQUE,
  name TEXT NOT NULL,
  phone TEXT,
  platform TEXT,
  model TEXT,
  app_version TEXT,
  fcm_token TEXT,
  incoming_calls INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  number INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  subject TEXT NOT NULL,
  category TEXT NOT NULL,
  status TEXT NOT NULL,
  server_id INTEGER REFERENCES servers(id),
  rating INTEGER,
  rating_comment TEXT,
  has_unread INTEGER NOT NULL DEFAULT 0,
  ask_actual INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_message_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_by_customer ON tickets(customer_id, last_message_at);
-- messages and events share one id sequence, so feed item ids never collide
CREATE TABLE IF NOT EXISTS feed (
  id INTEGER PRIMARY KEY,
  ticket_number INTEGER NOT NULL REFERENCES tickets(number),
  kind TEXT NOT NULL CHECK (kind IN ('message', 'event')),
  created_at TEXT NOT NULL,
  author_kind TEXT,
  author_name TEXT,
  body TEXT,
  call TEXT,
  reply_to_id INTEGER,
  is_internal INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  type TEXT,
  payload TEXT
);
CREATE INDEX IF NOT EXISTS feed_by_ticket ON feed(ticket_number, created_at);
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  message_id INTEGER REFERENCES feed(id),
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  duration_ms INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS calls (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  direction TEXT NOT NULL CHECK (direction IN ('outgoing', 'incoming')),
  staff_name TEXT,
  ticket_number INTEGER,
  state TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- the phone that placed or took the call
  device_id INTEGER
);
`;

const TABLES = ['calls', 'attachments', 'feed', 'tickets', 'devices', 'codes', 'servers', 'customers'];

export function openDb(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // A store made before calls knew their phone gets the column.
  if (!db.prepare("SELECT 1 FROM pragma_table_info('calls') WHERE name = 'device_id'").get())
    db.exec('ALTER TABLE calls ADD COLUMN device_id INTEGER');
  // SQLite's lower() folds ASCII only; searches need Cyrillic too.
  db.function('js_lower', { deterministic: true }, (s: unknown) =>
    typeof s === 'string' ? s.toLowerCase() : s,
  );
  return db;
}

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM customers LIMIT 1').get();
}

export function wipe(db: Db): void {
  db.transaction(() => {
    for (const t of TABLES) db.exec(`DELETE FROM ${t}`);
  })();
}
