// The drawings of scenes 11 to 20: pure style rules and positioned elements, moving by style
// animations alone. Sizes are relative to the frame (%, vw, vh), so a scene fills any frame.

import { CLOUD_STYLE, crossingKeyframes, each, el, starStyle, stars, type SceneDrawing } from './sceneArt';

/** A jagged silhouette along the bottom: points alternating low and high across the width. */
function skyline(points: readonly number[]): string {
  // Spreads the points evenly with the first at 0% and the last at 100%, so 14 points lie about
  // 7.7% apart. At least two points are needed: with one, the division by zero makes the only
  // position NaN.
  const step = 100 / (points.length - 1);
  const top = points.map((y, i) => `${(i * step).toFixed(1)}% ${y}%`).join(',');
  // The outline starts at the bottom left, follows the points and closes at the bottom right. Each
  // y counts down from the top of the box, so 0 is a full-height peak and 60 leaves only the lower
  // 40% filled.
  return `clip-path:polygon(0 100%,${top},100% 100%)`;
}

/** 11 彗星之夜: twinkling stars, a comet every 8 s with a head in the mood colour, a lit city band. */
export const cometNight: SceneDrawing = {
  // The comet covers 150vw across and 32vw down, a slope of about 12 degrees that matches its
  // rotation; both lengths use vw, so the angle holds in any frame shape. It fades out between 40%
  // and 45% of the 8 s, then stays hidden for the last 4.4 s. Equal neighbours in the skyline
  // points, such as 30, 30, make flat roofs.
  style: (c) =>
    'body{background:linear-gradient(180deg,#060a24 0%,#141c46 70%,#222a58 100%)}' +
    starStyle(3) +
    `.comet{position:absolute;top:14%;left:-30%;width:72px;height:3px;border-radius:2px;opacity:0;background:linear-gradient(90deg,rgba(255,255,255,0),${c});animation:comet 8s linear infinite}` +
    `.comet::after{content:"";position:absolute;right:-4px;top:-3px;width:9px;height:9px;border-radius:50%;background:#fff;box-shadow:0 0 10px 4px ${c}}` +
    '@keyframes comet{0%{opacity:0;transform:translate(0,0) rotate(12deg)}5%{opacity:1}40%{opacity:1;transform:translate(150vw,32vw) rotate(12deg)}45%,100%{opacity:0;transform:translate(150vw,32vw) rotate(12deg)}}' +
    `.city{position:absolute;left:0;right:0;bottom:0;height:22%;background:#04050b;${skyline([60, 30, 30, 10, 10, 45, 45, 20, 20, 50, 50, 25, 25, 40])}}` +
    '.light{position:absolute;width:3px;height:3px;border-radius:50%;background:#ffd27a;box-shadow:0 0 4px 1px #ffd27a}',
  // The city comes before the lights because later elements paint on top. Each light sits below
  // the roofline at its place: the one at 90% is about 55% down the city box, where the roof
  // starts at 30%.
  body: () =>
    stars([
      [10, 18, 0],
      [22, 40, 1],
      [8, 62, 2],
      [30, 74, 0.5],
      [16, 88, 1.5],
      [36, 10, 2.5],
    ]) +
    el('comet') +
    el('city') +
    each(
      [
        [90, 9],
        [86, 26],
        [92, 41],
        [87, 58],
        [91, 72],
        [88, 90],
      ],
      ([top, left]) => el('light', `top:${top}%;left:${left}%`),
    ),
};

/** 12 萤火之夜: fireflies wandering and fading over dark grass. */
export const fireflyNight: SceneDrawing = {
  // `.fly.b` replaces only the animation name and keeps the 5 s length, easing and looping of
  // `.fly`. The base opacity of 0 hides a fly until its delay has passed, and both paths end where
  // they begin, so the loop does not jump.
  style: () =>
    'body{background:radial-gradient(ellipse at 50% 120%,#0d1c11 0,#000 72%)}' +
    '.fly{position:absolute;width:5px;height:5px;border-radius:50%;background:#d4ff6a;box-shadow:0 0 8px 3px rgba(200,255,100,.6);opacity:0;animation:wander 5s ease-in-out infinite}' +
    '.fly.b{animation-name:roam}' +
    '@keyframes wander{0%,100%{transform:translate(0,0);opacity:.1}25%{opacity:1}50%{transform:translate(4vw,-3vh);opacity:.4}75%{transform:translate(-2vw,-6vh);opacity:1}}' +
    '@keyframes roam{0%,100%{transform:translate(0,0);opacity:.1}30%{opacity:.9}55%{transform:translate(-4vw,2vh);opacity:.3}80%{transform:translate(2vw,-4vh);opacity:1}}' +
    `.grass{position:absolute;left:0;right:0;bottom:0;height:22%;background:#06100a;${skyline([40, 0, 45, 10, 50, 5, 40, 15, 55, 0, 45, 10, 50, 5, 40, 12, 48, 0, 42])}}`,
  // Odd positions in the list take the second path, so neighbours do not move alike: the fly at
  // 48%, 30% has index 1 and roams after 1.2 s. Inserting a row swaps the path of each one after
  // it.
  body: () =>
    each(
      [
        [30, 14, 0],
        [48, 30, 1.2],
        [22, 46, 2.4],
        [58, 56, 0.6],
        [36, 70, 1.8],
        [62, 84, 3],
        [18, 88, 3.6],
        [70, 22, 4.2],
      ],
      ([top, left, delay], i) => el(i % 2 ? 'fly b' : 'fly', `top:${top}%;left:${left}%;animation-delay:${delay}s`),
    ) + el('grass'),
};

