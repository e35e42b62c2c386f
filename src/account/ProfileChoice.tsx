// The choice of a memory profile of the current account, and the form that creates one.
import { useId, useState, type FormEvent, type KeyboardEvent } from 'react';
import { PROFILE_LIMIT } from '../store/accountStore';
import { Button } from '../ui/Button';
import { useAccount } from './AccountContext';
import { MESSAGES, NAME_MAX, initialOf, isComposingEnter, keepChars } from './loginForm';
import { userMessage } from '../platform/userMessage';
import styles from './LoginScreen.module.css';

interface Props {
  /** Back to the sign-in form; the account stays logged in until another one signs in. */
  onSwitchAccount(): void;
}

/**
 * Picking a stored profile goes straight to `selectProfile`. A new one goes through a draft kept
 * here: `creating` opens the form, `create` checks and submits the name, and `close` resets the
 * draft. The add tile needs both a list shorter than `PROFILE_LIMIT` and a closed form, so at the
 * limit it disappears without a message.
 */
export function ProfileChoice({ onSwitchAccount }: Props) {
  const { profiles, selectProfile, createProfile } = useAccount();
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const ids = useId();

  function create(e: FormEvent) {
    e.preventDefault();
    // Trimmed on submit rather than while typing, so a space between two words can be typed: " 妈妈
    // " is passed on as "妈妈", and a name of spaces alone becomes "" and is refused.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(MESSAGES.noProfileName);
      return;
    }
    try {
      // A throw here skips `close()`, so the form stays open with the typed name and the user can
      // try again.
      createProfile(trimmed);
    } catch (err) {
      setError(userMessage(err, MESSAGES.failed));
      return;
    }
    close();
  }

  // Serves both the cancel button and a successful creation. The draft lives in this component,
  // not in the form element, so hiding the form alone would bring the old name and error back at
  // the next opening.
  function close() {
    setCreating(false);
    setName('');
    setError('');
  }

  return (
    <div className={styles.profiles}>
      <ul className={styles.profileList} aria-label="记忆档案">
        {profiles.map((p) => (
          <li key={p.id}>
            <button type="button" className={styles.profile} onClick={() => selectProfile(p.id)}>
              <span className={styles.badge} aria-hidden="true">
                {initialOf(p.name)}
              </span>
              <span className={styles.profileName}>{p.name}</span>
            </button>
          </li>
        ))}
        {profiles.length < PROFILE_LIMIT && !creating && (
          <li>
            <button type="button" className={`${styles.profile} ${styles.newProfile}`} onClick={() => setCreating(true)}>
              <span className={`${styles.badge} ${styles.newBadge}`} aria-hidden="true">
                +
              </span>
              <span className={styles.profileName}>新建档案</span>
            </button>
          </li>
        )}
      </ul>

      {creating && (
        <form
          className={styles.form}
          onSubmit={create}
          onKeyDown={(e: KeyboardEvent) => {
            // Cancelling the key's default action stops the browser from submitting the form, so
            // an Enter that belongs to an input method's composition does not create a profile
            // from a half-typed name.
            if (isComposingEnter(e)) e.preventDefault();
          }}
          noValidate
        >
          <label htmlFor={`${ids}-name`} className="visually-hidden">
            档案名称
          </label>
          <input
            className={styles.input}
            id={`${ids}-name`}
            type="text"
            placeholder="档案名称（如：妈妈、小林）"
            // Counted in characters, not UTF-16 units (as maxLength would): an emoji name is not cut at half.
            value={name}
            autoFocus
            onChange={(e) => setName(keepChars(e.target.value, NAME_MAX))}
          />
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <div className={styles.actions}>
            <Button variant="secondary" onClick={close}>
              取消
            </Button>
            <Button type="submit">创建</Button>
          </div>
        </form>
      )}

      <button type="button" className={styles.link} onClick={onSwitchAccount}>
        切换账号
      </button>
    </div>
  );
}
