import { portable } from './migration';
// The measured structure of each model (separate parts and triangles), from which its grade points
// follow; measured the first time a score needs it, and gone with the model.
export const modelPoints = portable(`
CREATE TABLE model_points (
  model_id INTEGER PRIMARY KEY REFERENCES models(id) ON DELETE CASCADE,
  parts INTEGER NOT NULL,
  triangles INTEGER NOT NULL
);
`);
