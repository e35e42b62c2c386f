// The settings screen: the current profile with its switch and the way to the personality page, the
// colour theme, the entries to feedback, the usage bill, cloud sync and backups, logout, account
// deletion, and the app's version.
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAccount } from '../account/AccountContext';
import { initialOf } from '../account/loginForm';
import { GearsBackdrop } from '../ui/backdrops';
import { ChevronRightIcon, SwitchIcon } from '../ui/icons';
import { readThemeMode, setTheme, type ThemeMode } from '../ui/theme';
import { getAiRouteMode } from '../ai/aiSettings';
import { useSync } from '../sync/useSync';
import { SYNC_TITLE, syncStatusText } from '../sync/syncStatusText';
import { VersionBlock } from './VersionBlock';
import { isLockOn } from './lock/appLock';
import { VERSION_HISTORY } from './versionHistory';
import styles from './SettingsScreen.module.css';

/**
 * The buttons appear in this order. Each mode doubles as the React key and as the value compared
 * with the chosen theme, so a mode may stand here once only.
 */
const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
  { mode: 'system', label: '跟随系统' },
];

/**
 * Without a profile the card, logout and account deletion disappear, while the theme buttons, the
 * entry rows and the version block stay usable. What is read from local settings is taken once per
 * mount, and what comes from hooks follows its source.
 */
export function SettingsScreen() {
  // A profile can be shown while account is still absent, which is why the phone line falls back
  // to an empty text. isAdmin decides here only whether the 反馈管理 row is rendered.
  const { profile, account, isAdmin, switchProfile, logout } = useAccount();
  const navigate = useNavigate();
  // Passed as a function so that the stored mode is read on the first render only. From then on
  // this state is what marks the pressed button, and chooseTheme keeps it current.
  const [theme, setThemeShown] = useState<ThemeMode>(() => readThemeMode());
  // No setter is kept: a route changed on /model-settings shows in the row's text when this screen
  // mounts again.
  const [aiRouteMode] = useState(() => getAiRouteMode());
  // The sync row's text is worked out from this status and Date.now() during rendering, so it does
  // not move on with the clock until something renders the screen again.
  const { status: syncStatus } = useSync();
  // Read once per mount like the AI route, so the row tells the lock's state as it was when the
  // screen appeared.
  const [lockOn] = useState(() => isLockOn());
  // Returns a handler instead of navigating: go('/sync') in the JSX runs on every render and must
  // only build the function that the click calls later. The void drops whatever navigate returns.
  const go = (path: string) => () => void navigate(path);

  // Both calls are needed. The state moves the highlight and aria-pressed to the new button, and
  // setTheme hands the mode to the app; with one alone, the buttons and the theme in force would
  // disagree.
  function chooseTheme(mode: ThemeMode) {
    setThemeShown(mode);
    setTheme(mode);
  }

  return (
    <div className={styles.screen}>
      <GearsBackdrop />
      <h1 className="visually-hidden">设置</h1>

      {profile && (
        <section className={styles.profileCard} aria-label="当前档案">
          <span className={styles.badge} aria-hidden="true">
            {initialOf(profile.name)}
          </span>
          <div className={styles.who}>
            <div className={styles.name}>{profile.name}</div>
            <div className={styles.phone}>{account?.phone ?? ''}</div>
          </div>
          <button
            type="button"
            className={styles.switchButton}
            title="切换档案"
            aria-label="切换档案"
            onClick={switchProfile}
          >
            <SwitchIcon size={20} />
          </button>
          <button type="button" className={styles.mirrorButton} onClick={go('/personality')}>
            <span aria-hidden="true">🪞</span> 懂你的他
          </button>
        </section>
      )}

      <div className={styles.themes} role="group" aria-label="颜色主题">
        {THEME_CHOICES.map(({ mode, label }) => (
          <button
            key={mode}
            type="button"
            className={`${styles.themeButton} ${theme === mode ? styles.themeSelected : ''}`}
            aria-pressed={theme === mode}
            onClick={() => chooseTheme(mode)}
          >
            {label}
          </button>
        ))}
      </div>

      {/* The way to the AI route: the maker's service or the user's own endpoint. */}
      <nav className={styles.rows} aria-label="AI 模型">
        <EntryRow
          title="模型设置"
          detail={aiRouteMode === 'custom' ? '正在使用自己的模型' : '正在使用澜栖服务'}
          onClick={go('/model-settings')}
        />
      </nav>

      <nav className={styles.rows} aria-label="隐私">
        <EntryRow title="应用锁" detail={lockOn ? '已开启' : '用密码或指纹、面容保护回忆'} onClick={go('/app-lock')} />
      </nav>

      <nav className={styles.rows} aria-label="更多设置">
        <EntryRow title="我的反馈" detail="查看提交的问题和处理进度" onClick={go('/my-feedback')} />
        {isAdmin && <EntryRow title="反馈管理" detail="查看和处理用户反馈" onClick={go('/feedback-admin')} />}
        <EntryRow title="Token 用量" detail="AI 调用费用统计" onClick={go('/billing')} />
        <EntryRow title="相册订阅" detail="检测新照片生成记忆" onClick={go('/album-confirm')} />
        <EntryRow title={SYNC_TITLE} detail={syncStatusText(syncStatus, Date.now())} onClick={go('/sync')} />
        <EntryRow title="数据备份" detail="备份恢复与数据维护" onClick={go('/maintenance')} />
      </nav>

      {profile && (
        <button type="button" className={styles.logout} onClick={logout}>
          退出登录
        </button>
      )}
      {profile && (
        <button type="button" className={styles.deleteAccount} onClick={go('/account-delete')}>
          注销账号
        </button>
      )}

      <VersionBlock history={VERSION_HISTORY} />
    </div>
  );
}

/**
 * An undefined or empty detail leaves out the description together with its separator, so the row
 * then shows its title alone.
 */
interface EntryRowProps {
  title: string;
  detail?: string;
  onClick?: () => void;
  disabled?: boolean;
}

/** A full-width entry: its title over a short description, and a chevron. */
function EntryRow({ title, detail, onClick, disabled }: EntryRowProps): ReactNode {
  // The hidden " · " keeps title and detail apart for screen readers, which would otherwise run
  // the two spans together.
  return (
    <button type="button" className={styles.row} onClick={disabled ? undefined : onClick} disabled={disabled}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {detail && (
          <>
            <span className="visually-hidden"> · </span>
            <span className={styles.rowDetail}>{detail}</span>
          </>
        )}
      </span>
      <ChevronRightIcon size={18} className={styles.chevron} />
    </button>
  );
}
