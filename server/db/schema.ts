/** The whole schema; every statement is idempotent so it runs on every start. */
export const schema = `
CREATE TABLE IF NOT EXISTS distributors (
  id INTEGER PRIMARY KEY,
  distributor_id TEXT UNIQUE,
  name TEXT, email TEXT, phone TEXT NOT NULL UNIQUE,
  company_name TEXT, company_image TEXT, adhar_number TEXT, adhar_front_image TEXT, adhar_front_back TEXT,
  pancard_number TEXT, pancard_image TEXT, gst_number TEXT, address TEXT,
  password_hash TEXT NOT NULL,
  units INTEGER NOT NULL DEFAULT 0 CHECK (units >= 0),
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT
);

CREATE TABLE IF NOT EXISTS retailers (
  id INTEGER PRIMARY KEY,
  retailer_id TEXT UNIQUE,
  distributor_id INTEGER NOT NULL REFERENCES distributors(id),
  name TEXT, email TEXT, phone TEXT NOT NULL UNIQUE,
  date_of_birth TEXT, gender TEXT, father_or_husband TEXT, mother_name TEXT, nationality TEXT, address TEXT,
  company_name TEXT, alternate_number TEXT, pancard_number TEXT, adhar_number TEXT, signature TEXT,
  password_hash TEXT NOT NULL,
  units INTEGER NOT NULL DEFAULT 0 CHECK (units >= 0),
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS retailers_by_distributor ON retailers(distributor_id);
CREATE INDEX IF NOT EXISTS retailers_signature ON retailers(signature);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  retailer_id INTEGER NOT NULL REFERENCES retailers(id),
  IMEI1 TEXT NOT NULL, IMEI2 TEXT,
  userName TEXT, phone TEXT, email TEXT, address TEXT, phone_image TEXT, alternate_number TEXT,
  adhar_number TEXT, pancard_number TEXT, product_name TEXT, serial_number TEXT,
  loan_amount TEXT, loan_frequency TEXT, rate_of_interest TEXT, agreement_date TEXT, total_installment TEXT,
  down_payment TEXT, billing_invoice_number TEXT, status TEXT, monthly_installment TEXT,
  live_photo TEXT, adhar_card_front TEXT, adhar_card_back TEXT, pancard_image TEXT, signature TEXT,
  device_status TEXT NOT NULL DEFAULT 'unblock' CHECK (device_status IN ('block', 'unblock')),
  fcm_token TEXT, sr_number TEXT, model_name TEXT, manufacturer TEXT, brand TEXT, android_version TEXT,
  device_name TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS devices_by_retailer ON devices(retailer_id);
CREATE UNIQUE INDEX IF NOT EXISTS enrolled_imei1 ON devices(IMEI1) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS enrolled_imei2 ON devices(IMEI2) WHERE deleted_at IS NULL;
-- A media request asks whether a live row still refers to the file.
CREATE INDEX IF NOT EXISTS devices_live_photo ON devices(live_photo);
CREATE INDEX IF NOT EXISTS devices_adhar_card_front ON devices(adhar_card_front);
CREATE INDEX IF NOT EXISTS devices_adhar_card_back ON devices(adhar_card_back);
CREATE INDEX IF NOT EXISTS devices_pancard_image ON devices(pancard_image);
CREATE INDEX IF NOT EXISTS devices_signature ON devices(signature);

-- Every movement of units is one row, written in the same transaction as the balances it changes.
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('added', 'transfer', 'enrolment')),
  distributor_id INTEGER REFERENCES distributors(id),
  retailer_id INTEGER REFERENCES retailers(id),
  device_id INTEGER REFERENCES devices(id),
  units INTEGER NOT NULL CHECK (units > 0),
  distributor_balance INTEGER,
  retailer_balance INTEGER,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_distributor ON ledger(distributor_id);
CREATE INDEX IF NOT EXISTS ledger_by_retailer ON ledger(retailer_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('retailer', 'distributor')),
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
-- A password reset ends every session of one account.
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, role);

-- Failed sign-ins, and those still being checked (counted before the password hash, released on success).
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_by_phone ON login_attempts(phone, address, at);
CREATE INDEX IF NOT EXISTS login_attempts_by_address ON login_attempts(address, at);

-- The answer of an upload that created a record, by the key its sender chose, so a repeat is answered the
-- same without doing the work again. Kept for a day (\`created_at\` in milliseconds).
CREATE TABLE IF NOT EXISTS upload_answers (
  retailer_id INTEGER NOT NULL REFERENCES retailers(id),
  key TEXT NOT NULL,
  digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (retailer_id, key)
);
CREATE INDEX IF NOT EXISTS upload_answers_by_age ON upload_answers(created_at);

-- The same for unit transfers, per distributor and key: a repeated transfer is answered without paying again.
CREATE TABLE IF NOT EXISTS transfer_answers (
  distributor_id INTEGER NOT NULL REFERENCES distributors(id),
  key TEXT NOT NULL,
  digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (distributor_id, key)
);
CREATE INDEX IF NOT EXISTS transfer_answers_by_age ON transfer_answers(created_at);

CREATE TABLE IF NOT EXISTS sms_messages (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  message TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;
