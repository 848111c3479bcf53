// The route table: every screen with its system-bar title, whether it draws its own bar, and its
// status-bar text. The first row is the entry screen. Each screen loads as its own chunk.
import type { ScreenRoute } from './platform/navigation';

/**
 * Order counts only for the first row, which `entryScreen` reads below. `main.ts` hands the whole
 * table to `startNavigation`.
 */
export const pages: ScreenRoute[] = [
  // Feed
  { path: 'pages/index/index', title: '', ownBar: true, load: () => import('./pages/index/index.vue') },

  // Accounts
  {
    path: 'pages/login/login',
    title: '',
    ownBar: true,
    // The arrow puts the import off until `load` is called; a bare `import()` would start fetching
    // every screen as soon as this table is evaluated. The path is written out as a literal so
    // that the bundler can find the module and split it off.
    load: () => import('./pages/login/login.vue'),
  },
  {
    path: 'pages/forget/forget',
    title: '找回密码',
    ownBar: true,
    load: () => import('./pages/forget/forget.vue'),
  },
  {
    path: 'pages/register/register',
    title: '注册账号',
    ownBar: true,
    load: () => import('./pages/register/register.vue'),
  },
  {
    path: 'pages/forget/reset',
    title: '重置密码',
    ownBar: true,
    load: () => import('./pages/forget/reset.vue'),
  },
  {
    path: 'pages/agreement/agreement',
    title: '服务条款',
    ownBar: true,
    load: () => import('./pages/agreement/agreement.vue'),
  },
  {
    path: 'pages/forget/verification',
    title: '找回密码',
    ownBar: true,
    // This title is also that of `pages/forget/forget`, so a title does not identify a screen; the
    // path does.
    load: () => import('./pages/forget/verification.vue'),
  },

  // Personal center
  {
    path: 'pages/center/index',
    title: '个人中心',
    ownBar: false,
    load: () => import('./pages/center/index.vue'),
  },

  {
    path: 'pages/personal/personal',
    title: '个人中心',
    ownBar: true,
    load: () => import('./pages/personal/personal.vue'),
  },
  {
    path: 'pages/personal/fansthumbs',
    title: '',
    ownBar: true,
    load: () => import('./pages/personal/fansthumbs.vue'),
  },
  {
    path: 'pages/personal/others',
    title: '个人中心',
    ownBar: true,
    load: () => import('./pages/personal/others.vue'),
  },
  {
    path: 'pages/personal/fansthumb',
    title: '',
    ownBar: true,
    // This path differs from `pages/personal/fansthumbs` by one letter, and both are valid rows
    // with components of their own. A slip in either path leads to the other screen and not to an
    // error.
    load: () => import('./pages/personal/fansthumb.vue'),
  },

  // Settings
  {
    path: 'pages/setup/set',
    title: '设置',
    ownBar: true,
    load: () => import('./pages/setup/set.vue'),
  },
  {
    path: 'pages/setup/help',
    title: '帮助',
    ownBar: true,
    load: () => import('./pages/setup/help.vue'),
  },
  {
    path: 'pages/setup/privacysettings',
    title: '隐私设置',
    ownBar: true,
    load: () => import('./pages/setup/privacysettings.vue'),
  },
  {
    path: 'pages/setup/checkupdates',
    title: '检查更新',
    ownBar: true,
    load: () => import('./pages/setup/checkupdates.vue'),
  },
  {
    path: 'pages/setup/searchmodel',
    title: '',
    ownBar: false,
    load: () => import('./pages/setup/searchmodel.vue'),
  },
  {
    path: 'pages/setup/cancellation',
    title: '注销账户',
    ownBar: true,
    load: () => import('./pages/setup/cancellation.vue'),
  },

  // 3D albums
  {
    path: 'pages/picturealbum/threealbum',
    title: '',
    ownBar: true,
    lightStatusText: true,
    load: () => import('./pages/picturealbum/threealbum.vue'),
  },
  {
    path: 'pages/picturealbum/myalbum',
    title: '',
    ownBar: true,
    lightStatusText: true,
    load: () => import('./pages/picturealbum/myalbum.vue'),
  },
  {
    path: 'pages/picturealbum/album/album_two',
    title: '',
    ownBar: true,
    lightStatusText: true,
    load: () => import('./pages/picturealbum/album/album_two.vue'),
  },
  {
    path: 'pages/picturealbum/album/album_labour',
    title: '',
    ownBar: true,
    // Unlike the three album rows above, this one leaves `lightStatusText` unset, so copying a
    // neighbouring row would change its status-bar text.
    load: () => import('./pages/picturealbum/album/album_labour.vue'),
  },

  // Profile editing and the technical grade
  {
    path: 'pages/personal/modify',
    title: '编辑个人资料',
    ownBar: true,
    load: () => import('./pages/personal/modify.vue'),
  },
  {
    path: 'pages/fifth/fifth',
    title: '修改昵称',
    ownBar: true,
    // The folder does not follow the grouping here: `pages/fifth` holds the nickname, brief and
    // skill editors as well as a screen titled like the grade one.
    load: () => import('./pages/fifth/fifth.vue'),
  },
  {
    path: 'pages/fifth/brief',
    title: '修改简介',
    ownBar: true,
    load: () => import('./pages/fifth/brief.vue'),
  },
  {
    path: 'pages/fifth/skill',
    title: '修改技能',
    ownBar: true,
    load: () => import('./pages/fifth/skill.vue'),
  },
  {
    path: 'pages/personal/grade',
    title: '技术等级',
    ownBar: true,
    load: () => import('./pages/personal/grade.vue'),
  },
  {
    path: 'pages/fifth/time',
    title: '技术等级',
    ownBar: false,
    load: () => import('./pages/fifth/time.vue'),
  },
];

/**
 * Putting another row above the feed changes the start screen and also the one address `main.ts`
 * accepts. With `pages/index/index` first, a hash of `#/pages/index/index?data_id=5` is opened as
 * asked, while `#/pages/login/login` falls back to the feed. The table must not be empty, or
 * reading `path` throws while this module loads.
 */
export const entryScreen = pages[0].path;
