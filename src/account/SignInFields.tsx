// The field groups of the sign-in form: phone, name, SMS code with its button, and password with its
// show/hide toggle. Each keeps the form's rules for what may be typed; the form owns the values.

import { useState, type Ref } from 'react';
import { Button } from '../ui/Button';
import { EyeIcon } from '../ui/icons';
import { CODE_LENGTH, NAME_MAX, PHONE_LENGTH, digitsOnly } from './loginForm';
import type { SmsCode } from './useSmsCode';
import styles from './LoginScreen.module.css';

interface FieldProps {
  id: string;
  value: string;
  onChange(value: string): void;
}

export function PhoneField({ id, value, onChange, inputRef }: FieldProps & { inputRef?: Ref<HTMLInputElement> }) {
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>手机号</label>
      <input
        className={styles.input}
        id={id}
        ref={inputRef}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        placeholder="输入手机号"
        // No maxLength: a pasted "138-0013-8000" must keep all its digits; the handler cuts to 11.
        value={value}
        onChange={(e) => onChange(digitsOnly(e.target.value, PHONE_LENGTH))}
      />
    </div>
  );
}

export function NameField({ id, value, onChange }: FieldProps) {
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>你的名字</label>
      <input
        className={styles.input}
        id={id}
        type="text"
        autoComplete="name"
        placeholder="输入名字"
        maxLength={NAME_MAX}
        value={value}
        onChange={(e) => onChange(e.target.value.slice(0, NAME_MAX))}
      />
    </div>
  );
}

export function CodeField({ id, value, onChange, sms, onRequest }: FieldProps & { sms: SmsCode; onRequest(): void }) {
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>验证码</label>
      <div className={styles.row}>
        <input
          className={styles.input}
          id={id}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="6位验证码"
          value={value}
          onChange={(e) => onChange(digitsOnly(e.target.value, CODE_LENGTH))}
        />
        <Button variant="secondary" className={styles.codeButton} disabled={sms.disabled} onClick={onRequest}>
          {sms.label}
        </Button>
      </div>
    </div>
  );
}

/** The password, hidden until the eye button shows it; a new password when registering. */
export function PasswordField({ id, value, onChange, registering }: FieldProps & { registering: boolean }) {
  const [shown, setShown] = useState(false);
  const toggle = shown ? '隐藏密码' : '显示密码';
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>密码</label>
      <div className={styles.joined}>
        <input
          className={styles.input}
          id={id}
          type={shown ? 'text' : 'password'}
          autoComplete={registering ? 'new-password' : 'current-password'}
          placeholder={registering ? '至少6位' : '输入密码'}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={toggle}
          title={toggle}
          aria-pressed={shown}
          onClick={() => setShown((v) => !v)}
        >
          <EyeIcon crossed={!shown} size={20} />
        </button>
      </div>
    </div>
  );
}
