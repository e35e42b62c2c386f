// Shows one decorative backdrop (?name=seed|branch|river|book|glow|gears, ?theme=dark) over a button
// that counts taps, so a test can check that the backdrop is faint and lets every tap through.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import {
  BookBackdrop,
  BranchBackdrop,
  GearsBackdrop,
  GlowBackdrop,
  RiverBackdrop,
  SeedBackdrop,
} from '../../src/ui/backdrops';
import { applyTheme } from '../../src/ui/theme';
import '../../src/ui/global.css';

const BACKDROPS = {
  seed: SeedBackdrop,
  branch: BranchBackdrop,
  river: RiverBackdrop,
  book: BookBackdrop,
  glow: GlowBackdrop,
  gears: GearsBackdrop,
};

declare global {
  interface Window {
    taps: number;
  }
}

const params = new URLSearchParams(location.search);
const name = (params.get('name') ?? 'seed') as keyof typeof BACKDROPS;
applyTheme(params.get('theme') === 'dark' ? 'dark' : 'light');
window.taps = 0;

function Page() {
  return createElement(
    'main',
    { style: { minHeight: '100dvh', display: 'grid', placeItems: 'center' } },
    createElement(BACKDROPS[name] ?? SeedBackdrop),
    createElement(
      'button',
      {
        type: 'button',
        style: { width: '100vw', height: '100dvh', background: 'transparent', border: 0 },
        onClick: () => (window.taps += 1),
      },
      '点我',
    ),
  );
}

const el = document.getElementById('root');
if (el) {
  // Let the backdrop lie over the button (the app itself lifts its root above it), so the test sees
  // that taps pass through the backdrop rather than around it.
  el.style.position = 'static';
  createRoot(el).render(createElement(Page));
}
