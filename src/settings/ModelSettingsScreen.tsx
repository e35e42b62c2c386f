// The model settings screen: which way AI calls go for this account (the maker's service, or the
// user's own OpenAI-compatible endpoint), and that endpoint's base URL, key and model names. The
// fields edit a working copy that "保存设置" stores as typed; leaving without saving discards it.
// The key is shown masked unless the user asks to see it, and appears nowhere else. Below them, the
// address and key of the image-generation service that illustrates memoir cards, saved with the rest.

import { useId, useState, type ChangeEvent } from 'react';
import {
  DEFAULT_MODEL,
  getAiRouteMode,
  loadImageGenSettings,
  loadSettings,
  saveSettings,
  setAiRouteMode,
  type AiRouteMode,
  type AiSettings,
  type ImageGenSettings,
} from '../ai/aiSettings';
import { config } from '../platform/config';
import { Button } from '../ui/Button';
import { PageHeader } from '../ui/PageHeader';
import { useTimedMessage } from '../ui/useTimedMessage';
import { userMessage } from '../platform/userMessage';
import styles from './ModelSettingsScreen.module.css';
import { EyeIcon } from '../ui/icons';

const SAVED_MESSAGE = '设置已保存';
const SAVED_VISIBLE_MS = 2000;

const ROUTE_CHOICES: readonly { mode: AiRouteMode; label: string; hint: string }[] = [
  { mode: 'service', label: '使用澜栖服务', hint: '通过登录账号调用 AI，无需配置' },
  { mode: 'custom', label: '使用自己的模型', hint: '使用下面填写的 API 地址、Key 和模型' },
];

/** A text setting on its card: the value it edits, its label and help line, and what it shows while empty. */
interface FieldRow<S> {
  field: keyof S & string;
  label: string;
  /** The line under the field, which also describes it to assistive technology. */
  help?: string;
  /**
   * `url`: a URL keyboard on a text input (a url input would strip spaces, and values are stored as
   * typed); `secret`: masked unless the eye button asks to see it.
   */
  kind?: 'url' | 'secret';
  placeholder(draft: S): string;
}

const MODEL_FIELDS: readonly FieldRow<AiSettings>[] = [
  { field: 'apiBaseUrl', label: 'API Base URL', help: '支持任何 OpenAI 兼容的 API 地址', kind: 'url', placeholder: () => config.defaultApiBaseUrl },
  { field: 'apiKey', label: 'API Key', kind: 'secret', placeholder: () => 'sk-...' },
  { field: 'model', label: '模型名称', help: '推荐使用支持 JSON mode 的文本模型', placeholder: () => DEFAULT_MODEL },
  {
    field: 'visionModel',
    label: '图片模型名称',
    help: '上传图片时使用，必须填写支持图片识别的模型',
    // Left empty, image calls take the text model: the field shows that name in its place.
    placeholder: (draft) => (draft.model.trim() === '' ? DEFAULT_MODEL : draft.model),
  },
];

/** The image-generation service, under "卡片插画". */
const IMAGE_FIELDS: readonly FieldRow<ImageGenSettings>[] = [
  {
    field: 'imageGenBaseUrl',
    label: '插画服务地址',
    help: '为没有照片的回忆生成插画的图片服务地址',
    kind: 'url',
    placeholder: () => config.defaultImageGenBaseUrl,
  },
  { field: 'imageGenKey', label: '插画服务 Key', help: '留空时不生成插画，回忆卡显示动画场景', kind: 'secret', placeholder: () => 'sk-...' },
];

