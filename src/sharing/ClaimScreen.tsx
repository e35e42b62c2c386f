// `/claim`: the memory a claim link carries. Before a login it asks the reader to log in (the claim
// stays pending for this visit, so `/claim` shows it again afterwards); with a profile the reader
// says who of the people named they are, the model reads the memory again from that side, and the
// result is reviewed and saved into the reader's own memories.
//
// The link is written by whoever sent it: its signer is shown only as the link's words, and every
// field is shown as text.
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useAccount } from '../account/AccountContext';
import type { ExtractionResult } from '../ai/extractionResult';
import { hapticTick, playSaveChime } from '../capture/cues';
import { Button } from '../ui/Button';
import { findClaim, rereadClaim, saveClaim, type ClaimFinding } from './claim';
import { ClaimNameDialog } from './ClaimNameDialog';
import { CutText } from './CutText';
import type { ClaimPayload } from './claimPayload';
import { Dots } from './Dots';
import { userMessage } from '../platform/userMessage';
import styles from './ClaimScreen.module.css';

/**
 * Where the claim stands; exactly one kind holds at a time. `confirm` and `saving` both carry the
 * result, so the same card stays on screen while it is stored. `error` keeps only its message, so
 * a retry starts from reading the memory again and not from the earlier result.
 */
type Step =
  | { kind: 'preview' }
  | { kind: 'extracting' }
  | { kind: 'confirm'; result: ExtractionResult }
  | { kind: 'saving'; result: ExtractionResult }
  | { kind: 'saved' }
  | { kind: 'error'; message: string };


/**
 * Reads the link's `d` parameter and shows one of three things: waiting, the claim, or why it was
 * refused. The finding is stored with the `d` it belongs to and compared during render, so a
 * changed link shows the waiting state at once. That also unmounts `Claim`, and the name and step
 * chosen for one link do not carry over to the next.
 */
export function ClaimScreen() {
  const [params] = useSearchParams();
  const d = params.get('d');
  // `of` is null when the link has no `d`, which differs from the undefined of no finding yet, so
  // a missing parameter also waits for the answer of `findClaim`.
  const [finding, setFinding] = useState<{ of: string | null; found: ClaimFinding } | undefined>(undefined);

  useEffect(() => {
    // Drops the answer of a read that was overtaken. If link A resolved after link B, its finding
    // would replace B's, `of` would no longer match `d`, and the screen would stay on waiting.
    let live = true;
    void findClaim(d).then((found) => {
      if (live) setFinding({ of: d, found });
    });
    return () => {
      live = false;
    };
  }, [d]);

  // What was found for an earlier link does not stand for this one while it is being read.
  const found = finding?.of === d ? finding.found : undefined;
  return (
    <div className={styles.screen} data-testid="claim-screen">
      {found === undefined ? (
        <div className={styles.waiting} role="status">
          <Dots />
          正在解析分享内容…
        </div>
      ) : 'payload' in found ? (
        <Claim payload={found.payload} />
      ) : (
        <Unreadable message={found.refused} />
      )}
    </div>
  );
}

/** A link that cannot be read: what went wrong, and the way on (home, or the login without a profile). */
function Unreadable({ message }: { message: string }) {
  // The profile changes only the button's words; both cases go to `/`.
  const { profile } = useAccount();
  const navigate = useNavigate();
  return (
    <section className={styles.unreadable} data-testid="claim-unreadable">
      <div className={styles.envelope} aria-hidden="true">
        💌
      </div>
      <p className={styles.error} role="alert">
        {message}
      </p>
      <p className={styles.muted}>请让对方重新发送一次链接。</p>
      <Button block onClick={() => void navigate('/')}>
        {profile ? '回到首页' : '去登录'}
      </Button>
    </section>
  );
}

/**
 * Walks one readable claim through its steps: preview, extracting, confirm, saving, saved, with
 * `error` reachable from both requests. The name is picked only in the preview, so the name above
 * the result is the one the memory was read with. Going back from the result returns to the
 * preview with that choice kept.
 */
