// Schema steps, applied in order and recorded in the database's user_version. A step, once released,
// never changes: later work appends new steps (ALTER TABLE, new tables) and never recreates a table.
//
// Date-times are TEXT in UTC ISO form; booleans are INTEGER 0/1; money is REAL rounded to cents on output.

import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  /** SQL text, or a function for a step that must move data. */
  up: string | ((db: Database) => void);
}

// Part of step 1, so frozen like it. The members every document carries; where the creator owns the
// document it may not be empty.
const header = (creator: '' | 'NOT NULL') => `  RecordId TEXT PRIMARY KEY,
  BillCode TEXT NOT NULL UNIQUE,
  BillDate TEXT NOT NULL,
  Remark TEXT,
  State INTEGER NOT NULL,
  StateChanged INTEGER NOT NULL DEFAULT 0,
  TimeStamp TEXT,
  Creator TEXT ${creator} REFERENCES dealers(DealerId),
  CreatorName TEXT,
  CreateTime TEXT,
  LastModifier TEXT REFERENCES dealers(DealerId),
  LastModifierName TEXT,
  LastModifyTime TEXT,
  ChangeType INTEGER NOT NULL DEFAULT 0,
  iState INTEGER NOT NULL DEFAULT 1,`;

// Kinds that are approved by the back office.
const AUDIT = `  Auditor TEXT,
  AuditorName TEXT,
  AuditTime TEXT`;

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'dealers, sign-in, options, files, accounts and the document headers',
    up: `
CREATE TABLE levels (
  LevelId TEXT PRIMARY KEY,
  DealerLevel INTEGER NOT NULL,
  DealerLevelName TEXT NOT NULL
);

CREATE TABLE dealers (
  DealerId TEXT PRIMARY KEY,
  AboveDealerId TEXT REFERENCES dealers(DealerId),
  DealerNo TEXT NOT NULL UNIQUE,
  DealerName TEXT NOT NULL,
  BirthDay TEXT,
  NativePlace TEXT,
  IDCardNo TEXT UNIQUE,
  Sex INTEGER NOT NULL DEFAULT 0 CHECK (Sex IN (0, 1)),
  HasMarried INTEGER NOT NULL DEFAULT 0,
  SpouseName TEXT,
  SpouseIDCard TEXT,
  EducationLevel TEXT,
  HomeAddress TEXT,
  PostCode TEXT,
  Tel TEXT,
  Email TEXT,
  Mobile TEXT,
  LinkMan TEXT,
  LinkManTel TEXT,
  Relationship TEXT,
  Bank TEXT,
  AccountNo TEXT,
  AccountName TEXT,
  AlipayAccNo TEXT,
  MicromsgNo TEXT,
  Remark TEXT,
  JoinDate TEXT,
  DimissionDate TEXT,
  State INTEGER NOT NULL DEFAULT 0,
  Locked INTEGER NOT NULL DEFAULT 0,
  LevelId TEXT REFERENCES levels(LevelId),
  Used INTEGER NOT NULL DEFAULT 1,
  LevelValidDate TEXT,
  AboveDealerNo TEXT,
  AboveDealerName TEXT,
  ChangeType INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  can_pay INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX dealers_above ON dealers(AboveDealerId);

CREATE TABLE verify_sessions (
  session_id TEXT PRIMARY KEY,
  code TEXT,
  issued_at INTEGER,
  spent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  dealer_id TEXT NOT NULL REFERENCES dealers(DealerId),
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  device_id TEXT,
  client_type INTEGER,
  client_version TEXT
);
CREATE INDEX tokens_dealer ON tokens(dealer_id);

CREATE TABLE options (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE files (
  file_name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by TEXT REFERENCES dealers(DealerId),
  created_at TEXT NOT NULL
);

CREATE TABLE accounts (
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  AccountType INTEGER NOT NULL CHECK (AccountType IN (0, 1, 2)),
  Amount REAL NOT NULL DEFAULT 0,
  ReservedAmount REAL NOT NULL DEFAULT 0,
  holder_dealer_id TEXT REFERENCES dealers(DealerId),
  PRIMARY KEY (DealerId, AccountType)
);

CREATE TABLE orders (
${header('')}
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  DealerIdSend TEXT NOT NULL REFERENCES dealers(DealerId)
);
CREATE INDEX orders_buyer ON orders(DealerId, StateChanged);
CREATE INDEX orders_seller ON orders(DealerIdSend);

CREATE TABLE bill_pay (
${header('')}
${AUDIT},
  PayDealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  RcvDealerId TEXT NOT NULL REFERENCES dealers(DealerId)
);
CREATE INDEX bill_pay_payer ON bill_pay(PayDealerId, StateChanged);
CREATE INDEX bill_pay_receiver ON bill_pay(RcvDealerId);

CREATE TABLE bill_pay_return (
${header('')}
${AUDIT},
  PayDealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  RcvDealerId TEXT NOT NULL REFERENCES dealers(DealerId)
);
CREATE INDEX bill_pay_return_payer ON bill_pay_return(PayDealerId, StateChanged);
CREATE INDEX bill_pay_return_receiver ON bill_pay_return(RcvDealerId);

CREATE TABLE bill_join (
${header('NOT NULL')}
${AUDIT}
);
CREATE INDEX bill_join_creator ON bill_join(Creator, StateChanged);

CREATE TABLE bill_leave (
${header('')}
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId)
);
CREATE INDEX bill_leave_dealer ON bill_leave(DealerId, StateChanged);

CREATE TABLE bill_penalization (
${header('NOT NULL')}
${AUDIT}
);
CREATE INDEX bill_penalization_creator ON bill_penalization(Creator, StateChanged);
`,
  },
  {
    version: 2,
    name: 'sign-in guards, token use, upload origin',
    up: `
-- Sign-in sessions live for a day and are worth nothing after it: the table is made anew keyed by
-- its id alone (one tree to write per session, not two), and expired sessions are swept by age;
-- without the index every sweep would read the whole table.
DROP TABLE verify_sessions;
CREATE TABLE verify_sessions (
  session_id TEXT PRIMARY KEY,
  code TEXT,
  issued_at INTEGER,
  spent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX verify_sessions_created ON verify_sessions(created_at);

-- ms since the epoch of the token's last call: tokens expire after a time without use; a token made
-- before this step was last used when it was made
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = CAST(ROUND((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER);
CREATE INDEX tokens_last_use ON tokens(last_used_at);

-- the token check reads only these members of the caller, from the index alone
CREATE INDEX dealers_caller ON dealers(DealerId, Locked, State, DealerNo, DealerName, can_pay);

-- wrong passwords of one account within the current window, and until when its sign-in is refused
CREATE TABLE sign_in_guard (
  dealer_id TEXT PRIMARY KEY REFERENCES dealers(DealerId),
  failures INTEGER NOT NULL DEFAULT 0,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);

-- the client address an upload came from, for the bytes one address may store a day
ALTER TABLE files ADD COLUMN uploaded_from TEXT;
CREATE INDEX files_origin ON files(uploaded_from, created_at);
`,
  },
];
