// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import agreement from './agreement.vue';
import { PRODUCT_NAME } from './policyDocument';
import { privacyPolicy } from './privacyPolicy';
import { userAgreement } from './userAgreement';

/**
 * One pattern for each numbering style, tied to the start of a paragraph. The Chinese numerals
 * stand in full-width parentheses with no space after them, while both Arabic styles need ASCII
 * punctuation and a space: "（三）" fits the second pattern, "(3) " the third.
 */
const NUMBERING = {
  arabicWithPoint: /^\d+\. /,
  chineseInParentheses: /^（[一二三四五六七八九十]+）/,
  arabicInParentheses: /^\(\d+\) /,
};

describe('the policy documents', () => {
  it('the privacy policy has nine sections in order, using all three numbering styles', () => {
    expect(privacyPolicy.title).toBe('《隐私政策》');
    expect(privacyPolicy.sections.map((section) => section.heading)).toEqual([
      '一、我们如何收集您的个人信息',
      '二、我们如何使用 Cookie、网络信标和代理',
      '三、我们如何存储和保护您的个人信息',
      '四、我们如何使用您的个人信息',
      '五、文档与构建模型的保护',
      '六、未成年人个人信息保护',
      '七、通知和修订',
      '八、如何联系我们',
      '九、本政策的适用范围及更新',
    ]);
    const items = privacyPolicy.sections.flatMap((section) => section.paragraphs);
    // A style has to turn up somewhere in the whole document, not in each section, which is why
    // the paragraphs were flattened first.
    for (const style of Object.values(NUMBERING)) expect(items.some((item) => style.test(item))).toBe(true);
  });

  it('numbered items count up from one within each run of a style', () => {
    for (const section of privacyPolicy.sections) {
      // The last number seen for each style. It is made anew for every section, so numbering never
      // has to carry on across a heading.
      const last: Record<string, number> = {};
      for (const item of section.paragraphs) {
        // Tries "3. " first and then "(3) ". Paragraphs with Chinese numerals or no number match
        // neither and are skipped without ending a run.
        const arabic = /^(\d+)\. /.exec(item) ?? /^\((\d+)\) /.exec(item);
        if (!arabic) continue;
        const style = item.startsWith('(') ? 'paren' : 'point';
        const number = Number(arabic[1]);
        // A number may start a run at 1 or follow the last of its style. After "2. " both "1. "
        // and "3. " pass, but "4. " fails, and the message names the section and paragraph.
        expect([1, (last[style] ?? 0) + 1], `${section.heading}: ${item}`).toContain(number);
        last[style] = number;
        // A new "2. " item closes the parenthesised list under the item before it, so the next
        // parenthesised number has to be (1) again.
        if (style === 'point') delete last.paren;
      }
    }
  });

  it('the user agreement: a note, an introduction, and eleven parts of its terms in order', () => {
    expect(userAgreement.title).toBe('《用户协议》');
    expect(userAgreement.intro).toHaveLength(1);
    expect(userAgreement.sections.map((section) => section.heading)).toEqual(['一、引言', '二、协议条款']);
    expect(userAgreement.sections[1].parts?.map((part) => part.heading)).toEqual([
      '第一条 总则',
      '第二条 数据控制者',
      '第三条 账户保护',
      '第四条 在线服务条款',
      '第五条 在线服务期限',
      '第六条 知识产权保护',
      '第七条 用户的权利和义务',
      '第八条 公司的权利和义务',
      '第九条 其他使用限制',
      '第十条 免责声明',
      '第十一条 责任范围',
    ]);
  });
});

describe('agreement', () => {
  const mounted: { unmount(): void }[] = [];
  // splice(0) empties the list while handing back its views, so a view is unmounted once and the
  // next test starts with none.
  afterEach(() => mounted.splice(0).forEach((view) => view.unmount()));

  async function wrapper() {
    const view = mount(agreement, { attachTo: document.body });
    mounted.push(view);
    await flushPromises();
    return view;
  }
  // The slash between the two titles is a tab too, so the user agreement has index 2, not 1.
  const tabTitles = ['《隐私政策》', '/', '《用户协议》'];

  it('starts on the privacy policy, with the product name set off in spans', async () => {
    const view = await wrapper();
    expect(view.findAll('.van-tab').map((tab) => tab.text())).toEqual(tabTitles);
    expect(view.get('.policy__title').text()).toBe('《隐私政策》');
    expect(view.findAll('.policy-section__heading')).toHaveLength(9);
    const names = view.findAll('.policy-text__product');
    expect(names.length).toBeGreaterThan(3);
    // The set folds repeated names into one, so this holds only if every highlighted span carries
    // exactly the product name.
    expect(new Set(names.map((name) => name.text()))).toEqual(new Set([PRODUCT_NAME]));
    expect(view.get('.agreement__footer').attributes('src')).toBeTruthy();
  });

  // Tab 1 is the slash, which shows no document: no title and no headings, but still the picture.
  // The 13 headings of the user agreement are its 2 sections plus the 11 parts of its terms, since
  // parts carry the same heading class.
  it.each([
    [1, null, 0],
    [2, '《用户协议》', 13],
    [0, '《隐私政策》', 9],
  ])('tab %i shows %s (%i headings) above the footer picture', async (index, title, headings) => {
    const view = await wrapper();
    await view.findAll('.van-tab')[index].trigger('click');
    expect(view.find('.policy__title').exists() ? view.get('.policy__title').text() : null).toBe(title);
    expect(view.findAll('.policy-section__heading')).toHaveLength(headings);
    expect(view.find('.agreement__footer').exists()).toBe(true);
  });
});
