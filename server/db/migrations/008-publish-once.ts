import { portable } from './migration';
// A temporary slot remembers what its file hashes to and the model it was published as, so a publish
// retried after its reply was lost returns that model instead of making a second one.
export const publishOnce = portable(`
ALTER TABLE upload_slots ADD COLUMN sha256 TEXT;
ALTER TABLE upload_slots ADD COLUMN model_id INTEGER REFERENCES models(id) ON DELETE SET NULL;
`);
