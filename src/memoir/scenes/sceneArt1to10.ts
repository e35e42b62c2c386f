// The drawings of scenes 1 to 10: pure style rules and positioned elements, moving by style
// animations alone. Sizes are relative to the frame (%, vw, vh), so a scene fills any frame.

import { CLOUD_STYLE, crossingKeyframes, each, el, starStyle, stars, type SceneDrawing } from './sceneArt';

/** 1 飞行草原: grassland under a blue sky, drifting clouds, two doves crossing. */
export const flyingMeadow: SceneDrawing = {
  // The second `.cloud` rule adds only the drift to the shared cloud look. Because the drift
  // alternates, a cloud turns round at 6vw instead of jumping back. The hills are ellipses sunk
  // below the frame, with tops 34% and 32% above the bottom edge.
  style: () =>
    'body{background:linear-gradient(180deg,#87ceeb 0%,#bfe7f7 48%,#7cc47f 68%,#228b22 100%)}' +
    '.hill{position:absolute;border-radius:50%}' +
    '.h1{left:-20%;bottom:-38%;width:85%;height:72%;background:#5cb85c}' +
    '.h2{right:-25%;bottom:-42%;width:90%;height:74%;background:#3f9443}' +
    CLOUD_STYLE +
    '.cloud{animation:drift 12s ease-in-out infinite alternate}' +
    '@keyframes drift{from{transform:translateX(-6vw)}to{transform:translateX(6vw)}}' +
    '.dove{position:absolute;left:-12%;font-size:22px;animation:fly 8s linear infinite}' +
    crossingKeyframes('fly'),
  // Negative delays start two clouds 4 s and 8 s into their 12 s drift, so they are out of step
  // from the first frame. The second dove has a positive delay instead: it waits beyond the left
  // edge at -12% and follows 3 s behind.
  body: () =>
    el('hill h1') +
    el('hill h2') +
    el('cloud', 'top:14%;left:8%') +
    el('cloud', 'top:26%;left:52%;animation-delay:-4s') +
    el('cloud', 'top:8%;left:76%;animation-delay:-8s;width:14%') +
    el('dove', 'top:30%', '🕊') +
    el('dove', 'top:42%;animation-delay:3s', '🕊'),
};

/** 2 黄昏天空: a dusk sky with cloud bands, a pulsing sun, two poles and a wire. */
export const duskSky: SceneDrawing = {
  // A band is two frames wide and its stops repeat after 50%: 12% matches 62% and 37% matches 87%.
  // Moving it by half its width therefore ends on the same picture, and the loop shows no seam; a
  // stop changed in one half must change in the other. The pole's crossbar, 540% wide and shifted
  // by -220%, is centred on it.
  style: () =>
    'body{background:linear-gradient(180deg,#2d1b4e 0%,#6b2d5c 32%,#e0603a 66%,#ffcba4 100%)}' +
    '.band{position:absolute;left:0;width:200%;height:7%;opacity:.7;animation:scroll 20s linear infinite;' +
    'background:linear-gradient(90deg,transparent 0,rgba(255,255,255,.22) 12%,transparent 25%,rgba(255,255,255,.16) 37%,transparent 50%,rgba(255,255,255,.22) 62%,transparent 75%,rgba(255,255,255,.16) 87%,transparent 100%)}' +
    '@keyframes scroll{from{transform:translateX(0)}to{transform:translateX(-50%)}}' +
    '.sun{position:absolute;left:43%;top:56%;width:15%;aspect-ratio:1;border-radius:50%;' +
    'background:radial-gradient(circle,#fff4c8 0,#ffb347 58%,#ff7b3a 100%);box-shadow:0 0 40px 12px rgba(255,150,80,.55);animation:pulse 4s ease-in-out infinite}' +
    '@keyframes pulse{0%,100%{transform:scale(1);opacity:.88}50%{transform:scale(1.08);opacity:1}}' +
    '.pole{position:absolute;bottom:0;width:1.6%;height:58%;background:#1c1026}' +
    '.pole::before{content:"";position:absolute;top:5%;left:-220%;width:540%;height:2.5%;background:#1c1026}' +
    '.wire{position:absolute;left:13%;right:14%;top:44%;height:12%;border-bottom:1.5px solid #1c1026;border-radius:0 0 50% 50%}',
  // Half a loop of delay moves the second band by half a frame, so its fainter streaks stand where
  // the first band has its brighter ones. The wire runs roughly from the middle of one pole to the
  // middle of the other, and moves with neither.
  body: () =>
    el('band', 'top:22%') +
    el('band', 'top:38%;animation-delay:-10s') +
    el('sun') +
    el('pole', 'left:12%') +
    el('pole', 'right:13%') +
    el('wire'),
};

