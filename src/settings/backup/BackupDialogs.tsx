// The two questions of the backup card: the optional passphrase of an export (typed twice), and the
// passphrase of an encrypted file being imported. Passphrases live only in these fields and are
// handed straight to the export or the import; nothing keeps them.

import { useId, useState, type FormEvent } from 'react';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import styles from './BackupSection.module.css';

export const MIN_PASSPHRASE_LENGTH = 8;

/** Why a passphrase typed for an export cannot be used, or '' when it can (empty means none). */
export function exportPassphraseProblem(passphrase: string, repeated: string): string {
  if (passphrase === '' && repeated === '') return '';
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) return `密码至少需要 ${MIN_PASSPHRASE_LENGTH} 个字符`;
  if (passphrase !== repeated) return '两次输入的密码不一致';
  return '';
}

export interface ExportDialogProps {
  open: boolean;
  onCancel(): void;
  onExport(passphrase: string): void;
}

export function ExportDialog(props: ExportDialogProps) {
  // Mounted afresh each time it opens, so no passphrase stays in a field between exports.
  return props.open ? <ExportForm {...props} /> : null;
}

function ExportForm({ onCancel, onExport }: ExportDialogProps) {
  const formId = useId();
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState('');

  function submit(e: FormEvent) {
    e.preventDefault();
    const problem = exportPassphraseProblem(passphrase, repeated);
    setError(problem);
    if (problem === '') onExport(passphrase);
  }

  return (
    <Dialog
      open
      title="导出数据"
      onClose={onCancel}
      actions={
        <>
          <Button variant="secondary" onClick={onCancel}>
            取消
          </Button>
          <Button type="submit" form={formId}>
            {passphrase === '' ? '导出' : '加密导出'}
          </Button>
        </>
      }
    >
      <form id={formId} className={styles.fields} onSubmit={submit} noValidate>
        <p className={styles.note}>可以为备份设置密码：文件会被加密，导入时需要输入同一个密码。不设密码则导出为普通 JSON 文件。</p>
        <TextField
          label="备份密码（可选）"
          type="password"
          autoComplete="new-password"
          value={passphrase}
          onChange={(e) => {
            setPassphrase(e.target.value);
            setError('');
          }}
          hint={`至少 ${MIN_PASSPHRASE_LENGTH} 个字符。密码忘记后无法找回，请妥善保管。`}
        />
        <TextField
          label="再次输入密码"
          type="password"
          autoComplete="new-password"
          value={repeated}
          onChange={(e) => {
            setRepeated(e.target.value);
            setError('');
          }}
          error={error}
        />
      </form>
    </Dialog>
  );
}

export interface PassphraseDialogProps {
  open: boolean;
  busy: boolean;
  /** The failure of the last try (a wrong passphrase), shown under the field. */
  error: string;
  onCancel(): void;
  onSubmit(passphrase: string): void;
}

export function PassphraseDialog(props: PassphraseDialogProps) {
  return props.open ? <PassphraseForm {...props} /> : null;
}

function PassphraseForm({ busy, error, onCancel, onSubmit }: PassphraseDialogProps) {
  const formId = useId();
  const [passphrase, setPassphrase] = useState('');
  return (
    <Dialog
      open
      title="输入备份密码"
      onClose={busy ? () => undefined : onCancel}
      closeOnBackdrop={!busy}
      actions={
        <>
          <Button variant="secondary" disabled={busy} onClick={onCancel}>
            取消
          </Button>
          <Button type="submit" form={formId} disabled={busy || passphrase === ''}>
            {busy ? '导入中…' : '导入'}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        className={styles.fields}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy && passphrase !== '') onSubmit(passphrase);
        }}
      >
        <p className={styles.note}>这份备份已加密，请输入导出时设置的密码。</p>
        <TextField
          label="备份密码"
          type="password"
          autoComplete="current-password"
          value={passphrase}
          disabled={busy}
          onChange={(e) => setPassphrase(e.target.value)}
          error={error}
        />
      </form>
    </Dialog>
  );
}
