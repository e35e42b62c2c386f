// The "数据备份" card of the maintenance screen: export (with an optional passphrase that encrypts the
// file) and import (asking for the passphrase when the chosen file is encrypted). The screens do not
// reload after an import; the restored data shows from the next start, as the message says.

import { useEffect, useRef, useState } from 'react';
import { pickFiles } from '../../platform/filePicker';
import { Button } from '../../ui/Button';
import { useTimedMessage } from '../../ui/useTimedMessage';
import { ToolCard, type ToolMessage } from '../maintenance/ToolCard';
import { WRONG_PASSPHRASE } from './backupCipher';
import { downloadBackup } from './buildBackup';
import { ExportDialog, PassphraseDialog } from './BackupDialogs';
import { needsPassphrase, restoreBackup } from './restoreBackup';
import { restoredMessage } from './restoreMessage';
import { useAccountIfProvided } from '../../account/AccountContext';
import { userMessage } from '../../platform/userMessage';
import styles from './BackupSection.module.css';

/**
 * The default duration of the card's message. Both outcomes of an export rely on it by passing no
 * time of their own, while progress messages pass 0.
 */
const EXPORT_MESSAGE_MS = 4000;
/**
 * Passed explicitly with each final message of an import, because the hook's default is the
 * export's time.
 */
const IMPORT_MESSAGE_MS = 6000;

/**
 * Undefined means idle. Either value disables both buttons, so an export and an import cannot be
 * started over each other from here.
 */
type Busy = 'export' | 'import' | undefined;

export function BackupSection() {
  const account = useAccountIfProvided();
  const [busy, setBusy] = useState<Busy>();
  const [message, showMessage] = useTimedMessage<ToolMessage>(EXPORT_MESSAGE_MS);
  // One state drives both dialogs, so they can never be open together: 'export' opens the export
  // question, and a File opens the passphrase question while also remembering which file the
  // answer is for.
  const [asking, setAsking] = useState<'export' | File | undefined>();
  const [passphraseError, setPassphraseError] = useState('');
  // Exports and imports can outlast the card. Their awaits check this ref before touching state;
  // the work itself is not cancelled by leaving the screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in React's StrictMode the effect is run, cleaned up
    // and run again with the same ref, which would otherwise stay false and suppress every result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The dialog closes before the work starts, so a failure is told on the card and another try
  // asks for the passphrase anew.
  async function exportBackup(passphrase: string) {
    setAsking(undefined);
    setBusy('export');
    showMessage({ text: passphrase === '' ? '正在导出…' : '正在导出并加密…', tone: 'info' }, 0);
    try {
      await downloadBackup({ passphrase });
      if (mounted.current) showMessage({ text: '导出成功，请查看下载文件' });
    } catch (e) {
      if (mounted.current) showMessage({ text: userMessage(e, '导出失败'), tone: 'error' });
    } finally {
      if (mounted.current) setBusy(undefined);
    }
  }

  async function chooseFile() {
    const [file] = await pickFiles({ accept: '.json,application/json' });
    // An empty selection gives no first element, and nothing changes.
    if (!file) return;
    let encrypted: boolean;
    try {
      encrypted = await needsPassphrase(file);
    } catch (e) {
      showMessage({ text: userMessage(e, '导入失败'), tone: 'error' }, IMPORT_MESSAGE_MS);
      return;
    }
    // Clears the error left by an earlier file before the dialog opens for this one.
    if (encrypted) {
      setPassphraseError('');
      setAsking(file);
      return;
    }
    // The empty passphrase marks a plain file, which keeps importFile from treating any failure as
    // a wrong passphrase.
    await importFile(file, '');
  }

  async function importFile(file: File, passphrase: string) {
    setBusy('import');
    setPassphraseError('');
    const timed = (text: string, tone: 'success' | 'error') => showMessage({ text, tone }, IMPORT_MESSAGE_MS);
    // Stays until restoreBackup calls onWriting, which switches the text from checking to
    // importing.
    showMessage({ text: '正在校验备份…', tone: 'info' }, 0);
    try {
      const report = await restoreBackup(file, { passphrase, onWriting: () => showMessage({ text: '正在导入…', tone: 'info' }, 0) });
      // The finally block still runs after this return, hence its own check.
      if (!mounted.current) return;
      setAsking(undefined);
      const profileName = (id: string) => account?.profiles.find((p) => p.id === id)?.name ?? '';
      timed(restoredMessage(report, { currentProfileId: account?.profile?.id, profileName }), 'success');
    } catch (e) {
      if (!mounted.current) return;
      const text = userMessage(e, '导入失败');
      // Only this failure of an encrypted import keeps asking as it is, so the same file can be
      // tried again. The comparison is on the text userMessage returns, and therefore depends on
      // that function passing WRONG_PASSPHRASE through unchanged.
      if (passphrase !== '' && text === WRONG_PASSPHRASE) {
        // The dialog stays open for another try.
        setPassphraseError(text);
        // Removes the progress text, since the error now stands under the dialog's field.
        showMessage(undefined);
      } else {
        setAsking(undefined);
        timed(text, 'error');
      }
    } finally {
      if (mounted.current) setBusy(undefined);
    }
  }

  return (
    <ToolCard title="数据备份" explanation="导出所有记忆数据为 JSON 文件，升级或换设备前请先备份。" message={message}>
      <div className={styles.buttons}>
        <Button variant="primary" disabled={busy !== undefined} onClick={() => setAsking('export')}>
          {busy === 'export' ? '导出中…' : '导出数据'}
        </Button>
        <Button variant="secondary" disabled={busy !== undefined} onClick={() => void chooseFile()}>
          {busy === 'import' ? '导入中…' : '导入数据'}
        </Button>
      </div>
      <ExportDialog open={asking === 'export'} onCancel={() => setAsking(undefined)} onExport={(p) => void exportBackup(p)} />
      <PassphraseDialog
        open={asking instanceof File}
        busy={busy === 'import'}
        error={passphraseError}
        onCancel={() => setAsking(undefined)}
        onSubmit={(p) => asking instanceof File && void importFile(asking, p)}
      />
    </ToolCard>
  );
}
