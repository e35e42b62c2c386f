// The drawn bust of the user on a 200 × 240 plane: aura, shirt, face, hair, eyes, mouth, cheeks and
// accessory, each variant by its parameter; or the grey placeholder figure with "上传照片解锁" while the
// profile has no avatar base. Only palette colours (checked #rrggbb) are ever drawn.

import { useId } from 'react';
import { AURA_COLOURS, DEFAULT_AVATAR, HAIR_COLOURS, paletteColour, SHIRT_COLOURS, type AvatarParams } from './avatar';

export interface AvatarFigureProps {
  /**
   * Values need no checking by the caller: a variant without a case of its own is drawn as the
   * first one, and a colour that the palette check turns down becomes the default.
   */
  params: AvatarParams;
  /** Width in pixels; the figure is 1.2 times as high. */
  size?: number;
  /**
   * When true, `params` is not read at all, though the type still requires it.
   */
  placeholder?: boolean;
  className?: string;
}

export const PLACEHOLDER_TEXT = '上传照片解锁';

/**
 * Shared by the figure and the placeholder, so both have the same outline. The shoulders rise to y
 * = 158 in the middle, and the face ellipse reaches down to 105 + 56 = 161, so the face has to be
 * painted after the shirt to cover the neckline.
 */
const SHIRT_PATH = 'M60 185 C60 170, 70 160, 100 158 C130 160, 140 170, 140 185 L140 240 L60 240 Z';
const EYE_INK = '#4A3728';
const MOUTH_INK = '#E8836B';
/**
 * The ten corners are laid out around 0,0 so that one string serves both eyes: each polygon is
 * moved into place by a translate. With `translate(83 100)` the top corner 0,-5 lands at 83,95.
 */
const STAR_POINTS = '0,-5 1.5,-1.5 5,-1.5 2.5,1 3.5,5 0,2.5 -3.5,5 -2.5,1 -5,-1.5 -1.5,-1.5';

/**
 * Sets the pixel size and leaves all inner coordinates on the fixed 200 × 240 plane, so the shapes
 * scale together; a size of 160 gives a height of 192. The SVG is hidden from assistive
 * technology, so a caller that wants it announced must label a wrapper, as the photo sheet does
 * with `role="img"`.
 */
export function AvatarFigure({ params, size = 160, placeholder = false, className }: AvatarFigureProps) {
  // Several avatars can be on the page at once, and `url(#…)` looks an id up in the whole
  // document, so each instance needs a gradient id of its own. Characters outside letters, digits,
  // `_` and `-` are removed because React's generated ids can contain punctuation that doesn't
  // belong in such a reference.
  const gradient = `avatar-aura-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg
      className={className}
      width={size}
      height={size * 1.2}
      viewBox="0 0 200 240"
      aria-hidden="true"
      data-avatar={placeholder ? 'placeholder' : 'figure'}
    >
      {placeholder ? <Placeholder gradient={gradient} /> : <Figure params={params} gradient={gradient} />}
    </svg>
  );
}

/**
 * Fades one colour from `opacity` at the centre to fully transparent at the rim, so the ellipse
 * has no visible edge. The id on the gradient and the one in `fill` must be the same string, or
 * the ellipse loses its paint.
 */
function Aura({ gradient, colour, opacity }: { gradient: string; colour: string; opacity: number }) {
  return (
    <>
      <defs>
        <radialGradient id={gradient}>
          <stop offset="0%" stopColor={colour} stopOpacity={opacity} />
          <stop offset="100%" stopColor={colour} stopOpacity={0} />
        </radialGradient>
      </defs>
      <ellipse cx={100} cy={110} rx={95} ry={105} fill={`url(#${gradient})`} />
    </>
  );
}

/**
 * SVG paints in document order, so the order of the children is the layering: aura, shirt, face,
 * hair, then the features, with the accessory last so that glasses lie over the eyes and a hat
 * over the hair. The `data-` attributes carry the raw parameters, so `eyes` 9 is still written as
 * 9 while the first variant is drawn.
 */
