// The phone sign-in form: login, registration with an SMS code, or a new password set with an SMS
// code ("忘记密码"), which signs in as a login does. The field groups are in `SignInFields`, the code
// button's sending and countdown in `useSmsCode`.
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Button } from '../ui/Button';
import { useAccount } from './AccountContext';
import { MESSAGES, checkSignIn, isComposingEnter, type SignInMode } from './loginForm';
import { CodeField, NameField, PasswordField, PhoneField } from './SignInFields';
import { useSmsCode } from './useSmsCode';
import styles from './LoginScreen.module.css';

interface Props {
  mode: SignInMode;
  onModeChange(mode: SignInMode): void;
  /** Called after a successful login, registration or password reset. */
  onSignedIn(): void;
}

const SUBMIT_LABELS: Record<SignInMode, { idle: string; busy: string }> = {
  login: { idle: '登录', busy: '登录中...' },
  register: { idle: '注册', busy: '注册中...' },
  reset: { idle: '重置密码并登录', busy: '重置中...' },
};

export function SignInForm({ mode, onModeChange, onSignedIn }: Props) {
  const { loginByPhone, registerByPhone, resetPasswordByPhone, sendSmsCode } = useAccount();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const sms = useSmsCode(sendSmsCode, setError);
  const phoneRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  const ids = useId();
  const registering = mode === 'register';
  const resetting = mode === 'reset';

  useEffect(() => {
    mounted.current = true;
    phoneRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  function send(): ReturnType<typeof loginByPhone> {
    const p = phone.trim();
    if (registering) return registerByPhone(p, name.trim(), password, code.trim());
    if (resetting) return resetPasswordByPhone(p, code.trim(), password);
    return loginByPhone(p, password);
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
    const reply = await send();
    // Success may already have replaced this screen with the main screens.
    if (!mounted.current) return;
    setBusy(false);
    if (!reply.success) {
      setError(reply.message || MESSAGES.failed);
      return;
    }
    onSignedIn();
  }

  /** Switches the mode and clears the error; the phone stays as typed. */
  function switchTo(next: SignInMode) {
    // The login password and the new one of a reset are different things: neither carries over.
    if (next === 'reset' || resetting) {
      setPassword('');
      // The link just used goes away with the mode; the first field takes the focus instead.
      phoneRef.current?.focus();
    }
    onModeChange(next);
    setError('');
  }

  function guardIme(e: KeyboardEvent) {
    if (isComposingEnter(e)) e.preventDefault();
  }

  const labels = SUBMIT_LABELS[mode];

  return (
    <form className={styles.form} onSubmit={submit} onKeyDown={guardIme} noValidate>
      <PhoneField id={`${ids}-phone`} inputRef={phoneRef} value={phone} onChange={setPhone} />
      {registering && <NameField id={`${ids}-name`} value={name} onChange={setName} />}
      {mode !== 'login' && (
        <CodeField id={`${ids}-code`} value={code} onChange={setCode} sms={sms} onRequest={() => void sms.request(phone)} />
      )}
      <PasswordField
        id={`${ids}-password`}
        value={password}
        onChange={setPassword}
        kind={resetting ? 'replacement' : registering ? 'new' : 'current'}
      />

      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}

      <Button type="submit" block className={styles.submit} disabled={busy}>
        {busy ? labels.busy : labels.idle}
      </Button>

      <div className={styles.links}>
        {mode === 'login' && (
          <button type="button" className={styles.link} onClick={() => switchTo('reset')}>
            忘记密码
          </button>
        )}
        <button type="button" className={styles.link} onClick={() => switchTo(mode === 'login' ? 'register' : 'login')}>
          {mode === 'login' ? '没有账号？去注册' : registering ? '已有账号？去登录' : '返回登录'}
        </button>
      </div>
    </form>
  );
}