/** 3 星空之夜: a starry night, a meteor every 6 s, a glow of the mood at the bottom. */
export const starryNight: SceneDrawing = {
  // The glow appends two alpha digits to the mood colour, so '#fbbf24' becomes '#fbbf2488', about
  // 53% opaque, and `22` gives about 13%. This works only with the six-digit form. The meteor
  // moves 45vw left and 32vw down, a slope of about 35 degrees that matches its tilt, and is gone
  // after 18% of its 6 s.
  style: (c) =>
    'body{background:linear-gradient(180deg,#040820 0%,#0f1a3d 62%,#1b2852 100%)}' +
    starStyle(3) +
    '.meteor{position:absolute;top:8%;left:78%;width:80px;height:2px;border-radius:2px;opacity:0;' +
    'background:linear-gradient(90deg,#fff,rgba(255,255,255,0));animation:meteor 6s linear infinite}' +
    '@keyframes meteor{0%{opacity:0;transform:translate(0,0) rotate(-35deg)}4%{opacity:1}18%{opacity:0;transform:translate(-45vw,32vw) rotate(-35deg)}100%{opacity:0;transform:translate(-45vw,32vw) rotate(-35deg)}}' +
    `.glow{position:absolute;left:-15%;right:-15%;bottom:-32%;height:64%;border-radius:50%;background:radial-gradient(ellipse at center,${c}88 0,${c}22 45%,transparent 70%)}`,
  // Star delays stay below the 3 s twinkle and differ from each other, so no two stars blink
  // together. The glow is centred on the bottom edge, 64% high and lowered by 32%, so only its
  // upper half is seen.
  body: () =>
    stars([
      [10, 12, 0],
      [18, 34, 1.2],
      [8, 52, 0.6],
      [26, 66, 2.1],
      [14, 86, 1.5],
      [36, 22, 2.4],
      [40, 78, 0.3],
      [30, 45, 1.8],
    ]) +
    el('meteor') +
    el('glow'),
};

/**
 * Rows are left, width and height in percent of the frame, and a row's index is the building
 * number used by the window list. Each building starts 1% before the previous one ends, as 12
 * against 0 + 13, which leaves no gap.
 */
const CITY_BLOCKS = [
  [0, 13, 45],
  [12, 11, 62],
  [22, 15, 38],
  [36, 10, 70],
  [45, 17, 50],
  [61, 14, 60],
  [74, 26, 42],
] as const;

/** Lit windows as [building, top %, left %] (in the building's own box). */
const CITY_WINDOWS = [
  [0, 30, 30],
  [1, 18, 25],
  [1, 48, 60],
  [3, 14, 40],
  [3, 40, 30],
  [4, 35, 62],
  [5, 22, 45],
  [6, 40, 20],
] as const;

/**
 * A window may carry a fourth value, its colour; without one no colour is written inline and the
 * scene's `.win` rule decides. A window whose building number has no row in `blocks` is never
 * drawn.
 */
function city(blocks: readonly (readonly [number, number, number])[], windows: readonly (readonly [number, number, number, string?])[]): string {
  // Nesting makes window positions relative to the building. The window [1, 18, 25] belongs to the
  // one at left 12, width 11, height 62, so it lies at 12 + 2.75 = 14.75% across and 38 + 11.2 =
  // 49.2% down the frame.
  return each(blocks, ([left, width, height], i) =>
    el(
      'bld',
      `left:${left}%;width:${width}%;height:${height}%`,
      each(
        windows.filter((w) => w[0] === i),
        ([, top, wl, colour]) => el('win', `top:${top}%;left:${wl}%${colour ? `;background:${colour};box-shadow:0 0 4px ${colour}` : ''}`),
      ),
    ),
  );
}

