// The input screen (`/input`): a conversation in which the user records memories and asks about
// them. Record mode hands a memory to the background extraction and shows the result for review;
// ask mode answers a question from the retrieved memories as the reply streams in. The draft and
// every memory not yet saved or dismissed outlive the screen (kept per profile): a running
// extraction goes on in the runner, shows as busy on return, and its card waits until it is decided.

import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useAccount } from '../account/AccountContext';
import { deviceUserAgent } from '../platform/filePicker';
import { SeedBackdrop } from '../ui/backdrops';
import { IconButton } from '../ui/IconButton';
import { FeedbackIcon } from '../ui/icons';
import { Composer } from './Composer';
import { Conversation } from './Conversation';
import { isPhoneUserAgent } from './inputRules';
import { useComposer } from './useComposer';
import { useConversation } from './useConversation';
import styles from './InputScreen.module.css';

export function InputScreen() {
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const { profile, logout } = useAccount();
  const [toolsAtOpen] = useState(() => params.get('tools') === 'open');
  const [phone] = useState(() => isPhoneUserAgent(deviceUserAgent()));
  const conversation = useConversation();
  const composer = useComposer(profile?.id, toolsAtOpen);

  // `?tools=open` (from the home screen) only opens the panel; it leaves the address at once.
  useEffect(() => {
    if (params.get('tools') !== 'open') return;
    const next = new URLSearchParams(params);
    next.delete('tools');
    setParams(next, { replace: true });
  }, [params, setParams]);

  const send = () => {
    if (conversation.busy || !composer.canSend) return;
    const snapshot = composer.takeForSend();
    const { text, mode, files, lockedEntityId } = snapshot;
    if (mode === 'extract') {
      // Never dropped: a memory the runner does not take stays in the box.
      if (!conversation.sendMemory(text, files)) composer.putBack(snapshot);
    } else {
      conversation.askQuestion({ text, files, ...(lockedEntityId !== undefined ? { lockedEntityId } : {}) });
    }
  };

  return (
    <div className={styles.screen}>
      <SeedBackdrop />
      <header className={styles.header}>
        <h1 className={styles.title}>记录回忆</h1>
        <IconButton
          label="反馈问题"
          icon={<FeedbackIcon size={18} />}
          variant="raised"
          className={styles.feedback}
          onClick={() => void navigate('/feedback')}
        />
      </header>
      <Conversation
        conversation={conversation}
        busyWith={conversation.busyWith}
        profileId={profile?.id ?? 'default'}
        onLogin={logout}
        onDropFiles={(files) => void composer.addFiles(files)}
        onTap={composer.closeTools}
      />
      <Composer composer={composer} busy={conversation.busy} phone={phone} onSend={send} />
    </div>
  );
}
