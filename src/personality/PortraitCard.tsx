// The portrait card: the drawn avatar (the grey placeholder, which asks for a photo, until the profile
// has an avatar base), the one-line portrait, the button that freezes the moment, the status line
// when the scan row is not shown, and the toggle of the portrait's details.

import type { ReactNode } from 'react';
import type { AvatarParams } from './avatar';
import { AvatarFigure, PLACEHOLDER_TEXT } from './AvatarFigure';
import type { Cooldown } from './portrait';
import styles from './PersonalityScreen.module.css';

export const AVATAR_SIZE = 140;
export const EMPTY_PORTRAIT_TEXT = '记录更多想法，我的样子会逐渐变化';

export interface PortraitCardProps {
  avatar: AvatarParams;
  placeholder: boolean;
  /** The kept photo of the avatar base, when there is one and it could be read. */
  photo: string | undefined;
  onChoosePhoto(): void;
  photoBusy: boolean;
  text: string;
  cooldown: Cooldown;
  freezing: boolean;
  onFreeze(): void;
  /** Shown under the freeze button (the status line lives here while the scan row is absent). */
  status: ReactNode;
  hasTags: boolean;
  detailsShown: boolean;
  onToggleDetails(): void;
}

export function PortraitCard(props: PortraitCardProps) {
  const { avatar, placeholder, cooldown, freezing } = props;
  const freezeText = freezing ? '定格中…' : cooldown.allowed ? '定格此刻' : `还有 ${cooldown.daysLeft} 天可定格`;
  return (
    <section className={styles.portrait} aria-label="我的画像">
      {placeholder ? (
        <button
          type="button"
          className={styles.avatarButton}
          aria-label={PLACEHOLDER_TEXT}
          disabled={props.photoBusy}
          onClick={props.onChoosePhoto}
        >
          <AvatarFigure params={avatar} size={AVATAR_SIZE} placeholder />
          <span className={styles.cameraBadge} aria-hidden="true">
            📷
          </span>
        </button>
      ) : (
        <div className={styles.avatarFrame} role="img" aria-label="我的头像">
          <AvatarFigure params={avatar} size={AVATAR_SIZE} />
          {props.photo && <img className={styles.keptPhoto} src={props.photo} alt="" />}
        </div>
      )}
      {!placeholder && (
        <button type="button" className={styles.quietButton} disabled={props.photoBusy} onClick={props.onChoosePhoto}>
          换一张照片
        </button>
      )}
      <p className={styles.portraitText}>{props.text}</p>
      <button
        type="button"
        className={styles.freezeButton}
        disabled={freezing || !cooldown.allowed}
        onClick={props.onFreeze}
      >
        {freezeText}
      </button>
      {props.status}
      {props.hasTags && (
        <button type="button" className={styles.quietButton} aria-expanded={props.detailsShown} onClick={props.onToggleDetails}>
          {props.detailsShown ? '收起画像' : '画像详情'}
        </button>
      )}
    </section>
  );
}
