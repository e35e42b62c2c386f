// The lock screen: in front of everything while the app is locked, showing no memory. The passcode
// opens it, or the finger or face where the device offers it; "忘记密码？" logs in again with the
// account that set the lock — its password, or a new one set with an SMS code — which clears the lock
// and keeps every memory.

import { useEffect, useId, useState, type FormEvent } from 'react';
import { useAccount } from '../../account/AccountContext';
import { CodeField, PasswordField } from '../../account/SignInFields';
import { useSmsCode } from '../../account/useSmsCode';
import { verifyWithPlatformCredential } from '../../platform/platformAuthenticator';
import { Button } from '../../ui/Button';
import { checkPasscode, readLock, removeLock, waitLeft } from './appLock';
import { unlockApp } from './lockState';
import styles from './LockScreen.module.css';

const seconds = (ms: number) => Math.ceil(ms / 1000);

/** "请在 N 秒后再试" while a wait runs, counted down each second; undefined once it may be tried. */
function useWait(): [number, (ms: number) => void] {
  const [left, setLeft] = useState(() => waitLeft());
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setLeft(waitLeft()), Math.min(1000, left));
    return () => clearTimeout(timer);
  }, [left]);
  return [left, setLeft];
}

function Passcode({ onForgot }: { onForgot(): void }) {
  const lock = readLock();
  const [passcode, setPasscode] = useState('');
  const [message, setMessage] = useState('');
  const [checking, setChecking] = useState(false);
  const [wait, setWait] = useWait();
  const fieldId = useId();
  const digits = lock?.digits ?? 6;
  const waiting = wait > 0;

  const tryPasscode = async (code: string) => {
    setChecking(true);
    const outcome = await checkPasscode(code).catch(() => undefined);
    setChecking(false);
    setPasscode('');
    if (!outcome) {
      setMessage('暂时无法验证，请重试');
      return;
    }
    if (outcome.ok) {
      unlockApp();
      return;
    }
    setWait(outcome.waitMs);
    setMessage(outcome.waitMs > 0 ? '密码不对' : `密码不对，还可以再试 ${outcome.triesLeft} 次`);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!checking && !waiting && passcode.length >= 4) void tryPasscode(passcode);
  };

  const byDevice = async () => {
    if (!lock?.credential) return;
    if (await verifyWithPlatformCredential(lock.credential)) unlockApp();
    else setMessage('未能验证指纹或面容，请输入密码');
  };

  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <label className={styles.label} htmlFor={fieldId}>
        输入密码
      </label>
      <input
        id={fieldId}
        className={styles.passcode}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        // The lock screen is there to be typed into.
        autoFocus
        disabled={waiting || checking}
        value={passcode}
        onChange={(e) => {
          const code = e.target.value.replace(/\D/g, '').slice(0, 6);
          setPasscode(code);
          if (code.length === digits && !checking) void tryPasscode(code);
        }}
      />
      <p className={styles.message} role="alert">
        {waiting ? `${message ? `${message}，` : ''}请在 ${seconds(wait)} 秒后再试` : message}
      </p>
      <Button type="submit" block disabled={waiting || checking || passcode.length < 4}>
        {checking ? '验证中…' : '解锁'}
      </Button>
      {lock?.credential && (
        <Button variant="secondary" block onClick={() => void byDevice()}>
          使用指纹或面容解锁
        </Button>
      )}
      <button type="button" className={styles.link} onClick={onForgot}>
        忘记密码？
      </button>
    </form>
  );
}

/** Logging in again with the account that set the lock: its password, or a new one set with an SMS code. */
function Forgot({ onBack }: { onBack(): void }) {
  const { loginByPhone, resetPasswordByPhone, sendSmsCode } = useAccount();
  const phone = readLock()?.phone ?? '';
  const [bySms, setBySms] = useState(false);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const sms = useSmsCode(sendSmsCode, setError);
  const ids = useId();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    if (password.length < 6) return setError('密码至少6位');
    if (bySms && !/^\d{6}$/.test(code.trim())) return setError('请输入6位数字验证码');
    setBusy(true);
    setError('');
    // Only the account that set the lock can clear it: the phone is the lock's, not one typed here.
    const reply = bySms ? await resetPasswordByPhone(phone, code.trim(), password) : await loginByPhone(phone, password);
    if (!reply.success) {
      setBusy(false);
      setError(reply.message || '登录失败');
      return;
    }
    try {
      await removeLock();
    } catch {
      setBusy(false);
      setError('已登录，但未能关闭应用锁，请重试');
      return;
    }
    unlockApp();
  };

  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)} noValidate aria-label="重新登录以解锁">
      <p className={styles.explain}>
        用账号 {phone} 重新登录后，应用锁会关闭，所有回忆都会保留。
      </p>
      {bySms && <CodeField id={`${ids}-code`} value={code} onChange={setCode} sms={sms} onRequest={() => void sms.request(phone)} />}
      <PasswordField id={`${ids}-password`} value={password} onChange={setPassword} kind={bySms ? 'replacement' : 'current'} />
      {error !== '' && (
        <p className={styles.message} role="alert">
          {error}
        </p>
      )}
      <Button type="submit" block disabled={busy}>
        {busy ? '登录中…' : bySms ? '重设登录密码并解锁' : '登录并解锁'}
      </Button>
      <button type="button" className={styles.link} onClick={() => setBySms((v) => !v)}>
        {bySms ? '用登录密码' : '忘记登录密码？用短信验证码'}
      </button>
      <button type="button" className={styles.link} onClick={onBack}>
        返回输入应用锁密码
      </button>
    </form>
  );
}

export function LockScreen() {
  const [forgot, setForgot] = useState(false);
  return (
    <main className={styles.screen}>
      <div className={styles.card}>
        <div className={styles.mark} aria-hidden="true">
          🔒
        </div>
        <h1 className={styles.title}>澜栖已锁定</h1>
        {forgot ? <Forgot onBack={() => setForgot(false)} /> : <Passcode onForgot={() => setForgot(true)} />}
      </div>
    </main>
  );
}
