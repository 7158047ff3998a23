-- Wrong payment-password tries per member; a run of failures locks balance payments for a while.
CREATE TABLE pay_password_tries (
  member_id    INTEGER PRIMARY KEY REFERENCES members(id),
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
