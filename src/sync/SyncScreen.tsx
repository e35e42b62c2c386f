// "云端同步（端到端加密）" (`/sync`): turning sync on with a passphrase typed twice, or, when another
// device of the account turned it on, with that passphrase once; the status while it runs, with the
// progress of a long download; "立即同步", "同步模型设置", "关闭同步" and "删除云端数据".

import { useEffect, useId, useState, type FormEvent } from 'react';
import { PageHeader } from '../ui/PageHeader';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { useConfirm } from '../ui/ConfirmDialog';
import { userMessage } from '../platform/userMessage';
import { SyncError } from './syncApi';
import { MIN_PASSPHRASE, PASSPHRASES_DIFFER, PASSPHRASE_TOO_SHORT, type SyncController, type SyncStatus } from './syncController';
import { SYNC_TITLE, syncStatusText } from './syncStatusText';
import { useSync } from './useSync';
import styles from './SyncScreen.module.css';

/**
 * Shown only when a passphrase is being set for the first time, since a joining device enters one
 * that already exists.
 */
export const PASSPHRASE_WARNING = '同步密码无法找回：忘记后，云端的数据谁也无法解密，只能删除后重新开启。请记在安全的地方。';

/**
 * `'none'` leads to the form that sets a passphrase and `'exists'` to the one that asks for it.
 * The object form carries a text ready to show, and `SyncOff` tells it from the others with
 * `typeof space === 'object'`.
 */
type SpaceState = 'checking' | 'none' | 'exists' | { error: string };

/**
 * Chooses one of three views: a note when there is no controller (nobody signed in), `SyncOn` when
 * this device's settings say sync is on, and otherwise `SyncOff`.
 */
export function SyncScreen() {
  const { controller, status } = useSync();
  // Settings are absent on a device that has not turned sync on, and the comparison with `true`
  // makes that count as off. The value is read anew at each render, not kept in state, so a render
  // after `turnOn` or `turnOff` switches the view.
  const on = controller?.settings()?.on === true;
  return (
    <div className={styles.screen}>
      <PageHeader title="云端同步" />
      <div className={styles.content}>
        <section className={styles.card} aria-labelledby="sync-title">
          <h2 id="sync-title" className={styles.title}>
            {SYNC_TITLE}
          </h2>
          <p className={styles.explanation}>
            记忆在离开这台设备之前就已加密，服务只保存无法读取的密文。账号下的所有档案、照片和视频都会同步，只有知道同步密码的设备才能打开。
          </p>
        </section>
        {!controller ? (
          <p className={styles.note}>登录账号后才能开启云端同步。</p>
        ) : on ? (
          <SyncOn controller={controller} status={status} />
        ) : (
          <SyncOff controller={controller} status={status} />
        )}
      </div>
    </div>
  );
}

/**
 * Asks through `controller.space()` whether the account already has a sync space before showing a
 * form, because the answer decides between setting a new passphrase and entering the existing one.
 * A failed lookup shows a retry button instead of guessing: the wrong form would ask the user to
 * invent a passphrase where one is already in force.
 */
function SyncOff({ controller, status }: { controller: SyncController; status: SyncStatus }) {
  const [space, setSpace] = useState<SpaceState>('checking');
  // Its value is not used anywhere but in the effect's dependencies; raising it by one runs the
  // lookup again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after a
    // retry, a change of controller or an unmount is dropped and cannot replace a newer one.
    let live = true;
    setSpace('checking');
    controller.space().then(
      (s) => live && setSpace(s ? 'exists' : 'none'),
      (e: unknown) => live && setSpace({ error: userMessage(e, '无法读取同步状态') }),
    );
    return () => {
      live = false;
    };
  }, [controller, attempt]);

  return (
    <section className={styles.card} aria-label="开启同步">
      {status.kind === 'off' && status.stopped === 'gone' && <p className={styles.warning}>{syncStatusText(status, Date.now())}</p>}
      {space === 'checking' ? (
        <p className={styles.note} role="status">
          正在查看同步状态…
        </p>
      ) : typeof space === 'object' ? (
        <>
          <p className={styles.error} role="alert">
            {space.error}
          </p>
          <Button variant="secondary" onClick={() => setAttempt((n) => n + 1)}>
            重试
          </Button>
        </>
      ) : (
        <PassphraseForm controller={controller} join={space === 'exists'} />
      )}
    </section>
  );
}

/**
 * Serves three places: the first device (`join` false, two fields and the warning), a further
 * device, and a device whose status is `locked` (`join` true, one field). In each case it ends in
 * the same `controller.turnOn` call.
 */
