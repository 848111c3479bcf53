// The album store: templates by category with their product parameters, each user's collected albums,
// and orders. An order is paid once `paid_at` is set; nothing else marks a purchase.
export const store = `
-- The store's categories in display order: 0 festival, 1 lighting industry, 2 service industry.
CREATE TABLE album_categories (
  id INTEGER PRIMARY KEY CHECK (id IN (0, 1, 2)),
  name TEXT NOT NULL
);

CREATE TABLE album_templates (
  id INTEGER PRIMARY KEY,
  category INTEGER NOT NULL REFERENCES album_categories(id),
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('album_two', 'album_labour')),
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  cover TEXT NOT NULL,
  samples TEXT NOT NULL
);
CREATE INDEX album_templates_by_category ON album_templates (category, position);

CREATE TABLE album_properties (
  album_id INTEGER NOT NULL REFERENCES album_templates(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (album_id, position)
);

CREATE TABLE album_collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  album_id INTEGER NOT NULL REFERENCES album_templates(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, album_id)
);

CREATE TABLE album_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  album_id INTEGER NOT NULL REFERENCES album_templates(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX album_orders_by_user ON album_orders (user_id, album_id);
CREATE INDEX album_orders_by_album ON album_orders (album_id) WHERE paid_at IS NOT NULL;
`;
