// The phone sign-in form: login, or registration with an SMS code.
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Button } from '../ui/Button';
import { useAccount } from './AccountContext';
import {
  CODE_LENGTH,
  MESSAGES,
  NAME_MAX,
  PHONE_LENGTH,
  SMS_COUNTDOWN_SECONDS,
  checkSignIn,
  digitsOnly,
  isComposingEnter,
  isPhoneNumber,
  type SignInMode,
} from './loginForm';
import styles from './LoginScreen.module.css';
import { EyeIcon } from '../ui/icons';

interface Props {
  mode: SignInMode;
  onModeChange(mode: SignInMode): void;
  /** Called after a successful login or registration. */
  onSignedIn(): void;
}

export function SignInForm({ mode, onModeChange, onSignedIn }: Props) {
  const { loginByPhone, registerByPhone, sendSmsCode } = useAccount();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const phoneRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const ids = useId();
  const registering = mode === 'register';

  useEffect(() => {
    mounted.current = true;
    phoneRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The countdown ticks once a second down to 0, when the code button is usable again.
  useEffect(() => {
    if (countdown <= 0) return;
    const t = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(t);
  }, [countdown]);

  async function requestCode() {
    if (!isPhoneNumber(phone)) {
      setError(MESSAGES.badPhone);
      return;
    }
    setSending(true);
    const reply = await sendSmsCode(phone.trim());
    if (!mounted.current) return;
    setSending(false);
    if (!reply.success) {
      setError(reply.message || MESSAGES.sendFailed);
      return;
    }
    setError('');
    setCountdown(SMS_COUNTDOWN_SECONDS);
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    const problem = checkSignIn(mode, { phone, name, code, password });
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    const reply = registering
      ? await registerByPhone(phone.trim(), name.trim(), password, code.trim())
      : await loginByPhone(phone.trim(), password);
    // Success may already have replaced this screen with the main screens.
    if (!mounted.current) return;
    setBusy(false);
    if (!reply.success) {
      setError(reply.message || MESSAGES.failed);
      return;
    }
    onSignedIn();
  }

  function guardIme(e: KeyboardEvent) {
    if (isComposingEnter(e)) e.preventDefault();
  }

  const codeLabel = sending ? '发送中...' : countdown > 0 ? `${countdown}s` : '获取验证码';
  const submitLabel = registering ? (busy ? '注册中...' : '注册') : busy ? '登录中...' : '登录';

  return (
    <form className={styles.form} onSubmit={submit} onKeyDown={guardIme} noValidate>
      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${ids}-phone`}>手机号</label>
        <input
          className={styles.input}
          id={`${ids}-phone`}
          ref={phoneRef}
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          placeholder="输入手机号"
          // No maxLength: a pasted "138-0013-8000" must keep all its digits; the handler cuts to 11.
          value={phone}
          onChange={(e) => setPhone(digitsOnly(e.target.value, PHONE_LENGTH))}
        />
      </div>

      {registering && (
        <div className={styles.field}>
          <label className={styles.label} htmlFor={`${ids}-name`}>你的名字</label>
          <input
            className={styles.input}
            id={`${ids}-name`}
            type="text"
            autoComplete="name"
            placeholder="输入名字"
            maxLength={NAME_MAX}
            value={name}
            onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
          />
        </div>
      )}

      {registering && (
        <div className={styles.field}>
          <label className={styles.label} htmlFor={`${ids}-code`}>验证码</label>
          <div className={styles.row}>
            <input
              className={styles.input}
              id={`${ids}-code`}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="6位验证码"
              value={code}
              onChange={(e) => setCode(digitsOnly(e.target.value, CODE_LENGTH))}
            />
            <Button
              variant="secondary"
              className={styles.codeButton}
              disabled={sending || countdown > 0}
              onClick={() => void requestCode()}
            >
              {codeLabel}
            </Button>
          </div>
        </div>
      )}

      <div className={styles.field}>
        <label className={styles.label} htmlFor={`${ids}-password`}>密码</label>
        <div className={styles.joined}>
          <input
            className={styles.input}
            id={`${ids}-password`}
            type={showPassword ? 'text' : 'password'}
            autoComplete={registering ? 'new-password' : 'current-password'}
            placeholder={registering ? '至少6位' : '输入密码'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className={styles.eye}
            aria-label={showPassword ? '隐藏密码' : '显示密码'}
            title={showPassword ? '隐藏密码' : '显示密码'}
            aria-pressed={showPassword}
            onClick={() => setShowPassword((v) => !v)}
          >
            <EyeIcon crossed={!showPassword} size={20} />
          </button>
        </div>
      </div>

      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}

      <Button type="submit" block className={styles.submit} disabled={busy}>
        {submitLabel}
      </Button>

      <button
        type="button"
        className={styles.link}
        onClick={() => {
          onModeChange(registering ? 'login' : 'register');
          setError('');
        }}
      >
        {registering ? '已有账号？去登录' : '没有账号？去注册'}
      </button>
    </form>
  );
}