function Figure({ params, gradient }: { params: AvatarParams; gradient: string }) {
  // `??` steps in when the palette check gives null or undefined. Going through this check keeps
  // an arbitrary string, such as a `url(…)`, out of the fill; a new colour parameter should take
  // the same route.
  const hairColour = paletteColour(params.hairColor, HAIR_COLOURS) ?? DEFAULT_AVATAR.hairColor;
  const shirtColour = paletteColour(params.shirtColor, SHIRT_COLOURS) ?? DEFAULT_AVATAR.shirtColor;
  const auraColour = paletteColour(params.auraColor, AURA_COLOURS) ?? DEFAULT_AVATAR.auraColor;
  return (
    <g data-eyes={params.eyes} data-mouth={params.mouth} data-hair={params.hair} data-accessory={params.accessory}>
      <Aura gradient={gradient} colour={auraColour} opacity={0.6} />
      <path d={SHIRT_PATH} fill={shirtColour} data-part="shirt" />
      <ellipse cx={100} cy={105} rx={52} ry={56} fill="#FFE0BD" />
      <ellipse cx={100} cy={108} rx={48} ry={50} fill="#FFECD2" />
      <Hair variant={params.hair} colour={hairColour} />
      <Eyes variant={params.eyes} />
      <Mouth variant={params.mouth} />
      <circle cx={68} cy={118} r={10} fill="#FFB5B5" opacity={0.4} />
      <circle cx={132} cy={118} r={10} fill="#FFB5B5" opacity={0.4} />
      <Accessory variant={params.accessory} />
    </g>
  );
}

/**
 * Each variant is a group that holds the fill once, and its shapes inherit it. A shape given its
 * own `fill` would stop following the chosen colour.
 */
function Hair({ variant, colour }: { variant: number; colour: string }) {
  const fill = { fill: colour };
  switch (variant) {
    case 1:
      return (
        <g {...fill} data-part="hair">
          <ellipse cx={100} cy={68} rx={50} ry={30} />
          <rect x={60} y={60} width={80} height={20} rx={4} />
          <ellipse cx={55} cy={90} rx={10} ry={20} />
          <ellipse cx={145} cy={90} rx={10} ry={20} />
        </g>
      );
    case 2:
      return (
        <g {...fill} data-part="hair">
          <ellipse cx={100} cy={65} rx={52} ry={28} />
          <circle cx={55} cy={75} r={14} />
          <circle cx={145} cy={75} r={14} />
          <circle cx={50} cy={95} r={12} />
          <circle cx={150} cy={95} r={12} />
          <circle cx={55} cy={112} r={10} />
          <circle cx={145} cy={112} r={10} />
        </g>
      );
    case 3:
      return (
        <g {...fill} data-part="hair">
          <ellipse cx={100} cy={68} rx={50} ry={28} />
          <circle cx={100} cy={40} r={18} />
          <ellipse cx={55} cy={85} rx={8} ry={15} />
          <ellipse cx={145} cy={85} rx={8} ry={15} />
        </g>
      );
    // Takes 0 as well as negative, fractional and too large numbers, so there is hair for every
    // value.
    default:
      return (
        <g {...fill} data-part="hair">
          <ellipse cx={100} cy={68} rx={50} ry={28} />
          <ellipse cx={62} cy={80} rx={12} ry={18} />
          <ellipse cx={138} cy={80} rx={12} ry={18} />
        </g>
      );
  }
}

/**
 * Line style for eyes drawn as strokes, set on the group and inherited by its paths. `fill:
 * 'none'` is needed because SVG fills an open path with black by default, which would turn the
 * arcs into solid shapes. `as const` keeps the literal type that the `strokeLinecap` prop accepts.
 */
const stroke = (width: number) => ({ stroke: EYE_INK, strokeWidth: width, strokeLinecap: 'round' as const, fill: 'none' });

/**
 * The variants are placed around x = 83 and x = 117 at about y = 100, the same centres the glasses
 * use for their lenses. Moving the eyes means moving the glasses too.
 */
function Eyes({ variant }: { variant: number }) {
  switch (variant) {
    case 1:
      return (
        <g {...stroke(2.5)}>
          <path d="M78 102 Q83 96, 88 102" />
          <path d="M112 102 Q117 96, 122 102" />
        </g>
      );
    case 2:
      return (
        <g fill={EYE_INK}>
          <polygon points={STAR_POINTS} transform="translate(83 100)" />
          <polygon points={STAR_POINTS} transform="translate(117 100)" />
        </g>
      );
    case 3:
      return (
        <g {...stroke(2.5)}>
          <path d="M76 102 L90 102" />
          <path d="M110 102 L124 102" />
        </g>
      );
    // The white highlights sit 2 units right of and 2 above each pupil's centre, and must follow
    // the dark circles to stay visible.
    default:
      return (
        <g>
          <circle cx={83} cy={100} r={5} fill={EYE_INK} />
          <circle cx={117} cy={100} r={5} fill={EYE_INK} />
          <circle cx={85} cy={98} r={1.5} fill="#FFFFFF" />
          <circle cx={119} cy={98} r={1.5} fill="#FFFFFF" />
        </g>
      );
  }
}

