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

/**
 * Vant clears a field's message at every keystroke and tests only the on-change rules again, so a message
 * shown on leaving the field would vanish while its rule still fails ("ab1", then "c"). Each rule that is
 * not tested on change gets a twin that is, and that tests the rule again only while the rule's own message
 * stands: the message stays exactly as long as the rule fails, and no new message appears while typing.
 */
export function keepFailingMessages(rules: FieldRule[]): FieldRule[] {
  let standing: FieldRule | null = null;
  return rules.flatMap((rule): FieldRule[] => {
    const testedOnChange = [rule.trigger ?? []].flat().includes('onChange');
    const check = rule.validator;
    if (testedOnChange || !check) {
      // Another rule's message takes the place of the standing one.
      const replaces: FieldRule = {
        ...rule,
        required: false,
        validator: (value, own) => {
          const holds = !(rule.required && lengthOf(value) === 0) && (check ? check(value, own) : true);
          if (holds === false) standing = null;
          return holds;
        },
      };
      return [replaces];
    }
    const tested: FieldRule = {
      ...rule,
      validator: (value, own) => {
        const holds = check(value, own);
        if (holds === false) standing = tested;
        else if (standing === tested) standing = null;
        return holds;
      },
    };
    const twin: FieldRule = {
      message: rule.message,
      trigger: 'onChange',
      validator: (value, own) => standing !== tested || tested.validator!(value, own),
    };
    return [tested, twin];
  });
}

/**
 * The rules of a mobile-number field: not empty while typing, 11 characters once the user leaves it, then
 * any `more`.
 */
export function phoneRules(more: FieldRule[] = []): FieldRule[] {
  return keepFailingMessages([
    notEmpty('手机号不能为空'),
    exactLength(11, '电话号码应该是11位！', ['onBlur']),
    ...more,
  ]);
}

/** The password rules of the login and reset screens (registration words its messages a little differently). */
export function passwordRules(
  messages = {
    empty: '请输入密码',
    length: '密码长度应大于等于6个字符小于18个字符',
    sound: '密码必须是6~18位之间，且包含英文字母',
  },
): FieldRule[] {
  return keepFailingMessages([
    notEmpty(messages.empty),
    lengthBetween(6, 18, messages.length),
    soundPassword(messages.sound),
  ]);
}
