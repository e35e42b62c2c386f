// The album order screen (`/book/:year/album-order`): the printed-album styles, each with a sample
// album that turns its pages, its make and price, and the contact to order one by chat.
// There is no ordering inside the app.

import { useGoBack } from '../ui/PageHeader';
import { ALBUM_TEMPLATES } from './albumTemplates';
import { AlbumTemplateCard } from './AlbumTemplateCard';
import styles from './AlbumOrderScreen.module.css';

export function AlbumOrderScreen() {
  const goBack = useGoBack();
  return (
    <div className={styles.screen}>
      <button type="button" className={styles.back} onClick={goBack}>
        ← 返回
      </button>
      <h1 className={styles.heading}>定制相册</h1>
      <section className={styles.howTo} aria-labelledby="album-how-to">
        <h2 id="album-how-to">如何定制</h2>
        <p>• 按页计费，不同装帧起订页数不同</p>
        <p>• 均含封面印字定制 · 全国包邮</p>
        <p>• 挑好喜欢的风格，加微信沟通定制细节</p>
      </section>
      <div className={styles.cards}>
        {ALBUM_TEMPLATES.map((template) => (
          <AlbumTemplateCard key={template.id} template={template} />
        ))}
      </div>
    </div>
  );
}