/** 13 城墙黎明: a grey wall under a dark violet sky, a pulsing dawn glow, two birds. */
export const wallAtDawn: SceneDrawing = {
  // The glow reaches down to 68% of the frame while the wall starts at 50%, so its lower part has
  // to be hidden by the wall. The battlements repeat every 30px, 18px of stone and a 12px gap, in
  // a strip 8px above the wall.
  style: () =>
    'body{background:linear-gradient(180deg,#1c0f33 0%,#3b1f5c 52%)}' +
    '.dawn{position:absolute;left:8%;right:8%;top:24%;height:44%;border-radius:50%;background:radial-gradient(ellipse,rgba(255,168,120,.75) 0,rgba(255,120,120,.25) 45%,transparent 70%);animation:dawn 5s ease-in-out infinite}' +
    '@keyframes dawn{0%,100%{opacity:.55;transform:scale(1)}50%{opacity:1;transform:scale(1.06)}}' +
    '.wall{position:absolute;left:0;right:0;bottom:0;height:50%;background:linear-gradient(180deg,#74747c,#5b5b63)}' +
    '.wall::before{content:"";position:absolute;left:0;right:0;top:-8px;height:8px;background:repeating-linear-gradient(90deg,#74747c 0 18px,transparent 18px 30px)}' +
    '.brick{position:absolute;left:0;right:0;height:1px;background:rgba(0,0,0,.35)}' +
    '.bird{position:absolute;left:-10%;color:#e9d8ff;font-size:16px;animation:cross 12s linear infinite}' +
    crossingKeyframes('cross'),
  // Brick lines are children of the wall, so their tops are shares of its height: 50% lies at 75%
  // of the frame. The second bird's negative delay starts it 5 s into its 12 s crossing, already
  // about 43% across the frame.
  body: () =>
    el('dawn') +
    el('wall', '', each([16, 33, 50, 67, 84], (top) => el('brick', `top:${top}%`))) +
    el('bird', 'top:14%', '⌒') +
    el('bird', 'top:22%;animation-delay:-5s;font-size:13px', '⌒'),
};

/** 14 竹林月光: a glowing moon over bamboo, swaying leaves, low mist. */
export const bambooMoonlight: SceneDrawing = {
  // Leaves turn about their left end, the point where they touch a stalk, so they swing without
  // coming loose. The stalk pattern repeats every 28px, a 26px segment and a 2px joint.
  style: () =>
    'body{background:linear-gradient(180deg,#0a1d29 0%,#12352f 70%,#0d2620 100%)}' +
    '.moon{position:absolute;top:10%;right:16%;width:14%;aspect-ratio:1;border-radius:50%;background:#f4f1d0;box-shadow:0 0 24px 8px rgba(244,241,208,.35)}' +
    '.stalk{position:absolute;bottom:0;width:2.4%;height:110%;background:repeating-linear-gradient(180deg,#2f6b4a 0 26px,#1a4430 26px 28px)}' +
    '.leaf{position:absolute;width:30px;height:9px;border-radius:0 100% 0 100%;background:#3f8f5f;transform-origin:0 50%;animation:sway 4s ease-in-out infinite}' +
    '@keyframes sway{0%,100%{transform:rotate(-12deg)}50%{transform:rotate(14deg)}}' +
    '.mist{position:absolute;left:-10%;right:-10%;bottom:0;height:32%;background:linear-gradient(0deg,rgba(200,225,215,.4),transparent)}',
  // A leaf's left is its stalk's left plus the stalk width of 2.4%, as in 24 and 26.4, so moving a
  // stalk or changing its width means moving the leaf too. Odd stalks are 110% high, which starts
  // their segment pattern above the frame and shifts their joints against those of their
  // neighbours.
  body: () =>
    el('moon') +
    each([8, 24, 46, 66, 88], (left, i) => el('stalk', `left:${left}%;height:${100 + (i % 2) * 10}%`)) +
    each(
      [
        [26, 10.4, 0],
        [40, 26.4, 1],
        [20, 48.4, 2],
        [52, 68.4, 3],
      ],
      ([top, left, delay]) => el('leaf', `top:${top}%;left:${left}%;animation-delay:${delay}s`),
    ) +
    el('mist'),
};

