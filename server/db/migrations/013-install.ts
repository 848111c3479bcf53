import { portable } from './migration';
// The id of the install this database belongs to, one row at most. The same id is in a marker among the
// stored files, so a database never sweeps files that belong to another.
export const install = portable(`
CREATE TABLE install (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  id TEXT NOT NULL
);
`);
