// The floor of the app's start, as a bare page: from its navigation, the app's database read in one
// transaction (every text, segment and journal row, as the app's engine reads them) and every JSON
// text parsed, then one line written and the frame that shows it. Nothing else is loaded, so what
// the app's start takes beyond this is its own code and work. The time lands in `lumoraFloorAt`
// (ms since the navigation started) at the end of that frame.

declare global {
  interface Window {
    lumoraFloorAt?: number;
  }
}

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

async function readAll(): Promise<number> {
  const db = await request(indexedDB.open('lumora-kv'));
  const tx = db.transaction(['kv', 'journal', 'segments'], 'readonly');
  const [texts, segments, journal] = await Promise.all([
    request(tx.objectStore('kv').getAll() as IDBRequest<unknown[]>),
    request(tx.objectStore('segments').getAll() as IDBRequest<Array<{ records: string }>>),
    request(tx.objectStore('journal').getAll() as IDBRequest<Array<string | null>>),
  ]);
  db.close();
  let records = 0;
  for (const segment of segments) records += (JSON.parse(segment.records) as unknown[]).length;
  for (const row of journal) if (typeof row === 'string' && JSON.parse(row) !== undefined) records += 1;
  return records + texts.length;
}

void readAll().then((count) => {
  const line = document.getElementById('floor') as HTMLElement;
  line.textContent = `${count} 条记录`;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.lumoraFloorAt = performance.now();
    };
    channel.port2.postMessage(0);
  });
});

export {};