/** 15 雨后彩虹: a faint rainbow in a blue sky, a pulsing sun, a few falling drops. */
export const rainbowAfterRain: SceneDrawing = {
  // In a 2:1 box a circle centred on the bottom edge has a farthest side equal to the box height,
  // so the stops are shares of that height. Seven bands of 3% run from violet at 76% to red ending
  // at 97%, just inside the box; another aspect ratio would cut the arch or leave it small.
  style: () =>
    'body{background:linear-gradient(180deg,#5fb2ef 0%,#a9dcfb 100%)}' +
    '.rainbow{position:absolute;left:8%;width:84%;aspect-ratio:2/1;top:34%;opacity:.35;' +
    'background:radial-gradient(circle farthest-side at 50% 100%,transparent 76%,#9400d3 76% 79%,#4b0082 79% 82%,#0000ff 82% 85%,#00c000 85% 88%,#ffff00 88% 91%,#ff7f00 91% 94%,#ff0000 94% 97%,transparent 97%)}' +
    '.sun{position:absolute;top:10%;left:12%;width:13%;aspect-ratio:1;border-radius:50%;background:#ffe066;box-shadow:0 0 24px 8px rgba(255,224,102,.6);animation:pulse 3s ease-in-out infinite}' +
    '@keyframes pulse{0%,100%{transform:scale(1)}50%{transform:scale(1.12)}}' +
    '.drop{position:absolute;top:-6%;width:2px;height:10px;border-radius:2px;background:rgba(255,255,255,.85);animation:drop 1.5s linear infinite}' +
    '@keyframes drop{0%{transform:translateY(0);opacity:0}15%{opacity:1}100%{transform:translateY(75vh);opacity:0}}',
  // Delays of 0 to 1.2 s in steps of 0.3 divide the 1.5 s fall evenly among five drops. Rounding
  // to one decimal drops floating-point tails such as 0.8999999999999999 for 3 × 0.3.
  body: () =>
    el('rainbow') + el('sun') + each([30, 46, 60, 74, 88], (left, i) => el('drop', `left:${left}%;animation-delay:${(i * 0.3).toFixed(1)}s`)),
};

/** 16 田野午后: a golden field with furrows under the sky, a faint hill, two wings drifting about. */
export const afternoonField: SceneDrawing = {
  // The hill spans 34% to 70% of the height and the field begins at 50%, so only the hill's upper
  // part shows. The sky gradient runs on to 52%, a little under the field's edge.
  style: () =>
    'body{background:linear-gradient(180deg,#9fd6f5 0%,#dcf1fb 52%)}' +
    '.hill{position:absolute;left:40%;top:34%;width:84%;height:36%;border-radius:50%;background:rgba(120,180,90,.5)}' +
    '.field{position:absolute;left:0;right:0;top:50%;bottom:0;background:linear-gradient(180deg,#eac760,#d4a437)}' +
    '.furrow{position:absolute;left:-10%;right:-10%;height:1.5px;background:rgba(140,95,20,.5)}' +
    '.wing{position:absolute;font-size:18px;animation:float 8s ease-in-out infinite}' +
    '@keyframes float{0%,100%{transform:translate(0,0) rotate(-6deg)}25%{transform:translate(6vw,-4vh) rotate(4deg)}50%{transform:translate(12vw,2vh) rotate(-4deg)}75%{transform:translate(5vw,5vh) rotate(6deg)}}',
  // The hill must precede the field, which covers its foot. Furrow positions are shares of the
  // field, so 20% lies at 60% of the frame. A delay of -4s puts the second wing half a cycle ahead
  // of the first.
  body: () =>
    el('hill') +
    el('field', '', each([20, 40, 60, 80], (top) => el('furrow', `top:${top}%`))) +
    el('wing', 'top:16%;left:18%', '🪽') +
    el('wing', 'top:28%;left:58%;animation-delay:-4s', '🪽'),
};

