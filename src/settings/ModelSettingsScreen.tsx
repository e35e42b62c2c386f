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

type Field = keyof Pick<AiSettings, 'apiBaseUrl' | 'apiKey' | 'model' | 'visionModel'>;
type ImageField = keyof ImageGenSettings;

export function ModelSettingsScreen() {
  const [draft, setDraft] = useState<AiSettings>(() => loadSettings());
  const [imageDraft, setImageDraft] = useState<ImageGenSettings>(() => loadImageGenSettings());
  const [mode, setMode] = useState<AiRouteMode>(() => getAiRouteMode());
  // A failure stays until the next edit; "设置已保存" goes after two seconds.
  const [status, setStatus] = useTimedMessage<{ text: string; error: boolean }>(0);
  const ids = useId();

  const edit = (field: Field) => (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    setStatus(undefined);
    setDraft((d) => ({ ...d, [field]: value }));
  };

  const editImage = (field: ImageField) => (e: ChangeEvent<HTMLInputElement>) => {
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

  const fieldId = (field: Field | ImageField) => `${ids}-${field}`;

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

        <TextFieldCard
          id={fieldId('apiBaseUrl')}
          label="API Base URL"
          help="支持任何 OpenAI 兼容的 API 地址"
          // A URL keyboard on a text input: a url input would strip spaces, and values are stored as typed.
          inputMode="url"
          placeholder={config.defaultApiBaseUrl}
          value={draft.apiBaseUrl}
          onChange={edit('apiBaseUrl')}
        />

        <SecretFieldCard
          id={fieldId('apiKey')}
          label="API Key"
          placeholder="sk-..."
          value={draft.apiKey}
          onChange={edit('apiKey')}
        />

        <TextFieldCard
          id={fieldId('model')}
          label="模型名称"
          help="推荐使用支持 JSON mode 的文本模型"
          placeholder={DEFAULT_MODEL}
          value={draft.model}
          onChange={edit('model')}
        />

        <TextFieldCard
          id={fieldId('visionModel')}
          label="图片模型名称"
          help="上传图片时使用，必须填写支持图片识别的模型"
          // Left empty, image calls take the text model: the field shows that name in its place.
          placeholder={draft.model.trim() === '' ? DEFAULT_MODEL : draft.model}
          value={draft.visionModel}
          onChange={edit('visionModel')}
        />

        <h2 className={styles.section}>卡片插画</h2>
        <TextFieldCard
          id={fieldId('imageGenBaseUrl')}
          label="插画服务地址"
          help="为没有照片的回忆生成插画的图片服务地址"
          inputMode="url"
          placeholder={config.defaultImageGenBaseUrl}
          value={imageDraft.imageGenBaseUrl}
          onChange={editImage('imageGenBaseUrl')}
        />
        <SecretFieldCard
          id={fieldId('imageGenKey')}
          label="插画服务 Key"
          help="留空时不生成插画，回忆卡显示动画场景"
          placeholder="sk-..."
          value={imageDraft.imageGenKey}
          onChange={editImage('imageGenKey')}
        />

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

interface SecretFieldCardProps {
  id: string;
  label: string;
  help?: string;
  placeholder: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
}

/** A key on its card: masked unless the eye button asks to see it. */
function SecretFieldCard({ id, label, help, placeholder, value, onChange }: SecretFieldCardProps) {
  const [visible, setVisible] = useState(false);
  const helpId = `${id}-help`;
  return (
    <section className={styles.card}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.keyRow}>
        <input
          id={id}
          className={styles.input}
          type={visible ? 'text' : 'password'}
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={placeholder}
          value={value}
          onChange={onChange}
          aria-describedby={help ? helpId : undefined}
        />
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
      {help && (
        <p id={helpId} className={styles.help}>
          {help}
        </p>
      )}
    </section>
  );
}

interface TextFieldCardProps {
  id: string;
  label: string;
  /** The line under the field, which also describes it to assistive technology. */
  help: string;
  inputMode?: 'url';
  placeholder: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
}

/** One labelled text setting on its card, taken as typed: no autocomplete, capitals or spell check. */
function TextFieldCard({ id, label, help, inputMode, placeholder, value, onChange }: TextFieldCardProps) {
  const helpId = `${id}-help`;
  return (
    <section className={styles.card}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        aria-describedby={helpId}
      />
      <p id={helpId} className={styles.help}>
        {help}
      </p>
    </section>
  );
}

