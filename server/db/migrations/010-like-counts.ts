import type { Migration } from './migration';

// A model's likes and the likes an author received are kept beside the rows, by triggers in the same
// statement as each like's insert or delete, so a hot model's record and a prolific author's total cost one
// row read, and still cannot drift from the link table. A deleted model takes its likes off its author
// before its rows go (the cascade then finds no model to count against).
const backfill = `
UPDATE models SET like_count = (SELECT COUNT(*) FROM model_likes WHERE model_id = models.id);
UPDATE users SET likes_received = (
  SELECT COUNT(*) FROM model_likes l JOIN models m ON m.id = l.model_id WHERE m.user_id = users.id);
`;

export const likeCounts: Migration = {
  sqlite: `
ALTER TABLE models ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN likes_received INTEGER NOT NULL DEFAULT 0;
${backfill}
CREATE TRIGGER model_likes_added AFTER INSERT ON model_likes BEGIN
  UPDATE models SET like_count = like_count + 1 WHERE id = NEW.model_id;
  UPDATE users SET likes_received = likes_received + 1
    WHERE id = (SELECT user_id FROM models WHERE id = NEW.model_id);
END;
CREATE TRIGGER model_likes_removed AFTER DELETE ON model_likes BEGIN
  UPDATE models SET like_count = like_count - 1 WHERE id = OLD.model_id;
  UPDATE users SET likes_received = likes_received - 1
    WHERE id = (SELECT user_id FROM models WHERE id = OLD.model_id);
END;
CREATE TRIGGER models_removed BEFORE DELETE ON models BEGIN
  UPDATE users SET likes_received = likes_received - OLD.like_count WHERE id = OLD.user_id;
END;
`,
  postgres: `
ALTER TABLE models ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN likes_received INTEGER NOT NULL DEFAULT 0;
${backfill}
CREATE FUNCTION model_likes_counted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  model INTEGER := CASE WHEN TG_OP = 'INSERT' THEN NEW.model_id ELSE OLD.model_id END;
  step INTEGER := CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END;
BEGIN
  UPDATE models SET like_count = like_count + step WHERE id = model;
  UPDATE users SET likes_received = likes_received + step WHERE id = (SELECT user_id FROM models WHERE id = model);
  RETURN NULL;
END $$;
CREATE TRIGGER model_likes_counted AFTER INSERT OR DELETE ON model_likes
  FOR EACH ROW EXECUTE FUNCTION model_likes_counted();
CREATE FUNCTION models_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET likes_received = likes_received - OLD.like_count WHERE id = OLD.user_id;
  RETURN OLD;
END $$;
CREATE TRIGGER models_removed BEFORE DELETE ON models FOR EACH ROW EXECUTE FUNCTION models_removed();
`,
};
