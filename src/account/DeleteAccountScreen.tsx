// "注销账号" (`/account-delete`): what deletion erases, the confirmation with the password or an SMS
// code of the account's phone, and the choice to keep or erase the memories on this device. Success
// signs out: the login screen follows, and the service no longer knows the account or its number.

import { useId, useState, type FormEvent } from 'react';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { TextField } from '../ui/TextField';
import { useConfirm } from '../ui/ConfirmDialog';
import { useToast } from '../ui/Toast';
import { useAccount } from './AccountContext';
import { CODE_LENGTH, digitsOnly } from './loginForm';
import { useSmsCode } from './useSmsCode';
import styles from '../sync/SyncScreen.module.css';

/**
 * Selects which field is shown, which check `submit` makes and which credential is sent.
 */
type Method = 'password' | 'code';

/**
 * Deletion passes through three gates in `submit`: the check of the chosen credential, the
 * confirmation dialog, and the service's reply. The form stays usable until the dialog is
 * accepted, and becomes usable again if the service refuses.
 */
export function DeleteAccountScreen() {
  const { account, sendSmsCode, deleteAccount } = useAccount();
  const [method, setMethod] = useState<Method>('password');
  // Password and code are kept separately, so switching the method loses neither; only the one
  // belonging to the selected method is submitted.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Starts as false, so erasing the memories on this device takes a deliberate choice.
  const [eraseHere, setEraseHere] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Passing `setError` puts trouble with sending the code into the same alert line that `submit`
  // uses.
  const sms = useSmsCode(sendSmsCode, setError);
  // `confirm` resolves to the user's answer, and `confirmDialog` must stay in the rendered output
  // for the question to appear.
  const [confirm, confirmDialog] = useConfirm();
  const toast = useToast();
  const ids = useId();
  // Empty while there is no account; the hint naming the number is then left out.
  const phone = account?.phone ?? '';

  async function submit(e: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    // Only an empty password is stopped here; whether it is right is for the service to decide. A
    // code must have its full length, and since the field already drops non-digits and cuts the
    // rest, too short is the one case left.
    if (method === 'password' && password === '') return setError('请输入登录密码');
    if (method === 'code' && code.length !== CODE_LENGTH) return setError('请输入6位数字验证码');
    // Removes the message of an earlier attempt before the dialog opens.
    setError('');
    // Nothing has been sent at this point. The wording follows `eraseHere`, so the user confirms
    // exactly the choice made for this device.
    const yes = await confirm({
      title: '确定注销账号？',
      message: eraseHere ? '账号和这台设备上的全部记忆都会被删除，无法恢复。' : '账号会被删除，无法恢复；这台设备上的记忆会保留。',
      confirmLabel: '注销账号',
      destructive: true,
    });
    if (!yes) return;
    // Set only after the dialog is accepted, so a cancelled one leaves the form enabled with its
    // input intact.
    setBusy(true);
    const reply = await deleteAccount(method === 'password' ? { password } : { code }, eraseHere);
    // A refusal unlocks the form for another try. `||` rather than `??` makes the fallback text
    // cover an empty message too.
    if (!reply.success) {
      setBusy(false);
      setError(reply.message || '注销失败，请稍后重试');
      return;
    }
    // `busy` stays true on success: the account is gone, and the form must not accept a second
    // submission before the login screen replaces it.
    toast.show(reply.message || '账号已注销');
  }

  // The two radio groups need different `name` values, because the browser treats radios of one
  // form with the same name as a single group.
  return (
    <div className={styles.screen}>
      <PageHeader title="注销账号" />
      <div className={styles.content}>
        <section className={styles.card} aria-labelledby={`${ids}-title`}>
          <h2 id={`${ids}-title`} className={styles.title}>
            注销账号
          </h2>
          <p className={styles.explanation}>
            注销后，账号、所有设备上的登录、云端同步数据和反馈中的联系方式都会从服务中删除，无法恢复。这个手机号之后可以重新注册，但会是一个全新的账号。
          </p>
        </section>
        <form className={styles.card} onSubmit={(e) => void submit(e)} noValidate aria-label="确认注销">
          <fieldset className={styles.choices}>
            <legend className={styles.legend}>确认方式</legend>
            {(['password', 'code'] as const).map((m) => (
              <label key={m} className={styles.check}>
                <input type="radio" name={`${ids}-method`} checked={method === m} onChange={() => setMethod(m)} disabled={busy} />
                <span>{m === 'password' ? '使用登录密码' : '使用短信验证码'}</span>
              </label>
            ))}
          </fieldset>
          {method === 'password' ? (
            <TextField label="登录密码" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} disabled={busy} />
          ) : (
            <div className={styles.codeRow}>
              <TextField
                label="验证码"
                inputMode="numeric"
                autoComplete="one-time-code"
                value={code}
                onChange={(e) => setCode(digitsOnly(e.target.value, CODE_LENGTH))}
                hint={phone ? `发送到 ${phone}` : undefined}
                disabled={busy}
              />
              <Button variant="secondary" onClick={() => void sms.request(phone)} disabled={sms.disabled || busy}>
                {sms.label}
              </Button>
            </div>
          )}
          <fieldset className={styles.choices}>
            <legend className={styles.legend}>这台设备上的记忆</legend>
            <label className={styles.check}>
              <input type="radio" name={`${ids}-here`} checked={!eraseHere} onChange={() => setEraseHere(false)} disabled={busy} />
              <span>保留在这台设备上</span>
            </label>
            <label className={styles.check}>
              <input type="radio" name={`${ids}-here`} checked={eraseHere} onChange={() => setEraseHere(true)} disabled={busy} />
              <span>一并删除</span>
            </label>
          </fieldset>
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <Button type="submit" variant="danger" block disabled={busy}>
            {busy ? '正在注销…' : '注销账号'}
          </Button>
        </form>
        {confirmDialog}
      </div>
    </div>
  );
}
