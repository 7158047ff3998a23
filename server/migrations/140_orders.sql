-- Refund decisions: the shop's window ends in the service's approval; what went back to the buyer is kept.
ALTER TABLE refunds ADD COLUMN decided_by TEXT NOT NULL DEFAULT '' CHECK (decided_by IN ('', 'timeout', 'platform'));
ALTER TABLE refunds ADD COLUMN decide_time INTEGER;
ALTER TABLE refunds ADD COLUMN refund_fen INTEGER NOT NULL DEFAULT 0;          -- trade currency back to the buyer
ALTER TABLE refunds ADD COLUMN refund_service_fen INTEGER NOT NULL DEFAULT 0;  -- service fee back, money
ALTER TABLE refunds ADD COLUMN refund_service_to TEXT NOT NULL DEFAULT '';     -- where it went: a balance kind or the provider
CREATE INDEX refunds_pending ON refunds(status, create_time);
