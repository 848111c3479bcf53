// The registration and recovery screens' rules, checked again here: the screens only show their
// messages and send the form anyway. Values are checked exactly as typed (no trimming), except the
// nickname, which is shown to others.

// 130-139, 140, 141, 144-149, 150-153, 155-159, 162, 165-167, 170-178, 180-189, 190-193, 195-199.
const MAINLAND_MOBILE = /^1(3[0-9]|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8[0-9]|9[0-35-9])[0-9]{8}$/;

/** 11 digits starting with a mainland mobile prefix. */
export function isMainlandPhone(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

/** 6 to 18 characters, not digits alone, not letters alone, the first six ASCII letters or digits. */
export function isGoodPassword(password: string): boolean {
  const length = [...password].length;
  return (
    length >= 6 &&
    length <= 18 &&
    /^[A-Za-z0-9]{6}/.test(password) &&
    !/^[0-9]+$/.test(password) &&
    !/^[A-Za-z]+$/.test(password)
  );
}

export const NICKNAME_MAX_LENGTH = 20;

// Control characters, halves of a surrogate pair, and the marks that reorder the text around them (a
// nickname could otherwise pose as another, or turn a comment line around).
const NOT_IN_NICKNAME = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** The nickname as it is kept (trimmed), or null when it is not one: also for profile edits. */
export function normalNickname(account: string): string | null {
  const trimmed = account.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > NICKNAME_MAX_LENGTH || NOT_IN_NICKNAME.test(trimmed)) return null;
  return trimmed;
}

export function looksLikeCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}
