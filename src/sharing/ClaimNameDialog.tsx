// The question of "其他人" on the claim screen: the reader's own name, in the app's own dialog. An
// answer that is blank after trimming is no answer; the dialog says so and stays open.

import { useId, useState, type FormEvent } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { TextField } from '../ui/TextField';

export interface ClaimNameDialogProps {
  open: boolean;
  /** The name given before, to change. */
  initial: string;
  onCancel(): void;
  onChoose(name: string): void;
}

export function ClaimNameDialog(props: ClaimNameDialogProps) {
  return props.open ? <NameForm {...props} /> : null;
}

function NameForm({ initial, onCancel, onChoose }: ClaimNameDialogProps) {
  const formId = useId();
  const [name, setName] = useState(initial);
  const [error, setError] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const chosen = name.trim();
    if (chosen === '') setError('请输入你的名字');
    else onChoose(chosen);
  };
  return (
    <Dialog
      open
      title="你是谁？"
      onClose={onCancel}
      actions={
        <>
          <Button variant="secondary" onClick={onCancel}>
            取消
          </Button>
          <Button type="submit" form={formId}>
            确定
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={submit} noValidate>
        <TextField
          label="请输入你的名字："
          value={name}
          autoComplete="name"
          maxLength={40}
          onChange={(e) => {
            setName(e.target.value);
            setError('');
          }}
          error={error}
        />
      </form>
    </Dialog>
  );
}
