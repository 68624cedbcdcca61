/** The schema, one step per entry: a step is never changed once released, only followed by another. */
export const migrations: readonly string[] = [
  `CREATE TABLE pictures (
     hash TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     width INTEGER,
     height INTEGER,
     bytes BLOB NOT NULL,
     added_at TEXT NOT NULL
   );
   CREATE TABLE levels (
     id INTEGER PRIMARY KEY,
     position INTEGER NOT NULL,
     record_id INTEGER,
     title TEXT,
     photo TEXT,
     active INTEGER
   );
   CREATE INDEX levels_by_position ON levels (position);
   CREATE TABLE choices (
     id INTEGER PRIMARY KEY,
     level_id INTEGER NOT NULL REFERENCES levels (id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     record_id INTEGER,
     is_correct INTEGER NOT NULL DEFAULT 0,
     active INTEGER,
     photo TEXT
   );
   CREATE INDEX choices_by_level ON choices (level_id, position);
   CREATE TABLE apps (
     id INTEGER PRIMARY KEY,
     position INTEGER NOT NULL,
     record_id INTEGER,
     name TEXT,
     android_url TEXT,
     ios_url TEXT,
     active INTEGER,
     is_current INTEGER NOT NULL DEFAULT 0,
     logo TEXT
   );
   CREATE TABLE pages (name TEXT PRIMARY KEY, bytes BLOB NOT NULL);
   CREATE TABLE publications (
     version INTEGER PRIMARY KEY,
     published_at TEXT NOT NULL,
     restored_from INTEGER,
     catalogue BLOB NOT NULL
   );
   CREATE TABLE publication_files (
     version INTEGER NOT NULL REFERENCES publications (version),
     name TEXT NOT NULL,
     picture TEXT REFERENCES pictures (hash),
     bytes BLOB,
     PRIMARY KEY (version, name)
   );
   CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
   CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // Each level and app counts its saves, so that a save from a stale copy is refused; the catalogue of
  // the first import is the starting point changes are counted from; edits set aside are kept as drafts.
  `ALTER TABLE levels ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE apps ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
   CREATE TABLE kept_drafts (
     id INTEGER PRIMARY KEY,
     kept_at TEXT NOT NULL,
     reason TEXT NOT NULL,
     levels TEXT NOT NULL,
     apps TEXT NOT NULL
   );`,
  // Pictures made ready for phones, each with the original it came from (kept for export), their
  // fingerprints for telling near-identical pictures apart, and the imports from a spreadsheet with
  // what each added and changed, so that one can be undone as a whole.
  `CREATE TABLE picture_preparations (
     original TEXT NOT NULL REFERENCES pictures (hash),
     purpose TEXT NOT NULL,
     prepared TEXT NOT NULL REFERENCES pictures (hash),
     PRIMARY KEY (original, purpose)
   );
   CREATE INDEX picture_preparations_by_prepared ON picture_preparations (prepared);
   CREATE TABLE picture_fingerprints (hash TEXT PRIMARY KEY REFERENCES pictures (hash), fingerprint BLOB NOT NULL);
   CREATE TABLE sheet_imports (
     id INTEGER PRIMARY KEY,
     imported_at TEXT NOT NULL,
     source TEXT NOT NULL,
     added TEXT NOT NULL,
     changed TEXT NOT NULL,
     undone_at TEXT
   );`,
  // Accounts instead of one shared password: the password set so far becomes the owner's, and the sessions
  // open now stay the owner's. Every change is recorded with who made it and when.
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE COLLATE NOCASE,
     role TEXT NOT NULL CHECK (role IN ('owner', 'editor')),
     password_hash TEXT,
     created_at INTEGER NOT NULL
   );
   INSERT INTO accounts (name, role, password_hash, created_at)
     VALUES ('owner', 'owner', (SELECT value FROM settings WHERE key = 'password'), CAST(unixepoch('subsec') * 1000 AS INTEGER));
   DELETE FROM settings WHERE key = 'password';
   ALTER TABLE sessions ADD COLUMN account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE;
   UPDATE sessions SET account_id = (SELECT id FROM accounts WHERE role = 'owner');
   CREATE TABLE invitations (
     code_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE history (
     id INTEGER PRIMARY KEY,
     at INTEGER NOT NULL,
     who TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('level', 'app', 'publication')),
     target INTEGER,
     action TEXT NOT NULL,
     label TEXT NOT NULL
   );
   CREATE INDEX history_by_target ON history (kind, target, id);`,
  // A level's position becomes a sort key with room between neighbours (a studio that reads it as the
  // level's place refuses this version); the next record number is found through an index.
  `UPDATE levels SET position = position * 1024;
   CREATE INDEX levels_by_record ON levels (record_id);
   CREATE INDEX choices_by_record ON choices (record_id);`,
  // A version's catalogue and a kept draft's levels are kept compressed from now on (those before stay as
  // written), so that the database, and each backup of it, grows by a fraction of a catalogue with each
  // publication or going back; a kept draft's number of levels is kept beside it, for the list of drafts.
  `ALTER TABLE publications ADD COLUMN compressed INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE kept_drafts ADD COLUMN compressed INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE kept_drafts ADD COLUMN level_count INTEGER;
   UPDATE kept_drafts SET level_count = json_array_length(levels);`,
];
