// The wiki export of the current profile behind one button, as the maintenance screen starts it:
// the app's own store, `exportWiki`, and the browser's download of the archive it hands over. The
// page says "导出成功" or the failure's message when the export is done.
import { exportWiki } from '../../src/knowledge/wikiExport';
import { openStore } from '../../src/store/openStore';

const root = document.getElementById('root') as HTMLElement;
const button = document.createElement('button');
button.type = 'button';
button.textContent = '导出为 Wiki';
button.disabled = true;
const message = document.createElement('p');
message.setAttribute('role', 'status');
root.append(button, message);

button.addEventListener('click', () => {
  button.disabled = true;
  message.textContent = '';
  exportWiki().then(
    () => (message.textContent = '导出成功'),
    (e: unknown) => (message.textContent = e instanceof Error ? e.message : String(e)),
  ).finally(() => (button.disabled = false));
});

void openStore().then(() => {
  button.disabled = false;
});
