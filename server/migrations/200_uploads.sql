-- Pictures members sent through the upload (not the demo's own): what quotas count and the sweep may delete.
ALTER TABLE uploads ADD COLUMN received INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_received ON uploads(member_id, received, create_time);
