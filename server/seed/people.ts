import type { PrivacyFlag } from '../store/settings';

/** The demo accounts: phones 13800000001 and up, all with the demo password. */
export const demoUsers = [
  {
    phone: '13800000001',
    account: '齿轮工匠',
    sex: 'M',
    skills: '机械设计',
    introduction: '十年齿轮设计经验，分享常用传动件模型。',
    addr: '浙江省-杭州市-西湖区',
  },
  {
    phone: '13800000002',
    account: '机械小王',
    sex: 'M',
    skills: '学生',
    introduction: '机械专业大三，正在学三维建模。',
    addr: null,
  },
  {
    phone: '13800000003',
    account: '管道老李',
    sex: 'M',
    skills: '管道设计',
    introduction: null,
    addr: '江苏省-苏州市-姑苏区',
  },
  {
    phone: '13800000004',
    account: '设计师阿花',
    sex: 'W',
    skills: '工业设计',
    introduction: '喜欢把零件做得好看一点。',
    addr: null,
  },
  { phone: '13800000005', account: '钳工老张', sex: null, skills: null, introduction: null, addr: null },
];

/** Privacy switches the demo users have turned away from the defaults. */
export const demoPrivacy: [user: number, flag: PrivacyFlag, on: boolean][] = [
  [0, 'open_fans', true],
  [1, 'open_fans', true],
  [2, 'open_attention', false],
];

export const commentTexts = [
  '建模很规范，学习了！',
  '请问这个尺寸是按国标来的吗？',
  '已下载，打印效果很好。',
  '细节很到位，收藏了。',
  '能不能出一个大一号的版本？',
  '倒角处理得不错。',
  '正好项目里用得上，感谢分享！',
  '这个拿来做课程设计太合适了。',
];
