-- Catalogue: points for the geocoding adapter, which answers from the region data.

-- A known position inside a region (a city centre, a district, a shop's street); reverse geocoding takes the
-- nearest one and reports its region with the levels above it.
CREATE TABLE region_points (
  id        INTEGER PRIMARY KEY,
  code      TEXT NOT NULL REFERENCES regions(code),
  latitude  REAL NOT NULL,                     -- GCJ-02
  longitude REAL NOT NULL
);
CREATE INDEX region_points_lat ON region_points(latitude);

CREATE INDEX goods_listing ON goods(active, deleted, recommend, quality);
CREATE INDEX complaints_member ON complaints(member_id, goods_id);
