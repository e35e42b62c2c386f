// The app's release notes, newest first. The first entry's version is the app's own version.

export interface VersionEntry {
  /** Build date and time: eight digits, a point, six digits. */
  version: string;
  /** Release date, YYYY-MM-DD. */
  date: string;
  /** One line per change, as the user sees it. */
  changes: string[];
}

export const VERSION_HISTORY: readonly VersionEntry[] = [
  {
    version: '20261222.213000',
    date: '2026-12-22',
    changes: [
      '手机号登录与注册，注册时用短信验证码确认号码',
      '每个账户可建立最多 3 个记忆档案，比如自己的和妈妈的，随时切换',
      '旧版本留在本机的档案登录后自动归入对应账户',
      '新增设置页：档案卡片、浅色 / 深色 / 跟随系统三种主题',
      '可在设置页查看当前版本的更新内容和全部版本历史',
    ],
  },
  {
    version: '20261222.203200',
    date: '2026-12-22',
    changes: ['建立账户与记忆档案的数据结构，为手机号登录做好准备'],
  },
  {
    version: '20261222.202900',
    date: '2026-12-22',
    changes: [
      '澜栖的第一个版本：应用框架与页面导航',
      '所有记录只保存在本机，容量足够存放多年的回忆',
      '同时打开多个窗口时，数据保持一致，不会互相覆盖',
    ],
  },
];
