// The registration and recovery screens' rules, checked again here: the screens only show their
// messages and send the form anyway. Values are checked exactly as typed (no trimming).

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

export function isGoodNickname(account: string): boolean {
  const length = [...account].length;
  return length >= 1 && length <= NICKNAME_MAX_LENGTH;
}

export function looksLikeCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}
