// Three pulsing dots: something is being prepared.
import styles from './SharingModals.module.css';

export function Dots() {
  return (
    <span className={styles.dots} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}
