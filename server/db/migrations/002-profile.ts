import { portable } from './migration';
// The personal center's own records: each user's privacy flags and technical-grade answers.
// A user with no row has the defaults (fans hidden, follow list and profile open; nothing answered).
export const profile = portable(`
CREATE TABLE user_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  open_fans INTEGER NOT NULL DEFAULT 0,
  open_attention INTEGER NOT NULL DEFAULT 1,
  open_center INTEGER NOT NULL DEFAULT 1
);

-- Each answer is the chosen option's points as text, or '' while unanswered.
CREATE TABLE grades (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  make TEXT NOT NULL DEFAULT '',
  skills TEXT NOT NULL DEFAULT '',
  knowledge TEXT NOT NULL DEFAULT '',
  craft TEXT NOT NULL DEFAULT '',
  costing TEXT NOT NULL DEFAULT '',
  standards TEXT NOT NULL DEFAULT '',
  systems TEXT NOT NULL DEFAULT '',
  admins TEXT NOT NULL DEFAULT '',
  trade TEXT NOT NULL DEFAULT '',
  learn TEXT NOT NULL DEFAULT ''
);
`);