/** 17 雨中庭院: rain streaks under overhanging leaves, three stone steps. */
export const rainyCourtyard: SceneDrawing = {
  // A streak's 800% counts its own height of 16%, so it travels 128% of the frame, from -20% to
  // 108%. It is outside the frame at both ends, which hides the restart; a shorter streak would
  // need a larger percentage.
  style: () =>
    'body{background:linear-gradient(180deg,#2c5a43 0%,#4c8762 62%,#6a9d77 100%)}' +
    '.leaves{position:absolute;top:-12%;left:-6%;right:-6%;height:34%;' +
    'background:radial-gradient(circle at 8% 30%,#1c4630 0 20%,transparent 21%),radial-gradient(circle at 26% 10%,#225539 0 24%,transparent 25%),' +
    'radial-gradient(circle at 48% 24%,#1c4630 0 18%,transparent 19%),radial-gradient(circle at 70% 8%,#225539 0 26%,transparent 27%),radial-gradient(circle at 92% 30%,#1c4630 0 22%,transparent 23%)}' +
    '.streak{position:absolute;top:-20%;width:1px;height:16%;background:linear-gradient(180deg,transparent,rgba(220,240,255,.85));animation:fall 1s linear infinite}' +
    '@keyframes fall{from{transform:translateY(0)}to{transform:translateY(800%)}}' +
    '.step{position:absolute;left:50%;height:8%;transform:translateX(-50%);border-radius:3px;background:#9a9a92;box-shadow:inset 0 -2px 0 rgba(0,0,0,.25)}',
  // The remainder keeps each delay below the 1 s fall and scatters the order: 0, 0.37, 0.74, then
  // 0.11 for index 3. Leaves are drawn after the streaks, so the rain seems to come from under
  // them. Each step is 8% high and starts where the one below ends.
  body: () =>
    each([6, 18, 30, 42, 56, 68, 80, 92], (left, i) => el('streak', `left:${left}%;animation-delay:${((i * 0.37) % 1).toFixed(2)}s`)) +
    el('leaves') +
    el('step', 'bottom:0;width:62%') +
    el('step', 'bottom:8%;width:48%;background:#a6a69e') +
    el('step', 'bottom:16%;width:34%;background:#b0b0a8'),
};

/** 18 沙漠旅途: dunes under a sun, a shimmering band of heat, a distant town of three towers. */
export const desertJourney: SceneDrawing = {
  // Towers stand 42% above the bottom, which is the 58% stop of the background where the sand
  // colour begins. The rule gives them no height, so each element must bring its own. A cap is
  // 180% of the tower's width and shifted left by 40%, which centres it.
  style: () =>
    'body{background:linear-gradient(180deg,#f6d79c 0%,#fbe8c4 46%,#e9b96e 58%,#d39a4a 100%)}' +
    '.sun{position:absolute;top:10%;left:70%;width:14%;aspect-ratio:1;border-radius:50%;background:#fff3c8;box-shadow:0 0 30px 10px rgba(255,230,160,.6)}' +
    '.tower{position:absolute;bottom:42%;width:1.8%;background:rgba(120,80,50,.6)}' +
    '.tower::before{content:"";position:absolute;left:-40%;bottom:100%;width:180%;aspect-ratio:1;border-radius:50% 50% 0 0;background:inherit}' +
    '.heat{position:absolute;left:0;right:0;top:50%;height:9%;background:linear-gradient(180deg,transparent,rgba(255,255,255,.4),transparent);animation:shimmer 3s ease-in-out infinite}' +
    '@keyframes shimmer{0%,100%{opacity:.3;transform:scaleY(1) skewX(0)}50%{opacity:.85;transform:scaleY(1.35) skewX(8deg)}}' +
    '.dune{position:absolute;border-radius:50% 50% 0 0;background:linear-gradient(180deg,#e0ad62,#c98d3f)}',
  // Heat follows the towers so that its band, 50% to 59% from the top, veils their feet. The dunes
  // overlap between 40% and 60% of the width, and the later, darker one lies in front.
  body: () =>
    el('sun') +
    el('tower', 'left:30%;height:9%') +
    el('tower', 'left:34%;height:13%') +
    el('tower', 'left:38%;height:7%') +
    el('heat') +
    el('dune', 'left:-20%;bottom:-12%;width:80%;height:40%') +
    el('dune', 'left:40%;bottom:-16%;width:90%;height:36%;background:linear-gradient(180deg,#d8a158,#bb8037)'),
};

