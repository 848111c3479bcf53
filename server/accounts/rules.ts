import { refuse } from '../envelope';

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

// Half of a surrogate pair: JSON can carry one ("\ud800"), no UTF-8 text can keep it.
const LONE_SURROGATE = /\p{Cs}/u;
// The marks that reorder the text around them: a file name could pose as another ("\u202egpj.exe"), a
// comment could turn the lines after it around.
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/gu;
const CONTROLS = /\p{Cc}/gu;

/**
 * Every text a user sends to be kept, as it is kept: direction marks and control characters go, tabs
 * become spaces, and line breaks become "\n" where `lines` allows them (introductions, comments) and go
 * elsewhere. Null when the text holds half of a surrogate pair, which the caller refuses.
 */
export function storedText(value: string, lines = false): string | null {
  if (LONE_SURROGATE.test(value)) return null;
  return value
    .replace(DIRECTION_MARKS, '')
    .replace(LINE_BREAKS, lines ? '\n' : '')
    .replace(/\t/g, ' ')
    .replace(CONTROLS, (control) => (control === '\n' ? control : ''));
}

/** `storedText`, refusing (400) a text that cannot be kept. */
export function keptText(value: string, lines = false): string {
  const kept = storedText(value, lines);
  if (kept === null) throw refuse.badInput('文字中有无法保存的字符');
  return kept;
}

// A nickname is shown to others beside the real one's: besides what no stored text keeps, anything
// invisible that would make two names look alike, and line breaks, are refused rather than dropped.
// A zero-width joiner stays only inside an emoji sequence (👨‍🔧).
const NOT_IN_NICKNAME =
  /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u200B\u200C\u2060\uFEFF\u2028\u2029]|(?<!\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D|\u200D(?!\p{Extended_Pictographic})/u;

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
