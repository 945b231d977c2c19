/** Schema history. Append new versions; never edit one that has shipped. Money is kept in cents. */
export const migrations: Array<{ version: number; sql: string }> = [
  {
    version: 1,
    sql: `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  internet_banking_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  date_of_birth TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT 'Other',
  address TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  support_phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  two_fa_method TEXT NOT NULL DEFAULT 'pin',
  email_verified INTEGER NOT NULL DEFAULT 0,
  kyc_verified INTEGER NOT NULL DEFAULT 0,
  transfer_enabled INTEGER NOT NULL DEFAULT 1,
  transfer_access TEXT NOT NULL DEFAULT 'active',
  locked INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  avatar_file TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  account_number TEXT NOT NULL UNIQUE,
  account_type TEXT NOT NULL,
  currency TEXT NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL
);
CREATE INDEX accounts_customer ON accounts(customer_id);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  device_id TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE challenges (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  customer_id INTEGER REFERENCES customers(id),
  method TEXT NOT NULL,
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  spent_at INTEGER,
  device TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  code TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  reference TEXT NOT NULL,
  type TEXT NOT NULL,
  transfer_type TEXT,
  direction TEXT NOT NULL CHECK (direction IN ('credit', 'debit')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  fee_cents INTEGER NOT NULL DEFAULT 0,
  balance_after_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  counterparty_name TEXT NOT NULL DEFAULT '',
  counterparty_account TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  account_type TEXT NOT NULL DEFAULT '',
  routing_number TEXT NOT NULL DEFAULT '',
  swift_code TEXT NOT NULL DEFAULT '',
  bank_country TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '{}',
  operation_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX transactions_account ON transactions(account_id, created_at DESC, id DESC);

CREATE TABLE transfer_operations (
  id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  recipient TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  recipient_account_id INTEGER REFERENCES accounts(id),
  two_fa_method TEXT NOT NULL,
  code_hash TEXT,
  codes TEXT NOT NULL DEFAULT '[]',
  attempts INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'prepared',
  expires_at INTEGER NOT NULL,
  receipt TEXT,
  executed_at TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX transfer_operations_customer ON transfer_operations(customer_id);

CREATE TABLE idempotency_keys (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, key)
);

CREATE TABLE wire_codes (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  number INTEGER NOT NULL,
  code TEXT NOT NULL,
  PRIMARY KEY (customer_id, number)
);

CREATE TABLE beneficiaries (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  transfer_type TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  routing_number TEXT NOT NULL DEFAULT '',
  swift_code TEXT NOT NULL DEFAULT '',
  bank_country TEXT NOT NULL DEFAULT '',
  account_type TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, transfer_type, account_number)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'info',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_customer ON notifications(customer_id, id DESC);

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  subject TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE ticket_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  sender TEXT NOT NULL CHECK (sender IN ('user', 'staff')),
  sender_name TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL,
  read_by_customer INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  name TEXT NOT NULL,
  card_type TEXT NOT NULL,
  status TEXT NOT NULL,
  last_four TEXT NOT NULL,
  expiration TEXT NOT NULL,
  limit_cents INTEGER NOT NULL,
  spent_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE card_requests (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  card_type TEXT NOT NULL,
  fee_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);

CREATE TABLE loan_applications (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  reference TEXT NOT NULL,
  loan_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  outstanding_cents INTEGER NOT NULL,
  duration TEXT NOT NULL,
  employment_status TEXT NOT NULL,
  monthly_income_cents INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);

CREATE TABLE investment_plans (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('fdr', 'dps')),
  plan_name TEXT NOT NULL,
  interest_rate REAL NOT NULL,
  tenure_months INTEGER NOT NULL,
  min_cents INTEGER,
  max_cents INTEGER,
  daily_cents INTEGER,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE investments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  plan_id INTEGER NOT NULL REFERENCES investment_plans(id),
  kind TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  tenure_months INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  maturity_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE crypto_methods (
  id INTEGER PRIMARY KEY,
  crypto_name TEXT NOT NULL,
  network TEXT NOT NULL DEFAULT '',
  wallet_address TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE deposit_requests (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  method_id INTEGER NOT NULL REFERENCES crypto_methods(id),
  amount_cents INTEGER NOT NULL,
  reference TEXT NOT NULL,
  proof_file TEXT,
  status TEXT NOT NULL DEFAULT 'pending_review',
  created_at TEXT NOT NULL
);

CREATE TABLE stocks (
  id INTEGER PRIMARY KEY,
  stock_name TEXT NOT NULL,
  symbol TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  percentage REAL NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE stock_purchases (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  stock_id INTEGER NOT NULL REFERENCES stocks(id),
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'completed',
  created_at TEXT NOT NULL
);

CREATE TABLE kyc_records (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  id_number TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'not_submitted',
  rejection_reason TEXT NOT NULL DEFAULT '',
  submitted_at TEXT,
  reviewed_at TEXT
);
CREATE TABLE kyc_documents (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind TEXT NOT NULL,
  file TEXT NOT NULL,
  media_type TEXT NOT NULL,
  uploaded_at TEXT NOT NULL
);
`,
  },
  {
    // Transfers sent per account and day, kept up to date by every posting so the daily limit
    // is one row read; and one registry of every reference issued, so none is given twice.
    version: 2,
    sql: `
CREATE TABLE daily_sent (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  day TEXT NOT NULL,
  sent_cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, day)
) WITHOUT ROWID;
INSERT INTO daily_sent (account_id, day, sent_cents)
  SELECT account_id, SUBSTR(created_at, 1, 10), SUM(amount_cents) FROM transactions
  WHERE direction = 'debit' AND transfer_type IS NOT NULL GROUP BY account_id, SUBSTR(created_at, 1, 10);

CREATE TABLE issued_references (reference TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT OR IGNORE INTO issued_references (reference)
  SELECT reference FROM transactions UNION SELECT reference FROM deposit_requests UNION SELECT reference FROM loan_applications;
`,
  },
  {
    // Passkeys: each customer's WebAuthn credentials with their signature counter and transports,
    // and the one-time challenges of the registration and assertion ceremonies.
    version: 3,
    sql: `
CREATE TABLE passkeys (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  credential_id TEXT NOT NULL UNIQUE,
  public_key BLOB NOT NULL,
  counter INTEGER NOT NULL DEFAULT 0,
  transports TEXT NOT NULL DEFAULT '[]',
  rp_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX passkeys_customer ON passkeys(customer_id);

CREATE TABLE webauthn_ceremonies (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'sign_in', 'unlock')),
  customer_id INTEGER REFERENCES customers(id),
  challenge TEXT NOT NULL,
  rp_id TEXT NOT NULL,
  origins TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  spent_at INTEGER,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 4,
    sql: `
-- Attempts at a secret (passwords, PINs, e-mailed codes) and requests for new codes. A row is
-- written before the secret is checked, so a burst cannot outrun its limit; a right answer
-- removes its own row again. Rows age out of every window they count in.
CREATE TABLE auth_attempts (
  id INTEGER PRIMARY KEY,
  rule TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_attempts_subject ON auth_attempts(rule, subject, at);

-- A purpose (sign-in code, reset code, PIN, password ...) blocked for one customer until the
-- e-mailed unlock link (only its SHA-256 is kept) or the staff clear it.
CREATE TABLE auth_blocks (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  purpose TEXT NOT NULL,
  blocked_at INTEGER NOT NULL,
  unlock_hash TEXT NOT NULL UNIQUE,
  PRIMARY KEY (customer_id, purpose)
);
`,
  },
  {
    // Account look-ups per customer in fixed windows (a minute, a day), for the payee-name limit.
    version: 5,
    sql: `
CREATE TABLE lookup_counts (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  window TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, window)
) WITHOUT ROWID;
`,
  },
  {
    // Sessions: when they started (for their absolute lifetime) and were last used; access
    // tokens: their first use; refresh tokens: the pair issued in exchange, sealed under a key
    // derived from the spent token itself (so only its holder can open it), for the short grace
    // in which a lost reply may be asked for again.
    version: 6,
    sql: `
ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN last_active_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET started_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000, last_active_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
CREATE INDEX sessions_customer ON sessions(customer_id);
ALTER TABLE access_tokens ADD COLUMN used_at INTEGER;
ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
ALTER TABLE refresh_tokens ADD COLUMN successor_access_hash TEXT;
ALTER TABLE refresh_tokens ADD COLUMN successor_refresh_hash TEXT;
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
`,
  },
];
