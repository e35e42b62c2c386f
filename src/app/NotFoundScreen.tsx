// What a path that matches no route shows: a calm word that nothing lives here, and the way home.

import { ButtonLink } from '../ui/Button';
import styles from './Shell.module.css';

export function NotFoundScreen() {
  return (
    <section className={styles.notFound}>
      <div className={styles.notFoundMark} aria-hidden="true">
        🍂
      </div>
      <h1 className={styles.notFoundTitle}>这里什么也没有</h1>
      <p className={styles.notFoundText}>这个页面不存在，或许它已经随风飘走了。</p>
      <ButtonLink to="/" replace>
        回到首页
      </ButtonLink>
    </section>
  );
}
