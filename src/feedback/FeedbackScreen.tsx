// The submit form `/feedback`: the type, the content (required), the impact and the suggestion. It
// starts from a prefill handed over as navigation state (the entity correction's request), else as a
// bug report with empty fields.

import { useState } from 'react';
import { useLocation } from 'react-router';
import { useAccount } from '../account/AccountContext';
import { readAuthToken } from '../store/authToken';
import { Button } from '../ui/Button';
import { PageHeader, useGoBack } from '../ui/PageHeader';
import { TextField } from '../ui/TextField';
import { readPrefill, submitFeedback, type FeedbackType } from './feedbackApi';
import { NoticeDialog } from './FeedbackParts';
import { userMessage } from '../platform/userMessage';
import styles from './Feedback.module.css';

/**
 * These labels belong to the form alone: the badge on a card takes its text from TYPE_LABELS,
 * where feature reads "需求" rather than "功能需求". Changing one does not change the other.
 */
const TYPE_CHOICES: readonly { type: FeedbackType; mark: string; label: string }[] = [
  { type: 'bug', mark: '🐛', label: 'Bug' },
  { type: 'feature', mark: '💡', label: '功能需求' },
];

export const NOT_LOGGED_IN = '请先登录后再提交反馈';

/**
 * The fields hold the text as typed; trimming and leaving out blank optional fields happen in
 * submitBody, on the way to the service.
 */
export function FeedbackScreen() {
  const location = useLocation();
  const goBack = useGoBack();
  const { profile } = useAccount();
  // The initializer runs on the first render only, and the fields below take their starting values
  // from it then. Later renders cannot overwrite what the user has typed.
  const [prefill] = useState(() => readPrefill(location.state));
  const [type, setType] = useState<FeedbackType>(prefill.type ?? 'bug');
  const [content, setContent] = useState(prefill.content ?? '');
  const [impact, setImpact] = useState(prefill.impact ?? '');
  const [suggestion, setSuggestion] = useState(prefill.suggestion ?? '');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<string>();

  async function submit() {
    // Checked before sending is set, so the form stays usable behind the notice and keeps its
    // texts.
    if (readAuthToken() === undefined) {
      setNotice(NOT_LOGGED_IN);
      return;
    }
    setSending(true);
    try {
      // With || an empty profile name also becomes "匿名"; ?? would replace only a missing one.
      await submitFeedback({ userName: profile?.name || '匿名', type, content, impact, suggestion });
      // On success sending stays true, so the button remains disabled while the screen is being
      // left and the same report is not sent twice.
      goBack();
    } catch (e) {
      const message = userMessage(e, '请稍后重试');
      setNotice(`提交失败: ${message}`);
      // Reset only on failure: the texts are still in the fields, and the user can send them again
      // once the notice is closed.
      setSending(false);
    }
  }

  return (
    <div className={styles.screen}>
      <PageHeader title="意见反馈" />
      <form
        className={styles.form}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state of the app.
          e.preventDefault();
          // The same condition that disables the button, applied to the submit event itself,
          // however it was raised. Content of three spaces trims to "" and is not sent.
          if (!sending && content.trim() !== '') void submit();
        }}
      >
        <fieldset className={styles.typeField}>
          <legend className={styles.label}>反馈类型</legend>
          <div className={styles.typeChoices}>
            {TYPE_CHOICES.map((c) => (
              <button
                key={c.type}
                type="button"
                className={styles.typeChoice}
                aria-pressed={type === c.type}
                onClick={() => setType(c.type)}
              >
                <span aria-hidden="true">{c.mark}</span> {c.label}
              </button>
            ))}
          </div>
        </fieldset>
        <TextField
          multiline
          rows={4}
          label={
            <>
              问题内容 <span className={styles.required} aria-hidden="true">*</span>
            </>
          }
          aria-required="true"
          placeholder="请详细描述问题或需求..."
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <TextField
          multiline
          rows={2}
          label="影响描述"
          placeholder="这个问题对你有什么影响？（选填）"
          value={impact}
          onChange={(e) => setImpact(e.target.value)}
        />
        <TextField
          multiline
          rows={2}
          label="建议"
          placeholder="你希望如何改进？（选填）"
          value={suggestion}
          onChange={(e) => setSuggestion(e.target.value)}
        />
        <Button type="submit" block disabled={sending || content.trim() === ''}>
          {sending ? '提交中...' : '提交反馈'}
        </Button>
      </form>
      <NoticeDialog message={notice} onClose={() => setNotice(undefined)} />
    </div>
  );
}
