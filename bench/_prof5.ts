/*
 * Times lower-casing, joining and `WeakMap` filling over copies of the archive's sources and
 * entities, for three rounds.
 */
import { buildArchive } from './archive';
const a = buildArchive();
const src = JSON.parse(JSON.stringify(a.sources)) as any[];
const ents = JSON.parse(JSON.stringify(a.entities)) as any[];
for (let r=0;r<3;r++){
let t=performance.now();
const low = src.map(s=>[s.title.toLowerCase(), s.text.toLowerCase()]);
let t1=performance.now();
// Keeps the original string when nothing changed. This step covers texts only, while the `lower`
// figure includes titles.
const low2 = src.map(s=>{const l=s.text.toLowerCase(); return l===s.text? s.text: l;});
let t2=performance.now();
const j = low2.join('\n');
let t3=performance.now();
const wm = new WeakMap(); for (const e of ents) wm.set(e, [e.title.toLowerCase()]);
let t4=performance.now();
console.log('lower', (t1-t).toFixed(1), 'lower+cmp', (t2-t1).toFixed(1), 'join', (t3-t2).toFixed(1), 'wm', (t4-t3).toFixed(1), low.length+j.length);
}
