/*
 * Compares two ways of deep-freezing the parsed archive, by `Object.values` and by `for...in`,
 * alternating them over four rounds. Each round parses the texts again, because objects frozen in
 * an earlier round would make the next freeze cheaper.
 */
import { buildArchive } from './archive';
const a = buildArchive();
const texts = [a.entities, a.sources, a.events, a.relations].map((l) => JSON.stringify(l));
/**
 * Uses its own stack, so deep nesting cannot overflow the call stack. There is no visited set: a
 * cycle would loop forever, but parsed JSON has none.
 */
function deepFreeze(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (v === null || typeof v !== 'object') continue;
    Object.freeze(v);
    for (const member of Object.values(v)) if (member !== null && typeof member === 'object') pending.push(member);
  }
}
function deepFreeze2(root: unknown): void {
  const pending: object[] = [];
  const visit = (v: unknown) => { if (v !== null && typeof v === 'object') pending.push(v); };
  visit(root);
  while (pending.length > 0) {
    const v = pending.pop() as Record<string, unknown>;
    Object.freeze(v);
    if (Array.isArray(v)) for (let i = 0; i < v.length; i++) visit(v[i]);
    else for (const k in v) visit(v[k]);
  }
}
let n = 0;
function count(root: unknown) { const p=[root]; while(p.length){const v=p.pop(); if(v===null||typeof v!=='object')continue; n++; for(const m of Object.values(v)) p.push(m);} }
for (let r = 0; r < 4; r++) {
  let t = performance.now(); const parsed = texts.map((t) => JSON.parse(t)); const tp = performance.now() - t;
  // Counted in round 0 only, since `n` accumulates; arrays count as objects too.
  if (r===0) { parsed.forEach(count); console.log('objects', n); }
  // Rounds 0 and 2 run `deepFreeze2`, rounds 1 and 3 `deepFreeze`.
  t = performance.now(); parsed.forEach(r % 2 ? deepFreeze : deepFreeze2); const tf = performance.now() - t;
  t = performance.now(); let c=0; for (const e of parsed[0]) c+=e.title.length; const ta=performance.now()-t;
  console.log('parse', tp.toFixed(1), r % 2 ? 'freeze(values)' : 'freeze(for-in)', tf.toFixed(1), 'access', ta.toFixed(2));
}
