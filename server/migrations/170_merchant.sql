-- Merchant centre: goods review, the fuller shop application, and paid application fees.

-- New and changed goods wait for the platform's review; existing goods are approved.
ALTER TABLE goods ADD COLUMN verify_status TEXT NOT NULL DEFAULT 'checked' CHECK (verify_status IN ('review', 'checked', 'reject'));
CREATE INDEX goods_shop_verify ON goods(shop_id, verify_status, active);

ALTER TABLE shop_applications ADD COLUMN idcard TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_applications ADD COLUMN idcard_front_id INTEGER REFERENCES uploads(id);
ALTER TABLE shop_applications ADD COLUMN idcard_back_id INTEGER REFERENCES uploads(id);
ALTER TABLE shop_applications ADD COLUMN username TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_applications ADD COLUMN password_hash TEXT;            -- back-office password, scrypt
ALTER TABLE shop_applications ADD COLUMN barter_id TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_applications ADD COLUMN industry_ids TEXT NOT NULL DEFAULT '[]';  -- JSON list of industry ids

-- One paid fee per member and kind; written only when the payment of its trade settles.
CREATE TABLE apply_fees (
  member_id  INTEGER NOT NULL REFERENCES members(id),
  kind       TEXT NOT NULL CHECK (kind IN ('shop_apply', 'barter_apply')),
  trade_id   INTEGER NOT NULL UNIQUE REFERENCES trades(id),
  amount_fen INTEGER NOT NULL,
  paid_time  INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
);
