// Schema steps, applied in order and recorded in the database's user_version. A step, once released,
// never changes: later work appends new steps (ALTER TABLE, new tables) and never recreates a table.
//
// Date-times are TEXT in UTC ISO form; booleans are INTEGER 0/1; money is REAL rounded to cents on output.

import type { Database } from 'better-sqlite3';

/**
 * One schema change that migrate() applies in a transaction together with its version mark, so a
 * failing step leaves neither. SQL text goes through exec and may hold many statements. A function
 * gets the same connection with the transaction already open and must finish its work
 * synchronously, since the commit follows as soon as it returns. Foreign keys are on while a step
 * runs and SQLite ignores attempts to switch them inside a transaction, so rows have to be written
 * parents first.
 */
export interface Migration {
  /**
   * Compared with the database's user_version, which is 0 in a new file, so numbering starts at 1.
   * Gaps are fine, but a number must be unique and higher than the released ones. migrate() sorts
   * by it and skips whatever is not above the current mark: of two steps numbered 9 the second
   * would be passed over without an error, and a database at 8 would never run a step added later
   * as 7. A database whose mark is above the highest number here is refused, so dropping the last
   * step locks out databases that already had it.
   */
  version: number;
  /**
   * A label for readers: migrate() looks only at version and up, and the name isn't stored in the
   * database.
   */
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

/**
 * Step 3 cuts bill codes by position: 'DD20260503-0007' gives 'DD', '20260503' and, from character
 * 12, 7; its GLOB skips codes of another shape. Step 4 has to seed order_versions from existing
 * orders, because the order_items triggers only update rows and would count nothing for a dealer
 * without one. header() also builds bill_consume in step 7, so editing it changes two released
 * steps. Columns added with REFERENCES are nullable because SQLite, with foreign keys on, accepts
 * only a NULL default there. Name backfills copy the dealers as they are when the step runs.
 */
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
  {
    version: 3,
    name: 'catalogue, cart, address book, document numbers, pending defaults and order lines',
    up: `
-- The catalogue pages walk products_catalogue in its order and stop after a page: no sort of the table.
CREATE TABLE products (
  RecordId TEXT PRIMARY KEY,
  ProductNo TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  Spec TEXT NOT NULL DEFAULT '',
  Unit TEXT NOT NULL DEFAULT '',
  TypeName TEXT NOT NULL DEFAULT '',
  Price REAL NOT NULL CHECK (Price >= 0),
  FactPrice REAL NOT NULL CHECK (FactPrice >= 0),
  Remark TEXT NOT NULL DEFAULT '',
  Description TEXT NOT NULL DEFAULT '',
  -- a stored file name, or "" for none (no key: the empty name is no file)
  SmallImageFileName TEXT NOT NULL DEFAULT '',
  sort_no INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX products_catalogue ON products(active, sort_no, RecordId);
-- counts every change of the catalogue, so its pages can be kept between calls until one happens
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER products_inserted AFTER INSERT ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_updated AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_deleted AFTER DELETE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;

CREATE TABLE product_pictures (
  ProductId TEXT NOT NULL REFERENCES products(RecordId),
  seq INTEGER NOT NULL,
  file_name TEXT NOT NULL REFERENCES files(file_name),
  PRIMARY KEY (ProductId, seq)
) WITHOUT ROWID;

-- one row per dealer and product: adding a product again adds to its row
CREATE TABLE cart_items (
  Id TEXT PRIMARY KEY,
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  ProductId TEXT NOT NULL REFERENCES products(RecordId),
  Qty INTEGER NOT NULL CHECK (Qty >= 0),
  created_at TEXT NOT NULL,
  UNIQUE (DealerId, ProductId)
);
CREATE INDEX cart_items_product ON cart_items(ProductId);

CREATE TABLE addresses (
  Id TEXT PRIMARY KEY,
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  Country TEXT NOT NULL DEFAULT '',
  Province TEXT NOT NULL DEFAULT '',
  City TEXT NOT NULL DEFAULT '',
  District TEXT NOT NULL DEFAULT '',
  AddrDetail TEXT NOT NULL DEFAULT '',
  Address TEXT NOT NULL DEFAULT '',
  PersonName TEXT NOT NULL DEFAULT '',
  Mobile TEXT NOT NULL DEFAULT '',
  IsDefault INTEGER NOT NULL DEFAULT 0 CHECK (IsDefault IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX addresses_dealer ON addresses(DealerId, created_at);
-- at most one default address per dealer
CREATE UNIQUE INDEX addresses_default ON addresses(DealerId) WHERE IsDefault = 1;

-- the last number given out per kind and day ("DD20240503-0001")
CREATE TABLE bill_codes (
  prefix TEXT NOT NULL,
  day TEXT NOT NULL,
  last_seq INTEGER NOT NULL,
  PRIMARY KEY (prefix, day)
) WITHOUT ROWID;
-- numbers already given out go on from where they are
INSERT INTO bill_codes (prefix, day, last_seq)
SELECT substr(BillCode, 1, 2), substr(BillCode, 3, 8), MAX(CAST(substr(BillCode, 12) AS INTEGER))
FROM (
  SELECT BillCode FROM orders UNION ALL SELECT BillCode FROM bill_pay UNION ALL
  SELECT BillCode FROM bill_pay_return UNION ALL SELECT BillCode FROM bill_join UNION ALL
  SELECT BillCode FROM bill_leave UNION ALL SELECT BillCode FROM bill_penalization
)
WHERE BillCode GLOB '[A-Z][A-Z][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]-[0-9]*'
GROUP BY 1, 2;

-- The service's own copy of each default document it handed out (lines, prices, parties), so that
-- saving never trusts what the client sends back. Kept a while and a few per dealer; created_at in ms.
CREATE TABLE pending_defaults (
  BillCode TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX pending_defaults_dealer ON pending_defaults(DealerId, kind, created_at);
CREATE INDEX pending_defaults_created ON pending_defaults(created_at);

-- the order members beyond its header and parties; the parties' numbers and names as they were
ALTER TABLE orders ADD COLUMN DealerCode TEXT;
ALTER TABLE orders ADD COLUMN DealerName TEXT;
ALTER TABLE orders ADD COLUMN DealerCodeSend TEXT;
ALTER TABLE orders ADD COLUMN DealerNameSend TEXT;
ALTER TABLE orders ADD COLUMN Address TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN LinkMan TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN Mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN Amount REAL NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN DiliveryMode INTEGER NOT NULL DEFAULT 0 CHECK (DiliveryMode IN (0, 1));
ALTER TABLE orders ADD COLUMN IsPay INTEGER NOT NULL DEFAULT 0 CHECK (IsPay IN (0, 1));
ALTER TABLE orders ADD COLUMN IsPayReturn INTEGER NOT NULL DEFAULT 0 CHECK (IsPayReturn IN (0, 1));
ALTER TABLE orders ADD COLUMN PayType INTEGER NOT NULL DEFAULT 0 CHECK (PayType BETWEEN 0 AND 3);
ALTER TABLE orders ADD COLUMN ReceiveAccountInfo TEXT;
ALTER TABLE orders ADD COLUMN PayBank TEXT;
ALTER TABLE orders ADD COLUMN PayAccountNo TEXT;
ALTER TABLE orders ADD COLUMN PayAccountName TEXT;
ALTER TABLE orders ADD COLUMN PayAccountInfo TEXT;
ALTER TABLE orders ADD COLUMN FreightInfo TEXT;
ALTER TABLE orders ADD COLUMN SendTime TEXT;
ALTER TABLE orders ADD COLUMN ReceiveConfirmTime TEXT;
ALTER TABLE orders ADD COLUMN ReturnTime TEXT;
ALTER TABLE orders ADD COLUMN ReturnReason TEXT;
ALTER TABLE orders ADD COLUMN ReturnFreightInfo TEXT;
ALTER TABLE orders ADD COLUMN ReturnConfirmTime TEXT;
ALTER TABLE orders ADD COLUMN LevelId TEXT REFERENCES levels(LevelId);
-- the contacts of the ship and return actions, as sent
ALTER TABLE orders ADD COLUMN send_link_json TEXT;
ALTER TABLE orders ADD COLUMN return_link_json TEXT;
ALTER TABLE orders ADD COLUMN return_delivery_json TEXT;
UPDATE orders SET
  DealerCode = (SELECT DealerNo FROM dealers WHERE DealerId = orders.DealerId),
  DealerName = (SELECT DealerName FROM dealers WHERE DealerId = orders.DealerId),
  DealerCodeSend = (SELECT DealerNo FROM dealers WHERE DealerId = orders.DealerIdSend),
  DealerNameSend = (SELECT DealerName FROM dealers WHERE DealerId = orders.DealerIdSend),
  LevelId = (SELECT LevelId FROM dealers WHERE DealerId = orders.DealerId);

CREATE TABLE order_items (
  DtlId TEXT PRIMARY KEY,
  RecordId TEXT NOT NULL REFERENCES orders(RecordId),
  seq INTEGER NOT NULL,
  ProductId TEXT REFERENCES products(RecordId),
  ProductCode TEXT NOT NULL,
  ProductName TEXT NOT NULL,
  UnitName TEXT NOT NULL,
  Qty INTEGER NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL,
  Amount REAL NOT NULL,
  UNIQUE (RecordId, seq)
);
CREATE INDEX order_items_product ON order_items(ProductId);
`,
  },
  {
    version: 4,
    name: 'order lists by party and date, and a change count per dealer',
    up: `
-- The order lists walk one party's orders newest first within a date range, on every tab or on one
-- state's tab: each index answers its query in list order, so a page stops after its rows.
CREATE INDEX orders_buyer_day ON orders(DealerId, BillDate, BillCode);
CREATE INDEX orders_buyer_state_day ON orders(DealerId, State, BillDate, BillCode);
CREATE INDEX orders_seller_day ON orders(DealerIdSend, BillDate, BillCode);
CREATE INDEX orders_seller_state_day ON orders(DealerIdSend, State, BillDate, BillCode);
-- the seller's date index starts with the seller: this one is no longer needed
DROP INDEX orders_seller;

-- counts every change of a dealer's orders, on either side, so the pages of its lists can be kept
-- between calls until one happens
CREATE TABLE order_versions (
  DealerId TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER orders_inserted AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (DealerId, version) VALUES (NEW.DealerId, 1), (NEW.DealerIdSend, 1)
    ON CONFLICT (DealerId) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_updated AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (DealerId, version)
    VALUES (OLD.DealerId, 1), (OLD.DealerIdSend, 1), (NEW.DealerId, 1), (NEW.DealerIdSend, 1)
    ON CONFLICT (DealerId) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_deleted AFTER DELETE ON orders BEGIN
  INSERT INTO order_versions (DealerId, version) VALUES (OLD.DealerId, 1), (OLD.DealerIdSend, 1)
    ON CONFLICT (DealerId) DO UPDATE SET version = version + 1;
END;
-- the lines travel in the list rows too
CREATE TRIGGER order_items_inserted AFTER INSERT ON order_items BEGIN
  UPDATE order_versions SET version = version + 1 WHERE DealerId IN
    ((SELECT DealerId FROM orders WHERE RecordId = NEW.RecordId), (SELECT DealerIdSend FROM orders WHERE RecordId = NEW.RecordId));
END;
CREATE TRIGGER order_items_updated AFTER UPDATE ON order_items BEGIN
  UPDATE order_versions SET version = version + 1 WHERE DealerId IN
    ((SELECT DealerId FROM orders WHERE RecordId = OLD.RecordId), (SELECT DealerIdSend FROM orders WHERE RecordId = OLD.RecordId),
     (SELECT DealerId FROM orders WHERE RecordId = NEW.RecordId), (SELECT DealerIdSend FROM orders WHERE RecordId = NEW.RecordId));
END;
CREATE TRIGGER order_items_deleted AFTER DELETE ON order_items BEGIN
  UPDATE order_versions SET version = version + 1 WHERE DealerId IN
    ((SELECT DealerId FROM orders WHERE RecordId = OLD.RecordId), (SELECT DealerIdSend FROM orders WHERE RecordId = OLD.RecordId));
END;
-- orders made before this step
INSERT INTO order_versions (DealerId, version)
SELECT DealerId, 1 FROM orders UNION SELECT DealerIdSend, 1 FROM orders;
`,
  },
  {
    version: 5,
    name: 'payment and refund bill members, their list indexes and the level deposit',
    up: `
-- the parties' numbers and names as they were when the bill was made
ALTER TABLE bill_pay ADD COLUMN PayDealerCode TEXT;
ALTER TABLE bill_pay ADD COLUMN PayDealerName TEXT;
ALTER TABLE bill_pay ADD COLUMN RcvDealerCode TEXT;
ALTER TABLE bill_pay ADD COLUMN RcvDealerName TEXT;
ALTER TABLE bill_pay ADD COLUMN Amount REAL NOT NULL DEFAULT 0;
ALTER TABLE bill_pay ADD COLUMN AccountType INTEGER NOT NULL DEFAULT 0 CHECK (AccountType IN (0, 1, 2));
ALTER TABLE bill_pay ADD COLUMN PayType INTEGER NOT NULL DEFAULT 0 CHECK (PayType BETWEEN 0 AND 3);
ALTER TABLE bill_pay ADD COLUMN ReceiveAccountInfo TEXT;
ALTER TABLE bill_pay ADD COLUMN PayAccountInfo TEXT;
ALTER TABLE bill_pay ADD COLUMN PayBank TEXT;
ALTER TABLE bill_pay ADD COLUMN PayAccountNo TEXT;
ALTER TABLE bill_pay ADD COLUMN PayAccountName TEXT;
-- the dealer whose deposit a bill of AccountType 2 pays
ALTER TABLE bill_pay ADD COLUMN RepayDealerId TEXT REFERENCES dealers(DealerId);
ALTER TABLE bill_pay ADD COLUMN RepayDealerCode TEXT;
ALTER TABLE bill_pay ADD COLUMN RepayDealerName TEXT;
UPDATE bill_pay SET
  PayDealerCode = (SELECT DealerNo FROM dealers WHERE DealerId = bill_pay.PayDealerId),
  PayDealerName = (SELECT DealerName FROM dealers WHERE DealerId = bill_pay.PayDealerId),
  RcvDealerCode = (SELECT DealerNo FROM dealers WHERE DealerId = bill_pay.RcvDealerId),
  RcvDealerName = (SELECT DealerName FROM dealers WHERE DealerId = bill_pay.RcvDealerId);

ALTER TABLE bill_pay_return ADD COLUMN PayDealerCode TEXT;
ALTER TABLE bill_pay_return ADD COLUMN PayDealerName TEXT;
ALTER TABLE bill_pay_return ADD COLUMN RcvDealerCode TEXT;
ALTER TABLE bill_pay_return ADD COLUMN RcvDealerName TEXT;
ALTER TABLE bill_pay_return ADD COLUMN Amount REAL NOT NULL DEFAULT 0;
ALTER TABLE bill_pay_return ADD COLUMN AccountType INTEGER NOT NULL DEFAULT 0 CHECK (AccountType IN (0, 1, 2));
ALTER TABLE bill_pay_return ADD COLUMN PayType INTEGER NOT NULL DEFAULT 0 CHECK (PayType BETWEEN 0 AND 3);
ALTER TABLE bill_pay_return ADD COLUMN ReceiveAccountInfo TEXT;
ALTER TABLE bill_pay_return ADD COLUMN PayBank TEXT;
ALTER TABLE bill_pay_return ADD COLUMN PayAccountNo TEXT;
ALTER TABLE bill_pay_return ADD COLUMN PayAccountName TEXT;
UPDATE bill_pay_return SET
  PayDealerCode = (SELECT DealerNo FROM dealers WHERE DealerId = bill_pay_return.PayDealerId),
  PayDealerName = (SELECT DealerName FROM dealers WHERE DealerId = bill_pay_return.PayDealerId),
  RcvDealerCode = (SELECT DealerNo FROM dealers WHERE DealerId = bill_pay_return.RcvDealerId),
  RcvDealerName = (SELECT DealerName FROM dealers WHERE DealerId = bill_pay_return.RcvDealerId);

-- the lists walk one party's bills newest first within a day range, on every tab or one state's
CREATE INDEX bill_pay_payer_day ON bill_pay(PayDealerId, BillDate, BillCode);
CREATE INDEX bill_pay_payer_state_day ON bill_pay(PayDealerId, State, BillDate, BillCode);
CREATE INDEX bill_pay_receiver_day ON bill_pay(RcvDealerId, BillDate, BillCode);
CREATE INDEX bill_pay_receiver_state_day ON bill_pay(RcvDealerId, State, BillDate, BillCode);
DROP INDEX bill_pay_receiver;
CREATE INDEX bill_pay_return_payer_day ON bill_pay_return(PayDealerId, BillDate, BillCode);
CREATE INDEX bill_pay_return_payer_state_day ON bill_pay_return(PayDealerId, State, BillDate, BillCode);
CREATE INDEX bill_pay_return_receiver_day ON bill_pay_return(RcvDealerId, BillDate, BillCode);
CREATE INDEX bill_pay_return_receiver_state_day ON bill_pay_return(RcvDealerId, State, BillDate, BillCode);
DROP INDEX bill_pay_return_receiver;

-- the deposit a dealer of the level pays; null where the level names none
ALTER TABLE levels ADD COLUMN deposit REAL;
`,
  },
  {
    version: 6,
    name: 'membership document members, return items, penalty classes and counters',
    up: `
-- the new dealer a joining bill files; its password only as a salted hash
ALTER TABLE bill_join ADD COLUMN AboveDealerId TEXT REFERENCES dealers(DealerId);
ALTER TABLE bill_join ADD COLUMN AboveNo TEXT;
ALTER TABLE bill_join ADD COLUMN AboveName TEXT;
ALTER TABLE bill_join ADD COLUMN DealerId TEXT REFERENCES dealers(DealerId);
ALTER TABLE bill_join ADD COLUMN DealerNo TEXT;
ALTER TABLE bill_join ADD COLUMN DealerName TEXT;
ALTER TABLE bill_join ADD COLUMN BirthDay TEXT;
ALTER TABLE bill_join ADD COLUMN NativePlace TEXT;
ALTER TABLE bill_join ADD COLUMN IDCardNo TEXT;
ALTER TABLE bill_join ADD COLUMN Sex INTEGER NOT NULL DEFAULT 0 CHECK (Sex IN (0, 1));
ALTER TABLE bill_join ADD COLUMN HasMarried INTEGER NOT NULL DEFAULT 0 CHECK (HasMarried IN (0, 1));
ALTER TABLE bill_join ADD COLUMN SpouseName TEXT;
ALTER TABLE bill_join ADD COLUMN SpouseIDCard TEXT;
ALTER TABLE bill_join ADD COLUMN EducationLevel TEXT;
ALTER TABLE bill_join ADD COLUMN HomeAddress TEXT;
ALTER TABLE bill_join ADD COLUMN PostCode TEXT;
ALTER TABLE bill_join ADD COLUMN Tel TEXT;
ALTER TABLE bill_join ADD COLUMN Email TEXT;
ALTER TABLE bill_join ADD COLUMN Mobile TEXT;
ALTER TABLE bill_join ADD COLUMN LinkMan TEXT;
ALTER TABLE bill_join ADD COLUMN LinkManTel TEXT;
ALTER TABLE bill_join ADD COLUMN Relationship TEXT;
ALTER TABLE bill_join ADD COLUMN Bank TEXT;
ALTER TABLE bill_join ADD COLUMN AccountNo TEXT;
ALTER TABLE bill_join ADD COLUMN AccountName TEXT;
ALTER TABLE bill_join ADD COLUMN AlipayAccNo TEXT;
ALTER TABLE bill_join ADD COLUMN MicromsgNo TEXT;
ALTER TABLE bill_join ADD COLUMN password_hash TEXT;
ALTER TABLE bill_join ADD COLUMN password_salt TEXT;
ALTER TABLE bill_join ADD COLUMN FrontImageFileName TEXT REFERENCES files(file_name);
ALTER TABLE bill_join ADD COLUMN BackImageFileName TEXT REFERENCES files(file_name);
CREATE INDEX bill_join_creator_day ON bill_join(Creator, BillDate, BillCode);
CREATE INDEX bill_join_creator_state_day ON bill_join(Creator, State, BillDate, BillCode);
CREATE INDEX bill_join_id_card ON bill_join(IDCardNo) WHERE IDCardNo IS NOT NULL AND IDCardNo <> '';
-- a stored photo stays while some bill names it
CREATE INDEX bill_join_front_image ON bill_join(FrontImageFileName) WHERE FrontImageFileName IS NOT NULL;
CREATE INDEX bill_join_back_image ON bill_join(BackImageFileName) WHERE BackImageFileName IS NOT NULL;
CREATE INDEX files_created ON files(created_at);

-- the leaving dealer's number and name as they were when the bill was filed
ALTER TABLE bill_leave ADD COLUMN DealerCode TEXT;
ALTER TABLE bill_leave ADD COLUMN DealerName TEXT;
CREATE INDEX bill_leave_dealer_day ON bill_leave(DealerId, BillDate, BillCode);

-- what other dealers return to a leaving dealer, one money kind each
CREATE TABLE pay_return_items (
  DtlId TEXT PRIMARY KEY,
  RecordId TEXT NOT NULL REFERENCES bill_leave(RecordId) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  AccountType INTEGER NOT NULL CHECK (AccountType IN (0, 1, 2)),
  Amount REAL NOT NULL DEFAULT 0,
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  DealerCode TEXT,
  DealerName TEXT,
  PayType INTEGER NOT NULL DEFAULT 0 CHECK (PayType BETWEEN 0 AND 3),
  ReceiveAccountInfo TEXT,
  PayBank TEXT,
  PayAccountNo TEXT,
  PayAccountName TEXT,
  Creator TEXT REFERENCES dealers(DealerId),
  CreatorName TEXT,
  CreateTime TEXT,
  ChangeType INTEGER NOT NULL DEFAULT 0,
  returned INTEGER NOT NULL DEFAULT 0 CHECK (returned IN (0, 1))
);
CREATE INDEX pay_return_items_bill ON pay_return_items(RecordId, seq);
CREATE INDEX pay_return_items_dealer ON pay_return_items(DealerId, RecordId);

-- the dealer a penalty request names, and its class
ALTER TABLE bill_penalization ADD COLUMN DealerId TEXT REFERENCES dealers(DealerId);
ALTER TABLE bill_penalization ADD COLUMN DealerCode TEXT;
ALTER TABLE bill_penalization ADD COLUMN DealerName TEXT;
ALTER TABLE bill_penalization ADD COLUMN PenaliztionClassId TEXT;
ALTER TABLE bill_penalization ADD COLUMN PenaliztionClass TEXT;
ALTER TABLE bill_penalization ADD COLUMN Description TEXT;
CREATE INDEX bill_penalization_creator_day ON bill_penalization(Creator, BillDate, BillCode);
CREATE INDEX bill_penalization_creator_state_day ON bill_penalization(Creator, State, BillDate, BillCode);

CREATE TABLE penalization_classes (
  RecordId TEXT PRIMARY KEY,
  Name TEXT NOT NULL,
  State INTEGER NOT NULL DEFAULT 0,
  sort_no INTEGER NOT NULL DEFAULT 0
);

-- numbers given out one after another, such as the next new dealer's number
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
`,
  },
  {
    version: 7,
    name: 'stock, bonuses and consumption records',
    up: `
-- what a dealer holds of each product
CREATE TABLE inventory (
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  ProductId TEXT NOT NULL REFERENCES products(RecordId),
  Qty REAL NOT NULL DEFAULT 0 CHECK (Qty >= 0),
  PRIMARY KEY (DealerId, ProductId)
) WITHOUT ROWID;

-- a dealer's bonus of one kind in one month
CREATE TABLE bonuses (
  id INTEGER PRIMARY KEY,
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  Year INTEGER NOT NULL,
  Month INTEGER NOT NULL CHECK (Month BETWEEN 1 AND 12),
  BonusType INTEGER NOT NULL CHECK (BonusType IN (0, 1)),
  TeamBonus REAL NOT NULL DEFAULT 0,
  PersonBonus REAL NOT NULL DEFAULT 0
);
CREATE INDEX bonuses_dealer_month ON bonuses(DealerId, Year, Month, BonusType);

-- one product a dealer used itself or sold at retail, taken from its stock
CREATE TABLE bill_consume (
${header('NOT NULL')}
  DealerId TEXT NOT NULL REFERENCES dealers(DealerId),
  ProductId TEXT NOT NULL REFERENCES products(RecordId),
  ConsumeType INTEGER NOT NULL DEFAULT 0 CHECK (ConsumeType IN (0, 1)),
  ProductCode TEXT,
  ProductName TEXT,
  Spec TEXT,
  UnitName TEXT,
  Qty REAL NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL DEFAULT 0 CHECK (Price >= 0),
  Amount REAL NOT NULL DEFAULT 0
);
CREATE INDEX bill_consume_dealer_day ON bill_consume(DealerId, BillDate, BillCode);
CREATE INDEX bill_consume_dealer_state_day ON bill_consume(DealerId, State, BillDate, BillCode);
`,
  },
  {
    version: 8,
    name: 'joining bills by the new dealer number',
    up: `
-- a new dealer number must not be one an open bill holds already
CREATE INDEX bill_join_dealer_no ON bill_join(DealerNo) WHERE DealerNo IS NOT NULL;
`,
  },
];
