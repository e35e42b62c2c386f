// The phone sign-in form: login, or registration with an SMS code. The field groups are in
// `SignInFields`, the code button's sending and countdown in `useSmsCode`.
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
  /** Called after a successful login or registration. */
  onSignedIn(): void;
}

export function SignInForm({ mode, onModeChange, onSignedIn }: Props) {
  const { loginByPhone, registerByPhone, sendSmsCode } = useAccount();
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

  useEffect(() => {
    mounted.current = true;
    phoneRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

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

  const submitLabel = registering ? (busy ? '注册中...' : '注册') : busy ? '登录中...' : '登录';

  return (
    <form className={styles.form} onSubmit={submit} onKeyDown={guardIme} noValidate>
      <PhoneField id={`${ids}-phone`} inputRef={phoneRef} value={phone} onChange={setPhone} />
      {registering && <NameField id={`${ids}-name`} value={name} onChange={setName} />}
      {registering && (
        <CodeField id={`${ids}-code`} value={code} onChange={setCode} sms={sms} onRequest={() => void sms.request(phone)} />
      )}
      <PasswordField id={`${ids}-password`} value={password} onChange={setPassword} registering={registering} />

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
