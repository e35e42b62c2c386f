// "应用锁" on `/app-lock` (from the settings screen): turning the lock on with a passcode of 4 to 6
// digits, and while it is on, how long the app may stay in the background, the finger or face unlock
// where the device offers it, a new passcode, and turning it off (each change of the passcode asks for
// the current one).

import { useEffect, useId, useState, type FormEvent } from 'react';
import { useAccount } from '../../account/AccountContext';
import { createPlatformCredential, platformAuthenticatorAvailable } from '../../platform/platformAuthenticator';
import { userMessage } from '../../platform/userMessage';
import { Button } from '../../ui/Button';
import { PageHeader } from '../../ui/PageHeader';
import { TextField } from '../../ui/TextField';
import { useTimedMessage } from '../../ui/useTimedMessage';
import { checkPasscode, LOCK_AFTER_CHOICES, passcodeProblem, readLock, removeLock, setCredential, setLockAfter, setPasscode, type LockAfter, type LockRecord } from './appLock';
import styles from './AppLockScreen.module.css';

/**
 * Non-digits go first and the cut to six comes after, so '12-34 5678' becomes '123456'; cutting
 * first would spend places on separators and lose digits behind them.
 */
const digitsOf = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/** The current passcode, checked before it may be changed or the lock turned off. */
async function currentRight(current: string): Promise<string | undefined> {
  // This runs the same check as the lock screen, so a wrong entry here raises the same stored
  // failure count, and while a wait runs even the right passcode is refused.
  const outcome = await checkPasscode(current);
  if (outcome.ok) return undefined;
  // Rounding up keeps the text from promising too little: 29,001 ms reads as 30 seconds, and a
  // last 1 ms as 1 rather than 0.
  return outcome.waitMs > 0 ? `当前密码不对，请在 ${Math.ceil(outcome.waitMs / 1000)} 秒后再试` : '当前密码不对';
}

/** A new passcode typed twice, with the current one first when there is one. */
function PasscodeForm({ asksCurrent, submitLabel, onDone }: { asksCurrent: boolean; submitLabel: string; onDone(message: string): void }) {
  const { account } = useAccount();
  const [current, setCurrent] = useState('');
  const [first, setFirst] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // The new passcode is judged before the current one is checked, so a typing slip in the new
    // fields does not use up a try. The format comes before the comparison: '123' typed twice gets
    // the length message.
    const problem = passcodeProblem(first) ?? (first !== again ? '两次输入的密码不一样' : undefined);
    if (problem) return setError(problem);
    setBusy(true);
    setError('');
    try {
      // Turning the lock on has no earlier passcode to prove, so the check is skipped and cannot
      // produce an error.
      const wrong = asksCurrent ? await currentRight(current) : undefined;
      if (wrong) {
        setError(wrong);
        // The finally block still runs on this return, which makes the button usable again.
        return;
      }
      // The account's phone only matters when the stored record holds none; on a change of
      // passcode, setPasscode keeps the phone already there.
      await setPasscode(first, account?.phone ?? '');
      // Called only after the write has settled, because the handler reads the stored lock again.
      // After a first passcode that swaps this form for LockOptions.
      onDone(asksCurrent ? '密码已修改' : '应用锁已开启');
    } catch (err) {
      setError(userMessage(err, '保存失败'));
    } finally {
      setBusy(false);
    }
  };

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus at every keystroke.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <TextField
      label={label}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={6}
      value={value}
      onChange={(e) => set(digitsOf(e.target.value))}
    />
  );

  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)} noValidate aria-label={submitLabel}>
      {asksCurrent && field('当前密码', current, setCurrent)}
      {field('新密码（4–6 位数字）', first, setFirst)}
      {field('再次输入新密码', again, setAgain)}
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <Button type="submit" block disabled={busy}>
        {busy ? '保存中…' : submitLabel}
      </Button>
    </form>
  );
}

/**
 * Proves the current passcode, then deletes the record. It never closes its own panel: once the
 * parent reads the lock again and finds none, LockOptions and this form with it leave the screen.
 */
function TurnOff({ onDone }: { onDone(message: string): void }) {
  const [current, setCurrent] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      const wrong = await currentRight(current);
      if (wrong) return setError(wrong);
      // Has to be awaited before onDone, or the parent could read the record while it is still
      // stored and keep showing the lock as on.
      await removeLock();
      onDone('应用锁已关闭');
    } catch (err) {
      setError(userMessage(err, '关闭失败'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)} noValidate aria-label="关闭应用锁">
      <TextField
        label="当前密码"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        value={current}
        error={error}
        onChange={(e) => setCurrent(digitsOf(e.target.value))}
      />
      <Button type="submit" variant="danger" block disabled={busy}>
        关闭应用锁
      </Button>
    </form>
  );
}

