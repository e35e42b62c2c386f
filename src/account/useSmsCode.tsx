// The SMS code button of registration and of the password reset: it asks the service for a code, then
// counts down 60 s before it can ask again, and says why when the phone number is wrong or the service
// refuses.

import { useEffect, useRef, useState } from 'react';
import type { AuthReply } from './AccountContext';
import { MESSAGES, SMS_COUNTDOWN_SECONDS, isPhoneNumber } from './loginForm';

export interface SmsCode {
  /** The button's text: "获取验证码", "发送中...", or the seconds left. */
  label: string;
  /** The button is usable neither while sending nor while counting down. */
  disabled: boolean;
  request(phone: string): Promise<void>;
}

export function useSmsCode(sendSmsCode: (phone: string) => Promise<AuthReply>, setError: (message: string) => void): SmsCode {
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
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

  async function request(phone: string) {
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

  return {
    label: sending ? '发送中...' : countdown > 0 ? `${countdown}s` : '获取验证码',
    disabled: sending || countdown > 0,
    request,
  };
}