function Mouth({ variant }: { variant: number }) {
  // Holds no fill, so each path that spreads it must state one; without it the curve would be
  // filled black.
  const line = { stroke: MOUTH_INK, strokeLinecap: 'round' as const };
  switch (variant) {
    case 1:
      // The path is left open: the fill closes it with a straight upper edge, while the stroke
      // follows just the lower curve. Its lowest point is y = (118 + 2 × 130 + 118) / 4 = 124,
      // halfway to the control point.
      return <path d="M90 118 Q100 130, 110 118" {...line} strokeWidth={2.5} fill="#F9A89A" />;
    case 2:
      return <line x1={92} y1={120} x2={108} y2={120} {...line} strokeWidth={2} />;
    case 3:
      return <path d="M90 119 Q95 124, 100 119 Q105 124, 110 119" {...line} strokeWidth={2} fill="none" />;
    default:
      return <path d="M92 118 Q100 126, 108 118" {...line} strokeWidth={2} fill="none" />;
  }
}

function Accessory({ variant }: { variant: number }) {
  switch (variant) {
    case 1:
      // The bridge and arms start where the lenses end: with radius 12, the inner edges are 83 +
      // 12 = 95 and 117 - 12 = 105, and the outer ones 71 and 129. A new radius needs all three
      // lines adjusted.
      return (
        <g stroke="#8B7355" fill="none" data-part="glasses">
          <circle cx={83} cy={100} r={12} strokeWidth={2} />
          <circle cx={117} cy={100} r={12} strokeWidth={2} />
          <line x1={95} y1={100} x2={105} y2={100} strokeWidth={2} />
          <line x1={71} y1={98} x2={60} y2={95} strokeWidth={1.5} />
          <line x1={129} y1={98} x2={140} y2={95} strokeWidth={1.5} />
        </g>
      );
    case 2:
      return (
        <g data-part="headphones">
          <path d="M52 95 C52 70, 60 55, 100 52 C140 55, 148 70, 148 95" stroke="#666" strokeWidth={4} fill="none" />
          <rect x={46} y={90} width={12} height={18} rx={6} fill="#888" />
          <rect x={142} y={90} width={12} height={18} rx={6} fill="#888" />
        </g>
      );
    case 3:
      return (
        <g data-part="hat">
          <ellipse cx={100} cy={62} rx={38} ry={8} fill="#FF9B9B" />
          <path d="M70 62 C70 42, 80 30, 100 28 C120 30, 130 42, 130 62" fill="#FF9B9B" />
          <rect x={62} y={58} width={76} height={8} rx={4} fill="#E88888" />
        </g>
      );
    // Unlike hair, eyes and mouth, the first variant here is nothing at all, so unknown values
    // simply leave the figure bare.
    default:
      return null;
  }
}

/**
 * Repeats the face and first hair shapes in fixed greys and takes no parameters, so nothing of a
 * stored or derived avatar shows through. Changes to those shapes in the figure have to be made
 * here as well.
 */
function Placeholder({ gradient }: { gradient: string }) {
  return (
    <g>
      <Aura gradient={gradient} colour="#D1D5DB" opacity={0.4} />
      <path d={SHIRT_PATH} fill="#D1D5DB" />
      <ellipse cx={100} cy={105} rx={52} ry={56} fill="#E5E7EB" />
      <ellipse cx={100} cy={108} rx={48} ry={50} fill="#F3F4F6" />
      <g fill="#D1D5DB">
        <ellipse cx={100} cy={68} rx={50} ry={28} />
        <ellipse cx={62} cy={80} rx={12} ry={18} />
        <ellipse cx={138} cy={80} rx={12} ry={18} />
      </g>
      <circle cx={83} cy={100} r={4} fill="#9CA3AF" />
      <circle cx={117} cy={100} r={4} fill="#9CA3AF" />
      <path d="M92 118 Q100 124, 108 118" stroke="#9CA3AF" strokeWidth={2} strokeLinecap="round" fill="none" />
      <text x={100} y={145} textAnchor="middle" fontSize={10} fill="#9CA3AF">
        {PLACEHOLDER_TEXT}
      </text>
    </g>
  );
}
