import type { Migration } from './migration';

// Every process on one PostgreSQL database keeps the feed's public model ids between batches, and hears
// (NOTIFY, sent at commit) of each change to which models are public. The embedded database has one
// process, which counts its own changes with triggers of its connection (store/sql/sqlite.ts).
export const publicModelChanges: Migration = {
  sqlite: '',
  postgres: `
CREATE FUNCTION public_models_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('public_models_changed', '');
  RETURN NULL;
END $$;
CREATE TRIGGER public_models_changed AFTER INSERT OR DELETE OR UPDATE OF is_public ON models
  FOR EACH STATEMENT EXECUTE FUNCTION public_models_changed();
`,
};