export function ModelSettingsScreen() {
  const [draft, setDraft] = useState<AiSettings>(() => loadSettings());
  const [imageDraft, setImageDraft] = useState<ImageGenSettings>(() => loadImageGenSettings());
  const [mode, setMode] = useState<AiRouteMode>(() => getAiRouteMode());
  // A failure stays until the next edit; "设置已保存" goes after two seconds.
  const [status, setStatus] = useTimedMessage<{ text: string; error: boolean }>(0);
  const ids = useId();

  const edit = (field: keyof AiSettings) => (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    setStatus(undefined);
    setDraft((d) => ({ ...d, [field]: value }));
  };

  const editImage = (field: keyof ImageGenSettings) => (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    setStatus(undefined);
    setImageDraft((d) => ({ ...d, [field]: value }));
  };

  // "设置已保存" once the settings are on disk.
  async function save() {
    try {
      await saveSettings(draft, imageDraft);
    } catch (e) {
      setStatus({ text: userMessage(e, '保存失败'), error: true });
      return;
    }
    setStatus({ text: SAVED_MESSAGE, error: false }, SAVED_VISIBLE_MS);
  }

  function chooseMode(next: AiRouteMode) {
    setAiRouteMode(next);
    setMode(next);
  }

  return (
    <div className={styles.screen}>
      <PageHeader title="模型设置" />
      <div className={styles.content}>
        <fieldset className={styles.routes}>
          <legend className={styles.legend}>AI 调用方式</legend>
          {ROUTE_CHOICES.map((choice) => (
            <label key={choice.mode} className={styles.route} data-selected={mode === choice.mode || undefined}>
              <input
                type="radio"
                name={`${ids}-route`}
                className={styles.radio}
                checked={mode === choice.mode}
                onChange={() => chooseMode(choice.mode)}
              />
              <span className={styles.routeText}>
                <span className={styles.routeLabel}>{choice.label}</span>
                <span className={styles.help}>{choice.hint}</span>
              </span>
            </label>
          ))}
        </fieldset>

        {MODEL_FIELDS.map((row) => (
          <FieldCard key={row.field} id={`${ids}-${row.field}`} row={row} draft={draft} onChange={edit(row.field)} />
        ))}

        <h2 className={styles.section}>卡片插画</h2>
        {IMAGE_FIELDS.map((row) => (
          <FieldCard key={row.field} id={`${ids}-${row.field}`} row={row} draft={imageDraft} onChange={editImage(row.field)} />
        ))}

        <Button block onClick={() => void save()}>
          保存设置
        </Button>
        <p className={status?.error ? styles.error : styles.saved} role="status" aria-live="polite">
          {status?.text ?? ''}
        </p>
      </div>
    </div>
  );
}

interface FieldCardProps<S> {
  id: string;
  row: FieldRow<S>;
  draft: S;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * One row of the field tables on its card, showing the draft's value, taken as typed: no
 * autocomplete, capitals or spell check. A key is masked unless the eye button asks to see it.
 */
function FieldCard<S extends Record<keyof S, string>>({ id, row, draft, onChange }: FieldCardProps<S>) {
  const { label, help, kind } = row;
  const [visible, setVisible] = useState(false);
  const helpId = `${id}-help`;
  const secret = kind === 'secret';
  const input = (
    <input
      id={id}
      className={styles.input}
      type={secret && !visible ? 'password' : 'text'}
      inputMode={kind === 'url' ? 'url' : undefined}
      autoComplete="off"
      autoCapitalize="none"
      autoCorrect={secret ? 'off' : undefined}
      spellCheck={false}
      placeholder={row.placeholder(draft)}
      value={draft[row.field]}
      onChange={onChange}
      aria-describedby={help ? helpId : undefined}
    />
  );
  return (
    <section className={styles.card}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {secret ? (
        <div className={styles.keyRow}>
          {input}
          <button
            type="button"
            className={styles.reveal}
            aria-label={`显示 ${label}`}
            aria-pressed={visible}
            aria-controls={id}
            onClick={() => setVisible((v) => !v)}
          >
            <EyeIcon crossed={visible} size={22} />
          </button>
        </div>
      ) : (
        input
      )}
      {help && (
        <p id={helpId} className={styles.help}>
          {help}
        </p>
      )}
    </section>
  );
}
