// The field rules the account screens share. Each rule names the moments Vant tests it at; a rule meant only
// for the whole-form check carries 'onSubmit', which Vant never fires on change or blur.
import type { FieldRule, FieldValidateTrigger } from 'vant';

const ON_CHANGE_AND_BLUR: FieldValidateTrigger[] = ['onChange', 'onBlur'];

/** Characters as the user sees them (an emoji counts once), as the field's maximum length counts them. */
function lengthOf(value: unknown): number {
  return [...String(value ?? '')].length;
}

/**
 * Not made of digits alone, not of ASCII letters alone, and the first six characters are ASCII letters or
 * digits. Only the start is checked, so "abc123!" passes and "ab!c123" does not.
 */
export function isSoundPassword(value: string): boolean {
  return !/^[0-9]+$/.test(value) && !/^[A-Za-z]+$/.test(value) && /^[0-9A-Za-z]{6}/.test(value);
}

/** Mainland mobile number: 11 digits under one of the issued prefixes. */
export function isMainlandMobile(value: string): boolean {
  return /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/.test(value);
}

export function notEmpty(message: string, trigger: FieldValidateTrigger[] = ON_CHANGE_AND_BLUR): FieldRule {
  return { required: true, message, trigger };
}

export function exactLength(length: number, message: string, trigger: FieldValidateTrigger[]): FieldRule {
  return { validator: (value) => lengthOf(value) === length, message, trigger };
}

export function lengthBetween(min: number, max: number, message: string): FieldRule {
  return {
    validator: (value) => lengthOf(value) >= min && lengthOf(value) <= max,
    message,
    trigger: ['onBlur'],
  };
}

export function soundPassword(message: string): FieldRule {
  return { validator: (value) => isSoundPassword(String(value ?? '')), message, trigger: ['onBlur'] };
}

export function mainlandMobile(message: string): FieldRule {
  return { validator: (value) => isMainlandMobile(String(value ?? '')), message, trigger: ['onSubmit'] };
}

/** The rules of a mobile-number field: not empty while typing, 11 characters once the user leaves it. */
export function phoneRules(): FieldRule[] {
  return [notEmpty('手机号不能为空'), exactLength(11, '电话号码应该是11位！', ['onBlur'])];
}

/** The password rules of the login and reset screens (registration words its messages a little differently). */
export function passwordRules(
  messages = {
    empty: '请输入密码',
    length: '密码长度应大于等于6个字符小于18个字符',
    sound: '密码必须是6~18位之间，且包含英文字母',
  },
): FieldRule[] {
  return [notEmpty(messages.empty), lengthBetween(6, 18, messages.length), soundPassword(messages.sound)];
}
