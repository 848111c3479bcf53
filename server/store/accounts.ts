// Accounts, their sessions and the SMS login codes.

// The table's failed_logins, failures_since and locked_until columns are no longer read: wrong passwords
// are counted in `attempts` (accounts/limits.ts).
export interface UserRecord {
  id: number;
  phone: string;
  account: string;
  password_hash: string;
  /** The avatar's version ('' without one); the picture itself is read only by `picture`. */
  img_tag: string;
  sex: string | null;
  introduction: string | null;
  skills: string | null;
  addr: string | null;
  renamed_at: number | null;
  created_at: number;
}

export interface NewUser {
  phone: string;
  account: string;
  passwordHash: string;
  /** The avatar's blob key (pictures/picture-blobs.ts); '' without one. */
  img: string;
  createdAt: number;
}

export type UserDetails = Pick<UserRecord, 'sex' | 'skills' | 'introduction' | 'addr'>;

/** What a cancellation leaves to remove outside the database. */
export interface CancelledAccount {
  models: { id: number; file_key: string }[];
  slotKey: string | undefined;
  /** What the avatar's and the models' covers' columns held (blob keys, or text from before the move). */
  pictures: string[];
}

export interface UsersStore {
  /** Rejects when the phone is registered already. */
  insert(user: NewUser): Promise<number>;
  byId(id: number): Promise<UserRecord | undefined>;
  byPhone(phone: string): Promise<UserRecord | undefined>;
  count(): Promise<number>;
  /** The avatar as its column holds it, with its version. */
  picture(id: number): Promise<StoredPicture | undefined>;
  /** Names a new avatar blob; returns what the column held before, undefined when there is no such user. */
  setImg(id: number, img: string): Promise<string | undefined>;
  /** Writes the fields given, leaving the others. */
  setDetails(id: number, details: Partial<UserDetails>): Promise<void>;
  /** Renames unless a rename happened less than `intervalMs` before `at`; false when it is too early. */
  rename(id: number, account: string, at: number, intervalMs: number): Promise<boolean>;
  /** Sets a new password and ends every session the old one opened, together. */
  resetPassword(id: number, passwordHash: string): Promise<void>;
  /**
   * Deletes the account with its sessions and every row that refers to it (comments stay, unsigned), at
   * once; returns what it owned outside the database. Undefined when there was no such account.
   */
  cancel(id: number): Promise<CancelledAccount | undefined>;
}

/**
 * A picture's column: its blob key, or the picture as Base64 text in an install not yet moved (the move
 * runs at start); and the version its address names.
 */
export interface StoredPicture {
  data: string;
  tag: string;
}

export interface SessionUser {
  id: number;
  account: string;
  phone: string;
}

export interface SessionsStore {
  /**
   * Records a session, at once ending the sessions not used after `usedAfter` and the user's oldest
   * beyond `keep` others.
   */
  start(tokenHash: string, userId: number, now: number, usedAfter: number, keep: number): Promise<void>;
  /** The session's user while the session was used after `usedAfter`; a use moves it on to `now`. */
  userOf(tokenHash: string, usedAfter?: number, now?: number): Promise<SessionUser | undefined>;
  /** Ends one session (a logout); false when the token named none. */
  deleteOne(tokenHash: string): Promise<boolean>;
  deleteForUser(userId: number): Promise<void>;
}

export interface CodeRecord {
  phone: string;
  /** NULL once the code has been used or has run out of tries. */
  code_hash: string | null;
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/** One login code per phone: a new code replaces the old one, and the row keeps the time it was sent. */
export interface CodesStore {
  get(phone: string): Promise<CodeRecord | undefined>;
  /** Replaces the phone's code unless one was sent after `sentBefore`; false when one was. */
  put(code: CodeRecord, sentBefore: number): Promise<boolean>;
  /**
   * Uses up one try of the phone's live code and returns it; nothing when there is none, it has run out
   * (`expires_at` <= `now`) or its `maxTries` are spent. One statement, so guesses at once cannot all pass.
   */
  takeTry(
    phone: string,
    now: number,
    maxTries: number,
  ): Promise<{ codeHash: string; salt: string } | undefined>;
  /** Gives back the try a right guess of the code hashed `codeHash` took. */
  returnTry(phone: string, codeHash: string): Promise<void>;
  /** Spends the code hashed `codeHash`; false when it was spent or replaced meanwhile (a race lost). */
  spend(phone: string, codeHash: string): Promise<boolean>;
  /** Removes the codes that have run out and were sent before `sentBefore`. */
  deleteExpired(now: number, sentBefore: number): Promise<void>;
  delete(phone: string): Promise<void>;
}