/** 4 城市黄昏: a black city under a red-orange sky, lit windows, lines of the mood sweeping down. */
export const cityDusk: SceneDrawing = {
  // A line is 35% high, so 400% of itself is 140% of the frame: it goes from -40%, fully above, to
  // 100%, fully below. The mood colour is at its lower end, which leads the movement.
  style: (c) =>
    'body{background:linear-gradient(180deg,#ff4e2a 0%,#ff8a3d 55%,#ffb56b 100%)}' +
    '.bld{position:absolute;bottom:0;background:#0b0b10}' +
    '.win{position:absolute;width:5px;height:6px;background:#ffd76a;box-shadow:0 0 4px #ffd76a}' +
    `.line{position:absolute;top:-40%;width:2px;height:35%;background:linear-gradient(180deg,transparent,${c});animation:sweep 4s linear infinite}` +
    '@keyframes sweep{from{transform:translateY(0)}to{transform:translateY(400%)}}',
  // Lines come after the buildings and so pass in front of them. Delays of about a third and two
  // thirds of the 4 s sweep spread them over the height from the start.
  body: () =>
    city(CITY_BLOCKS, CITY_WINDOWS) +
    el('line', 'left:20%') +
    el('line', 'left:52%;animation-delay:-1.3s') +
    el('line', 'left:80%;animation-delay:-2.6s'),
};

/** 5 森林小径: four round-crowned trees, light spots glowing in turn, a brown path. */
export const forestPath: SceneDrawing = {
  // A spot peaks at 20% of its 4 s cycle, is dim again at 40% and rests until the end; that rest
  // lets the others take their turn. The crown's size is a share of the trunk's width, 560% of
  // 3.5%, so about 19.6% of the frame. Trunks start at 16%, slightly inside the 18% high ground.
  style: () =>
    'body{background:linear-gradient(180deg,#0e3a2b 0%,#1d6643 62%,#2b7a4c 100%)}' +
    '.ground{position:absolute;left:0;right:0;bottom:0;height:18%;background:#21573a}' +
    '.path{position:absolute;bottom:0;left:25%;width:50%;height:18%;background:#8b5a2b;clip-path:polygon(42% 0,58% 0,100% 100%,0 100%)}' +
    '.tree{position:absolute;bottom:16%;width:3.5%;background:#4a3020;border-radius:2px}' +
    '.tree::before{content:"";position:absolute;left:50%;bottom:78%;width:560%;aspect-ratio:1;transform:translateX(-50%);border-radius:50%;' +
    'background:radial-gradient(circle at 35% 35%,#4fb06f,#2a7d4a 70%)}' +
    '.spot{position:absolute;width:9px;height:9px;border-radius:50%;background:#fffbd0;box-shadow:0 0 12px 5px rgba(255,250,200,.65);opacity:.15;animation:glow 4s ease-in-out infinite}' +
    '@keyframes glow{0%,100%{opacity:.15}20%{opacity:1}40%{opacity:.15}}',
  // Five spots 0.8 s apart fill the 4 s cycle exactly, so the peaks follow each other at an even
  // pace, the last one leading back into the first. With another number of spots, the step or the
  // cycle length has to change as well.
  body: () =>
    el('ground') +
    el('path') +
    each(
      [
        [10, 34],
        [30, 46],
        [64, 40],
        [84, 30],
      ],
      ([left, height]) => el('tree', `left:${left}%;height:${height}%`),
    ) +
    each(
      [
        [30, 22],
        [22, 46],
        [40, 62],
        [18, 76],
        [52, 88],
      ],
      ([top, left], i) => el('spot', `top:${top}%;left:${left}%;animation-delay:${(i * 0.8).toFixed(1)}s`),
    ),
};

/** 6 落日修行: a large sun on the horizon of an orange sky, three mountains, two birds. */
export const sunsetTraining: SceneDrawing = {
  // Mountains start 27% above the bottom and the ground is 28% high, so their feet are tucked 1%
  // behind it and no line of sky can show between.
  style: () =>
    'body{background:linear-gradient(180deg,#ff7b29 0%,#ffa94d 55%,#ffd08a 72%)}' +
    '.sun{position:absolute;left:35%;top:45%;width:30%;aspect-ratio:1;border-radius:50%;' +
    'background:radial-gradient(circle,#fff2b0 0,#ffb347 55%,#ff7b29 100%);box-shadow:0 0 40px 10px rgba(255,180,80,.6)}' +
    '.mtn{position:absolute;bottom:27%;background:#3a2418;clip-path:polygon(50% 0,100% 100%,0 100%)}' +
    '.ground{position:absolute;left:0;right:0;bottom:0;height:28%;background:linear-gradient(180deg,#2b1d14,#140d08)}' +
    '.bird{position:absolute;left:-10%;color:#2b1d14;font-size:18px;animation:cross 10s linear infinite}' +
    crossingKeyframes('cross'),
  // Order gives the depth: the sun first, the mountains over it, then the ground over both. The
  // low middle mountain shares the sun's centre at 50% and is only 9% high, so the sun stands
  // above it. The second bird starts 4 s into its 10 s flight, about 41% across.
  body: () =>
    el('sun') +
    el('mtn', 'left:-10%;width:44%;height:32%') +
    el('mtn', 'left:38%;width:24%;height:9%;background:#2f1d13') +
    el('mtn', 'left:66%;width:46%;height:28%') +
    el('ground') +
    el('bird', 'top:16%', '⌒') +
    el('bird', 'top:24%;animation-delay:-4s;font-size:14px', '⌒'),
};

