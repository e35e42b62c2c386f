// The login and profile screen, shown for every path while no profile is current: the sign-in form
// while no account is current (or the user asked to switch accounts), else the profile choice.
import { useState } from 'react';
import { useAccount } from './AccountContext';
import { ProfileChoice } from './ProfileChoice';
import { SignInForm } from './SignInForm';
import type { SignInMode } from './loginForm';
import styles from './LoginScreen.module.css';

const SUBTITLES = {
  login: '欢迎回来',
  register: '创建账号，开始记录',
  reset: '验证手机号，设置新密码',
  profiles: '选择记忆档案',
} as const;

export function LoginScreen() {
  const { account } = useAccount();
  const [mode, setMode] = useState<SignInMode>('login');
  // "切换账号" shows the form again while the account stays current until another signs in.
  const [switchingAccount, setSwitchingAccount] = useState(false);
  const stage = account && !switchingAccount ? 'profiles' : mode;

  function signedIn() {
    setSwitchingAccount(false);
    // "切换账号" later opens the form as it starts, in login mode.
    setMode('login');
  }

  return (
    <main className={styles.screen}>
      <div className={styles.card}>
        <header className={styles.head}>
          <div className={styles.emoji} aria-hidden="true">
            💭
          </div>
          <h1 className={styles.title}>澜栖</h1>
          <p className={styles.subtitle}>{SUBTITLES[stage]}</p>
        </header>
        {stage === 'profiles' ? (
          <ProfileChoice onSwitchAccount={() => setSwitchingAccount(true)} />
        ) : (
          <SignInForm mode={mode} onModeChange={setMode} onSignedIn={signedIn} />
        )}
      </div>
    </main>
  );
}