/** 19 都市夜景: a moon over six buildings with small windows in yellow, light blue and red. */
export const cityNight: SceneDrawing = {
  // Buildings take their size and windows their colour from inline styles; neither rule has a
  // default for them.
  style: () =>
    'body{background:linear-gradient(180deg,#070b22 0%,#16204a 70%,#25306a 100%)}' +
    '.moon{position:absolute;top:10%;left:16%;width:12%;aspect-ratio:1;border-radius:50%;background:#f3f0d8;box-shadow:0 0 20px 6px rgba(243,240,216,.3)}' +
    '.bld{position:absolute;bottom:0;background:#05070f}' +
    '.win{position:absolute;width:5px;height:6px}',
  body: () => {
    // Each row is left, width and height in percent of the frame. Neighbours overlap by 1%, as in
    // 0 + 16 against 15, so no sky shows between them, and the last one ends exactly at 100%.
    const blocks = [
      [0, 16, 48],
      [15, 13, 66],
      [27, 18, 40],
      [44, 14, 74],
      [57, 20, 52],
      [76, 24, 60],
    ] as const;
    // The first value is the index of a row in `blocks`, so reordering the buildings moves the
    // windows; then come top and left within that building, and the colour.
    const windows = [
      [0, 30, 30, '#ffd76a'],
      [1, 16, 30, '#9ad8ff'],
      [1, 44, 60, '#ffd76a'],
      [2, 36, 50, '#ff5a5a'],
      [3, 12, 40, '#9ad8ff'],
      [3, 40, 30, '#ffd76a'],
      [4, 30, 60, '#ffd76a'],
      [5, 22, 40, '#ff5a5a'],
    ] as const;
    // Windows are nested in their building, so their percentages scale with it. The row [1, 16,
    // 30] falls in the building at left 15, width 13, height 66, which puts it at 15 + 3.9 = 18.9%
    // across and 34 + 10.6 = 44.6% down the frame.
    return (
      el('moon') +
      each(blocks, ([left, width, height], i) =>
        el(
          'bld',
          `left:${left}%;width:${width}%;height:${height}%`,
          each(
            windows.filter((w) => w[0] === i),
            ([, top, wl, colour]) => el('win', `top:${top}%;left:${wl}%;background:${colour};box-shadow:0 0 4px ${colour}`),
          ),
        ),
      )
    );
  },
};

/** 20 阳光日常: a sun with turning rays, two clouds, a small house with a red roof, four flowers. */
export const sunnyDays: SceneDrawing = {
  // Two stops at 62% give a hard horizon instead of a blend. The rays repeat every 30 degrees,
  // twelve in all, and `spin` names only its end because it starts from the unrotated state. The
  // roof is placed by `bottom:100%`, so it rests on the house whatever the house's height.
  style: () =>
    'body{background:linear-gradient(180deg,#7cc6f2 0%,#c8e9fb 62%,#7cc46a 62%,#5aa84c 100%)}' +
    '.sun{position:absolute;top:8%;left:8%;width:18%;aspect-ratio:1}' +
    '.rays{position:absolute;inset:0;border-radius:50%;background:repeating-conic-gradient(#ffe27a 0 10deg,transparent 10deg 30deg);animation:spin 10s linear infinite}' +
    '.core{position:absolute;inset:22%;border-radius:50%;background:#ffd23b;box-shadow:0 0 12px rgba(255,210,59,.8)}' +
    '@keyframes spin{to{transform:rotate(360deg)}}' +
    CLOUD_STYLE +
    '.house{position:absolute;left:56%;bottom:24%;width:18%;height:22%;background:#fff3df;box-shadow:0 2px 0 rgba(0,0,0,.08)}' +
    '.roof{position:absolute;left:-14%;right:-14%;bottom:100%;height:72%;background:#d9443a;clip-path:polygon(50% 0,100% 100%,0 100%)}' +
    '.door{position:absolute;left:39%;bottom:0;width:22%;height:56%;border-radius:3px 3px 0 0;background:#8a5a3b}' +
    '.flower{position:absolute;bottom:7%;font-size:15px}',
  // Inline widths override the 18% of the shared cloud rule, while the height stays 9%. The house
  // stands 24% above the bottom, below the horizon at 38%, so its base is on the grass. Flowers
  // keep clear of the house, which spans 56% to 74%.
  body: () =>
    el('sun', '', el('rays') + el('core')) +
    el('cloud', 'top:12%;left:40%;width:15%') +
    el('cloud', 'top:22%;left:74%;width:13%') +
    el('house', '', el('roof') + el('door')) +
    each([14, 32, 82, 94], (left, i) => el('flower', `left:${left}%`, i % 2 ? '🌼' : '🌸')),
};