function Claim({ payload }: { payload: ClaimPayload }) {
  const { profile } = useAccount();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>({ kind: 'preview' });
  // The name the memory will be read for, undefined until one is picked; the button that starts
  // the reading is disabled until then.
  const [name, setName] = useState<string | undefined>(undefined);
  // The typed name, kept apart from `name` so that the right button shows as pressed. If the
  // memory names 妈妈 and the reader types 妈妈, both values are equal, but `other` is set, so only
  // the last button is pressed. Picking a listed person clears it.
  const [other, setOther] = useState<string | undefined>(undefined);
  const [askingName, setAskingName] = useState(false);

  // Takes the name as an argument and serves both the preview's button and the retry. While it
  // runs, neither of those buttons is on screen, so a second reading cannot start beside it.
  const reread = async (chosen: string) => {
    setStep({ kind: 'extracting' });
    try {
      // The await sits inside the argument, so the step changes only once the result is there; a
      // rejection skips it and lands in the catch, leaving `extracting` either way.
      setStep({ kind: 'confirm', result: await rereadClaim(payload, chosen) });
    } catch (e) {
      setStep({ kind: 'error', message: userMessage(e, '提取失败') });
    }
  };

  // Stores the result the reader has just seen, handed over from the `confirm` step, without
  // asking the model again.
  const save = async (result: ExtractionResult) => {
    // Set before the await, so both buttons of the result card are disabled while the save runs
    // and a second click cannot store the memory twice.
    setStep({ kind: 'saving', result });
    try {
      await saveClaim(payload, result);
      // Sound and vibration come after the await, so a save that fails gives neither.
      playSaveChime();
      hapticTick();
      setStep({ kind: 'saved' });
    } catch (e) {
      setStep({ kind: 'error', message: userMessage(e, '提取失败') });
    }
  };

  // Receives the name already trimmed and not blank, as the dialog refuses anything else. Both
  // values are set together, which is what marks the last button as pressed and puts the name on
  // it. Cancelling the dialog does not come through here, so an earlier choice stays.
  const chooseOther = (answer: string) => {
    setAskingName(false);
    setOther(answer);
    setName(answer);
  };

  // Replaces the whole claim, the result card included, so the saved memory cannot be saved again
  // from here. This return has to stay below the hooks, which React needs called in the same order
  // on each render.
  if (step.kind === 'saved') {
    return (
      <section className={styles.saved} aria-live="polite">
        <span className={styles.sparkle} aria-hidden="true">
          ✨
        </span>
        <h1 className={styles.title}>已成为你的记忆</h1>
        <p className={styles.muted}>这段分享给你的记忆，现在有了属于你的视角</p>
        <CutText className={styles.signed} lead="链接中署名：" text={payload.from} lines={2} what="署名" />
        <Button onClick={() => void navigate('/memoir')}>去看看我的回忆</Button>
      </section>
    );
  }

  // The header and the shared memory stay in view through the remaining steps, and only the
  // section below them follows `step`. In the preview that section depends on the profile: with
  // one, the choice of name; without one, the way to the login.
  return (
    <>
      <header className={styles.header}>
        <div className={styles.envelope} aria-hidden="true">
          💌
        </div>
        <h1 className={styles.title}>有人记住了你</h1>
        <p className={styles.muted}>这段记忆里有属于你的故事</p>
        <CutText className={styles.signed} testId="claim-signer" lead="链接中署名：" text={payload.from} lines={2} what="署名" />
      </header>

      <article className={styles.card} data-testid="claim-memory">
        {payload.title && <CutText as="h2" className={styles.cardTitle} text={payload.title} lines={2} what="标题" />}
        <p className={styles.text}>{payload.text}</p>
        <div className={styles.chips}>
          {payload.persons.map((p) => (
            <span key={p} className={styles.chip}>
              {p}
            </span>
          ))}
          <span className={styles.you}>提到了你 ✨</span>
        </div>
      </article>

      {step.kind === 'preview' &&
        (profile ? (
          <section className={styles.section}>
            <p className={styles.label}>你是记忆中的——</p>
            <div className={styles.chips} role="group" aria-label="你是记忆中的——">
              {payload.persons.map((p) => (
                <button key={p} type="button" className={styles.chipButton} aria-pressed={name === p && other === undefined} onClick={() => { setOther(undefined); setName(p); }}>
                  {p}
                </button>
              ))}
              <button type="button" className={styles.chipButton} aria-pressed={other !== undefined && name === other} onClick={() => setAskingName(true)}>
                {other ?? '其他人'}
              </button>
            </div>
            <ClaimNameDialog open={askingName} initial={other ?? ''} onCancel={() => setAskingName(false)} onChoose={chooseOther} />
            <Button block disabled={name === undefined} onClick={() => name !== undefined && void reread(name)}>
              ✨ 从我的视角，重新看这段记忆
            </Button>
            <p className={styles.note}>记忆只存在你的设备上 · 无需下载 App</p>
          </section>
        ) : (
          <section className={styles.section}>
            <p className={styles.muted}>登录后即可认领这段记忆到你的记忆库</p>
            <Button block onClick={() => void navigate('/')}>
              去登录
            </Button>
          </section>
        ))}

      {step.kind === 'extracting' && (
        <div className={styles.waiting} role="status">
          <Dots />
          正在以你的视角重新解读这段记忆…
        </div>
      )}

      {(step.kind === 'confirm' || step.kind === 'saving') && (
        <section className={styles.card} data-testid="claim-result">
          <p className={styles.label}>以「{name}」的视角</p>
          <h2 className={styles.cardTitle}>{step.result.sourceTitle}</h2>
          <div className={styles.chips}>
            {step.result.entities.map((e, i) => (
              <span key={`${e.title}-${i}`} className={styles.chip}>
                {e.title}
              </span>
            ))}
          </div>
          <ul className={styles.events}>
            {step.result.events.map((e, i) => (
              <li key={`${e.title}-${i}`}>• {e.title}</li>
            ))}
          </ul>
          <div className={styles.chips}>
            <Button disabled={step.kind === 'saving'} onClick={() => void save(step.result)}>
              确认保存
            </Button>
            <Button variant="secondary" disabled={step.kind === 'saving'} onClick={() => setStep({ kind: 'preview' })}>
              返回
            </Button>
          </div>
        </section>
      )}

      {step.kind === 'error' && (
        <section className={styles.section}>
          <p className={styles.error} role="alert">
            {step.message}
          </p>
          <Button onClick={() => name !== undefined && void reread(name)}>重试</Button>
        </section>
      )}
    </>
  );
}
