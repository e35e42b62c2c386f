// The shared pieces of ui/ on one page (?theme=dark for the dark theme): buttons that open a dialog
// with a text field, a bottom sheet, a plain and a destructive confirmation, and that show a toast,
// over a page long enough to scroll. `window.uiPieces.answers` lists the confirmations' answers.
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from '../../src/ui/Button';
import { useConfirm } from '../../src/ui/ConfirmDialog';
import { Dialog, Sheet } from '../../src/ui/Dialog';
import { TextField } from '../../src/ui/TextField';
import { ToastProvider, useToast } from '../../src/ui/Toast';
import { applyTheme } from '../../src/ui/theme';
import '../../src/ui/global.css';

declare global {
  interface Window {
    uiPieces: { answers: boolean[] };
  }
}

window.uiPieces = { answers: [] };
applyTheme(new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light');

function Pieces() {
  const [dialog, setDialog] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [name, setName] = useState('');
  const [confirm, confirmDialog] = useConfirm();
  const toast = useToast();
  const ask = (destructive: boolean) => async () => {
    const yes = await confirm(
      destructive
        ? { title: '删除这段记忆？', message: '删除后无法恢复，与它相连的关系也会一并移除。', destructive: true }
        : { title: '保存修改？', message: '修改会立即生效。' },
    );
    window.uiPieces.answers.push(yes);
  };

  return h(
    'main',
    { style: { display: 'grid', gap: '12px', padding: 'calc(16px + env(safe-area-inset-top)) 16px 16px' } },
    h('h1', null, '共享组件'),
    h(Button, { onClick: () => setDialog(true) }, '打开对话框'),
    h(Button, { variant: 'secondary', onClick: () => setSheet(true) }, '打开底部面板'),
    h(Button, { variant: 'secondary', onClick: ask(false) }, '打开确认'),
    h(Button, { variant: 'secondary', onClick: ask(true) }, '打开删除确认'),
    h(Button, { variant: 'secondary', onClick: () => toast.show('已保存到相册', { duration: 2000 }) }, '显示提示'),
    // Enough lines behind the pieces that the page scrolls, so a test can see the scroll lock.
    ...Array.from({ length: 40 }, (_, i) => h('p', { key: i }, `第 ${i + 1} 行：这是页面后面的内容。`)),
    h(
      Dialog,
      {
        open: dialog,
        title: '编辑名字',
        onClose: () => setDialog(false),
        actions: [
          h(Button, { key: 'c', variant: 'secondary', onClick: () => setDialog(false) }, '取消'),
          h(Button, { key: 's', onClick: () => setDialog(false) }, '保存'),
        ],
      },
      h(TextField, {
        label: '名字',
        hint: '最多20个字',
        error: name.length > 20 ? '名字太长了' : undefined,
        value: name,
        onChange: (e: { target: { value: string } }) => setName(e.target.value),
      }),
    ),
    h(
      Sheet,
      { open: sheet, title: '选择操作', closeButton: true, onClose: () => setSheet(false) },
      h(
        'div',
        { style: { display: 'grid', gap: '8px' } },
        h(Button, { variant: 'secondary', block: true, onClick: () => setSheet(false) }, '保存到相册'),
        h(Button, { variant: 'secondary', block: true, onClick: () => setSheet(false) }, '分享'),
        h(Button, { variant: 'danger', block: true, onClick: () => setSheet(false) }, '删除'),
      ),
    ),
    confirmDialog,
  );
}

const el = document.getElementById('root');
if (el) createRoot(el).render(h(ToastProvider, null, h(Pieces)));