/** 7 大海航行: a sky over the blue sea, moving waves, rising foam, two clouds. */
export const seaVoyage: SceneDrawing = {
  // The wave pattern repeats every 40px and moves by exactly 40px, so the restart cannot be seen.
  // The strip reaches 40px beyond both edges, which keeps the right side covered when it has moved
  // left; pattern, shift and overhang must change together. Foam has a base opacity of 0 and stays
  // hidden until its delay ends.
  style: () =>
    'body{background:linear-gradient(180deg,#7ec8f0 0%,#c9ebfb 50%,#2a7cc4 50%,#0b3d74 100%)}' +
    CLOUD_STYLE +
    '.wave{position:absolute;left:-40px;right:-40px;height:3px;border-radius:2px;animation:wave 4s linear infinite;' +
    'background:repeating-linear-gradient(90deg,rgba(255,255,255,.7) 0 16px,transparent 16px 40px)}' +
    '@keyframes wave{0%{transform:translate(0,0)}50%{transform:translate(-20px,3px)}100%{transform:translate(-40px,0)}}' +
    '.foam{position:absolute;bottom:8%;width:8px;height:8px;border-radius:50%;border:1.5px solid rgba(255,255,255,.85);opacity:0;animation:rise 3s ease-in infinite}' +
    '@keyframes rise{0%{transform:translateY(0);opacity:0}20%{opacity:1}100%{transform:translateY(-22vh);opacity:0}}',
  // Three foam bubbles 1 s apart share the 3 s rise evenly. The lower waves are offset by about a
  // third and two thirds of their 4 s cycle, so the rows do not bob in step.
  body: () =>
    el('cloud', 'top:12%;left:12%') +
    el('cloud', 'top:22%;left:64%;width:14%') +
    el('wave', 'top:58%') +
    el('wave', 'top:70%;opacity:.8;animation-delay:-1.3s') +
    el('wave', 'top:84%;opacity:.6;animation-delay:-2.6s') +
    el('foam', 'left:24%') +
    el('foam', 'left:50%;animation-delay:1s') +
    el('foam', 'left:76%;animation-delay:2s'),
};

/** 8 海边铁道: a seaside crossing: horizon, two rails, a barrier swinging down and up, the sun's glow. */
export const seasideRailway: SceneDrawing = {
  // The barrier turns about its left end at 17%, which is the middle of the post (16% plus half of
  // 2%) and of the lamp (14.5% plus half of 5%). It starts raised at -80 degrees and stays level
  // from 35% to 65% of the cycle, or 1.2 s. Doubled stops at 48% and 70% separate sky, sea and
  // shore sharply.
  style: () =>
    'body{background:linear-gradient(180deg,#e8f5fc 0%,#cfeaf7 48%,#4aa3d8 48%,#2b7fb8 70%,#b9a88d 70%,#9a8a70 100%)}' +
    '.glow{position:absolute;top:14%;left:64%;width:24%;aspect-ratio:1;border-radius:50%;background:radial-gradient(circle,rgba(255,228,110,.95) 0,rgba(255,220,100,.45) 40%,transparent 70%)}' +
    '.horizon{position:absolute;top:48%;left:0;right:0;height:1px;background:rgba(255,255,255,.85)}' +
    '.rail{position:absolute;left:0;right:0;height:3px;background:#5a5a5a;box-shadow:0 1px 0 rgba(255,255,255,.35)}' +
    '.post{position:absolute;left:16%;bottom:18%;width:2%;height:46%;background:repeating-linear-gradient(180deg,#f5f5f5 0 10px,#222 10px 20px)}' +
    '.lamp{position:absolute;left:14.5%;bottom:58%;width:5%;aspect-ratio:1;border-radius:50%;background:#d62828;box-shadow:0 0 8px #ff4d4d}' +
    '.bar{position:absolute;left:17%;bottom:50%;width:44%;height:3%;transform-origin:0 50%;border-radius:2px;' +
    'background:repeating-linear-gradient(90deg,#d62828 0 12px,#fff 12px 24px);animation:gate 4s ease-in-out infinite}' +
    '@keyframes gate{0%,100%{transform:rotate(-80deg)}35%,65%{transform:rotate(0)}}',
  // Both rails lie on the shore, which begins at 70%. The barrier is drawn last so that it passes
  // in front of the post and the lamp.
  body: () =>
    el('glow') +
    el('horizon') +
    el('rail', 'top:80%') +
    el('rail', 'top:90%') +
    el('post') +
    el('lamp') +
    el('bar'),
};