function PassphraseForm({ controller, join }: { controller: SyncController; join: boolean }) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [withSettings, setWithSettings] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Checked first, so a short entry is reported as short even when the two entries differ as
    // well. `length` counts UTF-16 units, which makes a common Chinese character count as one.
    if (first.length < MIN_PASSPHRASE) return setError(PASSPHRASE_TOO_SHORT);
    // A joining device has no second field, so `second` stays empty and comparing it would refuse
    // every passphrase.
    if (!join && first !== second) return setError(PASSPHRASES_DIFFER);
    setError('');
    setBusy(true);
    try {
      // `busy` is cleared only in the catch branch. After success the fields stay disabled until
      // the parent replaces the form, so the passphrase cannot be sent twice in between.
      await controller.turnOn(first, { includeSettings: withSettings });
    } catch (err) {
      // A `SyncError` already carries a text meant for the user, such as the one for a wrong
      // passphrase. Other errors go through `userMessage` with a fallback.
      setError(err instanceof SyncError ? err.message : userMessage(err, '开启同步失败'));
      setBusy(false);
    }
  }

  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)} noValidate>
      <p className={styles.note}>
        {join
          ? '这个账号已在其他设备开启云端同步。输入同步密码，就能在这台设备看到全部记忆。'
          : `设置一个至少 ${MIN_PASSPHRASE} 位的同步密码。其他设备开启同步时需要输入同一个密码。`}
      </p>
      <TextField
        label="同步密码"
        type="password"
        autoComplete={join ? 'current-password' : 'new-password'}
        value={first}
        onChange={(e) => setFirst(e.target.value)}
        disabled={busy}
      />
      {!join && (
        <TextField
          label="再次输入同步密码"
          type="password"
          autoComplete="new-password"
          value={second}
          onChange={(e) => setSecond(e.target.value)}
          disabled={busy}
        />
      )}
      {!join && <p className={styles.warning}>{PASSPHRASE_WARNING}</p>}
      <SettingsCheck checked={withSettings} disabled={busy} onChange={setWithSettings} />
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <Button type="submit" block disabled={busy}>
        {busy ? '正在开启…' : join ? '开始同步' : '开启同步'}
      </Button>
    </form>
  );
}

/** "同步模型设置": whether the model settings go along with the memories. */
function SettingsCheck({ checked, disabled, onChange }: { checked: boolean; disabled: boolean; onChange(next: boolean): void }) {
  // A generated id ties the label to its own box without a fixed id that could clash if two of
  // these were on the page.
  const id = useId();
  return (
    <label className={styles.check} htmlFor={id}>
      <input id={id} type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
      <span>同步模型设置（接口地址、API Key 和模型名称）</span>
    </label>
  );
}

/**
 * Shows the running state and the actions on it. Sync progress and its errors come in through
 * `status`, while failures of the buttons handled by `act` are kept in the local `error`, so both
 * can be visible at once.
 */
function SyncOn({ controller, status }: { controller: SyncController; status: SyncStatus }) {
  const [confirm, confirmDialog] = useConfirm();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The stored choice is read once, at mount; from then on the box follows this state.
  const [withSettings, setWithSettings] = useState(() => controller.settings()?.includeSettings === true);
  const [now, setNow] = useState(() => Date.now());
  // "2 分钟前" moves on while the screen stays open.
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  // Without this, `now` could lag up to 30 seconds behind. If the timer last ticked at second 0
  // and a sync ended at second 12, the finishing time would lie in the future of `now` until the
  // next tick.
  useEffect(() => setNow(Date.now()), [status]);

  // Stays undefined while syncing without a known amount, and the bar is then left out. It is also
  // left out for a total of 0, which keeps the width from dividing by zero. With 1,200 of 47,000
  // the fill is about 2.6% wide, and `Math.min` caps it at 100%.
  const progress = status.kind === 'syncing' ? status.progress : undefined;
  const syncing = status.kind === 'syncing';

  // Runs one action with the controls disabled, clearing the previous error first. The `finally`
  // enables them again after success and failure alike, since this view can stay open either way.
  async function act(work: () => Promise<void>) {
    setError('');
    setBusy(true);
    try {
      await work();
    } catch (e) {
      setError(userMessage(e, '操作失败'));
    } finally {
      setBusy(false);
    }
  }

  async function deleteCloud() {
    // Nothing is disabled and no request goes out until the user agrees; `act` starts only after
    // the answer, so cancelling leaves the screen untouched.
    const yes = await confirm({
      title: '删除云端数据？',
      message: '云端保存的全部加密数据会被删除，其他设备会停止同步。这台设备上的记忆不受影响。',
      confirmLabel: '删除云端数据',
      destructive: true,
    });
    if (yes) await act(() => controller.deleteCloudData());
  }

  return (
    <section className={styles.card} aria-label="同步状态">
      <p className={status.kind === 'error' ? styles.error : styles.status} role="status" aria-label="同步状态">
        {syncStatusText(status, now)}
      </p>
      {progress && progress.total > 0 && (
        <div
          className={styles.bar}
          role="progressbar"
          aria-label="同步进度"
          aria-valuemin={0}
          aria-valuemax={progress.total}
          aria-valuenow={progress.done}
        >
          <span className={styles.barFill} style={{ width: `${Math.min(100, (progress.done / progress.total) * 100)}%` }} />
        </div>
      )}
      {status.kind === 'locked' ? (
        <PassphraseForm controller={controller} join />
      ) : (
        <Button block variant="secondary" onClick={() => void controller.syncNow()} disabled={syncing || busy}>
          立即同步
        </Button>
      )}
      <SettingsCheck
        checked={withSettings}
        disabled={busy}
        onChange={(next) => {
          setWithSettings(next);
          void act(() => controller.setIncludeSettings(next));
        }}
      />
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <Button variant="secondary" onClick={() => void act(() => controller.turnOff())} disabled={busy}>
          关闭同步
        </Button>
        <Button variant="danger" onClick={() => void deleteCloud()} disabled={busy}>
          删除云端数据
        </Button>
      </div>
      <p className={styles.note}>关闭同步只停止这台设备的同步，记忆仍保留在这台设备上。</p>
      {confirmDialog}
    </section>
  );
}
