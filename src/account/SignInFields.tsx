// The field groups of the sign-in form: phone, name, SMS code with its button, and password with its
// show/hide toggle. Each keeps the form's rules for what may be typed; the form owns the values.

import { useState, type Ref } from 'react';
import { Button } from '../ui/Button';
import { EyeIcon } from '../ui/icons';
import { CODE_LENGTH, NAME_MAX, PHONE_LENGTH, digitsOnly, keepChars } from './loginForm';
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
        // No maxLength: it counts UTF-16 units and would allow only ten emoji; the handler counts characters.
        value={value}
        onChange={(e) => onChange(keepChars(e.target.value, NAME_MAX))}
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

/**
 * What the password field asks for: the current password of a login, the password of a new account,
 * or the new password that replaces a forgotten one.
 */
export type PasswordKind = 'current' | 'new' | 'replacement';

/** The password, hidden until the eye button shows it. */
export function PasswordField({ id, value, onChange, kind }: FieldProps & { kind: PasswordKind }) {
  const [shown, setShown] = useState(false);
  const toggle = shown ? '隐藏密码' : '显示密码';
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>{kind === 'replacement' ? '新密码' : '密码'}</label>
      <div className={styles.joined}>
        <input
          className={styles.input}
          id={id}
          type={shown ? 'text' : 'password'}
          autoComplete={kind === 'current' ? 'current-password' : 'new-password'}
          placeholder={kind === 'current' ? '输入密码' : '至少6位'}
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