/** 9 水上列车: a track on the horizon of lilac-to-peach water, drifting ripples, a faint reflection. */
export const trainOnWater: SceneDrawing = {
  // Ripples repeat every 50px and move 50px to the right, so the loop is seamless and the 50px
  // overhang on the left fills the space they leave. The reflection uses rgb 243, 198, 184, the
  // same colour as the sky's #f3c6b8 just above the water.
  style: () =>
    'body{background:linear-gradient(180deg,#c8b6e2 0%,#f3c6b8 55%,#6aa6d6 55%,#3d78b0 100%)}' +
    '.track{position:absolute;top:54%;left:0;right:0;height:2px;background:#3b3450}' +
    '.track::after{content:"";position:absolute;left:0;right:0;top:2px;height:4px;background:repeating-linear-gradient(90deg,#3b3450 0 2px,transparent 2px 14px)}' +
    '.reflect{position:absolute;top:56%;left:18%;width:64%;height:26%;background:linear-gradient(180deg,rgba(243,198,184,.5),transparent);filter:blur(4px)}' +
    '.ripple{position:absolute;left:-50px;right:-50px;height:2px;animation:ripple 5s linear infinite;' +
    'background:repeating-linear-gradient(90deg,rgba(255,255,255,.55) 0 20px,transparent 20px 50px)}' +
    '@keyframes ripple{from{transform:translateX(0)}to{transform:translateX(50px)}}',
  // The blurred reflection goes first, which leaves the track and ripples crisp on top of it.
  // Ripples lower in the frame, so nearer to the viewer, are fainter and start at other points of
  // the 5 s cycle.
  body: () =>
    el('reflect') +
    el('track') +
    el('ripple', 'top:66%') +
    el('ripple', 'top:77%;opacity:.75;animation-delay:-1.7s') +
    el('ripple', 'top:89%;opacity:.55;animation-delay:-3.4s'),
};

/** 10 赛博都市: pulsing neon lines in the dark, cyan rain, a grid floor in perspective. */
export const cyberCity: SceneDrawing = {
  // A neon line takes its fill and both shadows from `currentColor`, so one inline `color` sets
  // all three. Rain falls 720% of its own 18%, about 130% of the frame, which carries it from -20%
  // past the bottom. The floor is twice the frame's width because the perspective narrows its far
  // edge.
  style: () =>
    'body{background:linear-gradient(180deg,#05040b 0%,#0d0a1c 100%)}' +
    '.neon{position:absolute;top:6%;width:2px;height:52%;background:currentColor;box-shadow:0 0 8px currentColor,0 0 16px currentColor;animation:neon 3s ease-in-out infinite}' +
    '@keyframes neon{0%,100%{opacity:.35}50%{opacity:1}}' +
    '.rain{position:absolute;top:-20%;width:1px;height:18%;background:linear-gradient(180deg,transparent,#22e5ff);animation:rain 1s linear infinite}' +
    '@keyframes rain{from{transform:translateY(0)}to{transform:translateY(720%)}}' +
    '.floor{position:absolute;left:-50%;right:-50%;bottom:-6%;height:44%;transform:perspective(120px) rotateX(55deg);transform-origin:50% 100%;' +
    'background-image:linear-gradient(rgba(255,0,200,.55) 1px,transparent 1px),linear-gradient(90deg,rgba(255,0,200,.55) 1px,transparent 1px);background-size:28px 28px}',
  // The floor is first, behind the neon and the rain. Rain delays grow by 0.17 s to 0.85 s, within
  // the 1 s fall, so the six streaks are spread over one cycle. The `as const` keeps colour and
  // numbers typed by position in the mixed rows.
  body: () =>
    el('floor') +
    each(
      [
        ['#22e5ff', 14, 0],
        ['#ff2bd6', 38, 0.7],
        ['#3dff7a', 62, 1.4],
        ['#ff9a1f', 86, 2.1],
      ] as const,
      ([colour, left, delay]) => el('neon', `left:${left}%;color:${colour};animation-delay:${delay}s`),
    ) +
    each([8, 26, 44, 58, 72, 92], (left, i) => el('rain', `left:${left}%;animation-delay:${(i * 0.17).toFixed(2)}s`)),
};