/**
 * One value for both forms, so at most one is open; opening the other unmounts the first and drops
 * what was typed in it.
 */
type Panel = 'none' | 'change' | 'off';

/**
 * Works on a snapshot of the record passed in as `lock` and changes only the stored one. Each
 * change shows up when onChanged makes the parent read the store again.
 */
function LockOptions({ lock, onChanged }: { lock: LockRecord; onChanged(message: string): void }) {
  const { profile } = useAccount();
  const [panel, setPanel] = useState<Panel>('none');
  // Starts false, so the switch stays hidden until the platform has answered that it has an
  // authenticator.
  const [offered, setOffered] = useState(false);
  const afterId = useId();
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let live = true;
    void platformAuthenticatorAvailable().then((yes) => live && setOffered(yes));
    return () => {
      live = false;
    };
  }, []);

  const chooseAfter = async (minutes: LockAfter) => {
    try {
      // The radio buttons are checked from `lock`, so the mark moves only after this write and the
      // parent's new read. When the write fails, the same callback carries the error text.
      await setLockAfter(minutes);
      onChanged(`离开 ${minutes} 分钟后自动锁定`);
    } catch (err) {
      onChanged(userMessage(err, '保存失败'));
    }
  };

  const toggleDevice = async () => {
    if (lock.credential) {
      // Only the credential leaves the record; the passcode, its failure count and the background
      // time stay.
      await setCredential(undefined);
      onChanged('已关闭指纹或面容解锁');
      return;
    }
    const credential = await createPlatformCredential(profile?.name ?? '澜栖');
    // Without a credential nothing is stored, and the switch stays off because its state comes
    // from the record.
    if (!credential) return onChanged('未能启用指纹或面容解锁');
    await setCredential(credential);
    onChanged('已启用指纹或面容解锁');
  };

  return (
    <>
      <section className={styles.section} aria-labelledby={afterId}>
        <h2 id={afterId} className={styles.sectionTitle}>
          自动锁定
        </h2>
        <div className={styles.choices} role="radiogroup" aria-labelledby={afterId}>
          {LOCK_AFTER_CHOICES.map((m) => (
            <label key={m} className={styles.choice}>
              <input type="radio" name="lock-after" checked={lock.lockAfterMinutes === m} onChange={() => void chooseAfter(m)} />
              <span>离开 {m} 分钟后</span>
            </label>
          ))}
        </div>
        <p className={styles.hint}>打开澜栖时总会先锁定。</p>
      </section>

      {offered && (
        <section className={styles.section} aria-label="指纹或面容">
          <button type="button" role="switch" aria-checked={lock.credential !== undefined} className={styles.switchRow} onClick={() => void toggleDevice()}>
            <span>使用指纹或面容解锁</span>
            <span className={styles.switch} aria-hidden="true" />
          </button>
        </section>
      )}

      <div className={styles.buttons}>
        <Button variant="secondary" block aria-expanded={panel === 'change'} onClick={() => setPanel(panel === 'change' ? 'none' : 'change')}>
          修改密码
        </Button>
        {panel === 'change' && (
          <PasscodeForm
            asksCurrent
            submitLabel="保存新密码"
            onDone={(m) => {
              // The lock stays on after a change of passcode, so this component stays mounted and
              // has to close the panel itself.
              setPanel('none');
              onChanged(m);
            }}
          />
        )}
        <Button variant="secondary" block aria-expanded={panel === 'off'} onClick={() => setPanel(panel === 'off' ? 'none' : 'off')}>
          关闭应用锁
        </Button>
        {panel === 'off' && <TurnOff onDone={onChanged} />}
      </div>
    </>
  );
}

export function AppLockScreen() {
  const [lock, setLock] = useState(() => readLock());
  const [message, showMessage] = useTimedMessage<string>(3000);
  // Reads the store again instead of taking the new lock from the caller, so the callers must
  // finish their write first. Whether a record comes back decides between the options and the
  // first passcode form.
  const changed = (text: string) => {
    setLock(readLock());
    showMessage(text);
  };
  return (
    <div className={styles.screen}>
      <PageHeader title="应用锁" />
      <div className={styles.content}>
        <p className={styles.intro}>
          {lock
            ? '应用锁已开启：打开澜栖时、离开一段时间后，都要输入密码才能看到回忆。'
            : '设一个 4–6 位数字密码，打开澜栖时和离开一段时间后都需要它才能看到回忆。密码只保存在这台设备上，不会上传。'}
        </p>
        {lock ? <LockOptions lock={lock} onChanged={changed} /> : <PasscodeForm asksCurrent={false} submitLabel="开启应用锁" onDone={changed} />}
        <p className={styles.status} role="status">
          {message ?? ''}
        </p>
      </div>
    </div>
  );
}
