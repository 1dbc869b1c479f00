/*
 * Opens the SQLite database and decides whether its contents can be used as they are. The version
 * stored in the meta table is compared with the one in this code, and any difference leads to a
 * complete rebuild: tables dropped, schema created, version written, seed loaded. There is no
 * step-by-step migration, so raising the version discards the data a file holds. The
 * better-sqlite3 calls are synchronous, so the handle is ready for use as soon as it is returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seed } from './seed';

export type DB = Database.Database;

// Bump when the tables change: an older file is then rebuilt from the seed.
const SCHEMA_VERSION = '2';

// Amounts are kept in paisa (integers) so that sums are exact; the wire carries them as "123.45".
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE settings (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL,
  currency TEXT NOT NULL, copyright TEXT NOT NULL, par_track_prefix TEXT NOT NULL, invoice_prefix TEXT NOT NULL
);
CREATE TABLE hubs (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, address TEXT NOT NULL,
  current_balance INTEGER NOT NULL, status INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, driver_id TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT NOT NULL, user_type TEXT NOT NULL,
  address TEXT NOT NULL, salary INTEGER NOT NULL, status TEXT NOT NULL, hub_id INTEGER REFERENCES hubs(id),
  image_file TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE deliverymen (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE REFERENCES users(id), status INTEGER NOT NULL,
  delivery_charge INTEGER NOT NULL, pickup_charge INTEGER NOT NULL, return_charge INTEGER NOT NULL,
  current_balance INTEGER NOT NULL, opening_balance INTEGER NOT NULL, driving_license_image_id INTEGER,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY, business_name TEXT NOT NULL, user_name TEXT NOT NULL, email TEXT NOT NULL,
  mobile TEXT NOT NULL, address TEXT NOT NULL,
  -- merchants carried over from the old system go out with their id as text; the app reads both
  id_sent_as_text INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE delivery_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE parcels (
  id INTEGER PRIMARY KEY AUTOINCREMENT, tracking_id TEXT NOT NULL UNIQUE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id), driver_user_id INTEGER NOT NULL REFERENCES users(id),
  customer_name TEXT NOT NULL, customer_phone TEXT, customer_address TEXT,
  total_delivery_amount INTEGER NOT NULL, vat_amount INTEGER NOT NULL, current_payable INTEGER NOT NULL,
  cash_collection INTEGER NOT NULL, delivery_type_id INTEGER NOT NULL REFERENCES delivery_types(id),
  priority_type_id TEXT, status INTEGER NOT NULL, pickup_date TEXT, delivery_date TEXT,
  parcel_date TEXT, parcel_time TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE INDEX parcels_by_driver ON parcels(driver_user_id);
CREATE TABLE status_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT, parcel_id INTEGER NOT NULL REFERENCES parcels(id),
  user_id INTEGER NOT NULL REFERENCES users(id), from_status INTEGER NOT NULL, status INTEGER NOT NULL,
  amount INTEGER NOT NULL, note TEXT NOT NULL, photo_file TEXT NOT NULL, signature_file TEXT NOT NULL,
  -- created_at: when it arrived; changed_at: when the driver confirmed it, by the phone's clock
  created_at TEXT NOT NULL, changed_at TEXT
);
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id), key TEXT NOT NULL, fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (user_id, key)
);
CREATE TABLE payment_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('income', 'expense')),
  account_head_id INTEGER, from_party TEXT, title TEXT, user_id INTEGER, merchant_id INTEGER,
  delivery_man_id INTEGER NOT NULL REFERENCES deliverymen(id), parcel_id INTEGER, account_id INTEGER,
  hub_id INTEGER, hub_user_id INTEGER, hub_user_account_id INTEGER, amount INTEGER NOT NULL,
  date TEXT NOT NULL, receipt TEXT, note TEXT
);
CREATE TABLE parcel_payment_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  parcel_id INTEGER REFERENCES parcels(id), type INTEGER NOT NULL, amount INTEGER NOT NULL,
  date TEXT NOT NULL, note TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER
);
CREATE TABLE push_subscriptions (
  device_token TEXT NOT NULL, topic TEXT NOT NULL, user_id INTEGER REFERENCES users(id),
  -- the session that subscribed it: while it lives, no other driver takes the device over
  token_id INTEGER REFERENCES tokens(id),
  created_at TEXT NOT NULL, PRIMARY KEY (device_token, topic)
);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  lat REAL NOT NULL, lng REAL NOT NULL, recorded_at TEXT NOT NULL,
  -- read_at as the phone sent it; read_ms: read_at, or the arrival without one, for the bounds
  read_at TEXT, read_ms INTEGER NOT NULL
);
CREATE INDEX positions_by_read_time ON positions(user_id, read_ms);
`;

/**
 * Takes the names from the file itself, not from SCHEMA, so tables left by an older schema go too.
 * The sqlite_ tables belong to SQLite and cannot be dropped; indexes disappear with their tables.
 * The order of the drops ignores references, so foreign keys must be off before this runs.
 */
function dropAll(db: DB): void {
  // The whole list is read before the first drop, so no query is still open on the catalogue while
  // it changes.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // A double quote inside a quoted name is written twice: a"b becomes "a""b".
  for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`);
}

/**
 * Gives undefined for an empty file, for one without a meta table and for one without the version
 * row. None of these equals SCHEMA_VERSION, so all three lead to a rebuild.
 */
function schemaVersion(db: DB): string | undefined {
  // Preparing a SELECT on a table that does not exist throws, so meta is looked up in the
  // catalogue first.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) return undefined;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  return row?.value;
}

/** Drops every table, recreates the schema and loads the seed, in one transaction. */
export function resetDatabase(db: DB): void {
  // The pragma is ignored inside a transaction, and dropping referenced tables needs it off.
  db.pragma('foreign_keys = OFF');
  try {
    // better-sqlite3 returns a function here, which the trailing () runs. An exception inside
    // rolls everything back, so a failing seed leaves the earlier tables and rows in place. The
    // work must stay synchronous, because the commit comes as soon as the function returns.
    db.transaction(() => {
      dropAll(db);
      db.exec(SCHEMA);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
      seed(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Opens the database; a new file (or one from an older schema) is created and seeded,
 * and `reset` rebuilds it from the seed whatever it holds.
 */
export function openDatabase(dbPath: string, reset: boolean): { db: DB; seeded: boolean } {
  // SQLite creates a missing file but not its directory. An in-memory database has neither, and
  // WAL needs a file as well.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not saved in the file, so it is made at each
  // opening.
  db.pragma('foreign_keys = ON');
  // Any other version counts, newer or older: with '2' expected, '1', '3' and undefined all
  // rebuild. With `reset` the stored version is not even read.
  const seeded = reset || schemaVersion(db) !== SCHEMA_VERSION;
  if (seeded) resetDatabase(db);
  return { db, seeded };
}
