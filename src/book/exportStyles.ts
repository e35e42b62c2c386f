// The five templates as the PDF draws them: sizes, colours, rules and frames in screen pixels of the
// composed page (3.7795 per millimetre), the same values ExportDocument.module.css gives the preview.
// A change of a template's look is made in both places; the browser test of the templates' looks
// compares the printed pages with reference renderings.

import type { ExportTemplateId } from './exportTemplates';

export type FontFamily = 'serif' | 'sans';

/** A rule under a heading or a row: its width, colour and kind. */
export interface Rule {
  width: number;
  colour: string;
  style: 'solid' | 'dashed' | 'dotted';
}

export interface TypeLook {
  size: number;
  /** Line height as a multiple of the size. */
  lineHeight: number;
  bold: boolean;
  /** Extra space after each character, as a multiple of the size. */
  letterSpacing: number;
  italic: boolean;
  colour: string;
  opacity: number;
}

export interface PictureLook {
  radius: number;
  border?: { width: number; colour: string };
  shadow?: { y: number; blur: number; colour: string; alpha: number };
  /** Share of grey mixed into the picture's colours (CSS grayscale()). */
  greyscale: number;
}

export interface TemplateLook {
  family: FontFamily;
  colour: string;
  /** Body text is justified. */
  justify: boolean;
  cover: {
    /** Space between the page's text area and the cover box. */
    margin: number;
    padding: number;
    border?: { width: number; colour: string; style: 'solid' | 'double' };
    radius: number;
    gradient?: { from: string; to: string };
    year: TypeLook & { spaceAfter: number };
    /** The year out of the flow at the cover box's top right corner (offsets from it). */
    yearCorner?: { top: number; right: number };
    title: TypeLook & { spaceAfter: number };
    brand: TypeLook;
  };
  contents: { heading: TypeLook & { spaceAfter: number }; row: TypeLook; padding: number; rule: Rule; numberOpacity: number; gap: number };
  chapterTitle: TypeLook & { paddingBottom: number; rule?: Rule };
  text: TypeLook & {
    /** The first line of each text block in a larger size, with a line height of its own (px). */
    firstLine?: { size: number; lineHeight: number };
    /** The first line of each text block indented, as a multiple of the size. */
    indent: number;
    card?: { paddingY: number; paddingX: number; border: { width: number; colour: string }; radius: number; fill: string };
  };
  media: { paddingTop: number; paddingX: number; paddingBottom: number };
  picture: PictureLook;
  caption: TypeLook & { align: 'center' | 'left'; spaceBefore: number };
  panel: { paddingY: number; paddingX: number; radius: number; fill: string; label: TypeLook };
  grid: { radius: number; placeholder: string };
}

const type = (size: number, lineHeight: number, colour: string, patch: Partial<TypeLook> = {}): TypeLook => ({
  size,
  lineHeight,
  bold: false,
  letterSpacing: 0,
  italic: false,
  colour,
  opacity: 1,
  ...patch,
});

/** The base typography, which each template overrides in part. */
function base(family: FontFamily, colour: string, lineHeight: number): TemplateLook {
  return {
    family,
    colour,
    justify: false,
    cover: {
      margin: 0,
      padding: 32,
      radius: 0,
      year: { ...type(19.2, lineHeight, colour, { opacity: 0.6 }), spaceAfter: 16 },
      title: { ...type(40, 1.35, colour, { bold: true }), spaceAfter: 32 },
      brand: type(16, lineHeight, colour, { opacity: 0.5 }),
    },
    contents: {
      heading: { ...type(24, 1.4, colour, { bold: true }), spaceAfter: 32 },
      row: type(14, lineHeight, colour),
      padding: 8,
      rule: { width: 1, colour: '#cccccc', style: 'dotted' },
      numberOpacity: 0.4,
      gap: 16,
    },
    chapterTitle: { ...type(28.8, 1.4, colour, { bold: true }), paddingBottom: 12, rule: { width: 2, colour: '#eeeeee', style: 'solid' } },
    text: { ...type(14, lineHeight, colour), indent: 0 },
    media: { paddingTop: 0, paddingX: 0, paddingBottom: 0 },
    picture: { radius: 4, greyscale: 0 },
    caption: { ...type(13.6, lineHeight, colour, { opacity: 0.6 }), align: 'center', spaceBefore: 8 },
    panel: { paddingY: 28, paddingX: 16, radius: 4, fill: '#f2f2f2', label: type(14, lineHeight, colour, { opacity: 0.5 }) },
    grid: { radius: 8, placeholder: '#e6e6e6' },
  };
}

function elegant(): TemplateLook {
  const look = base('serif', '#2c2c2c', 2);
  look.justify = true;
  look.cover.title = { ...look.cover.title, italic: true, letterSpacing: 0.1 };
  look.chapterTitle = { ...look.chapterTitle, bold: false, letterSpacing: 0.05, rule: { width: 2, colour: '#d4cfc8', style: 'solid' } };
  look.text.firstLine = { size: 15.4, lineHeight: 30.8 };
  look.media = { paddingTop: 6, paddingX: 8, paddingBottom: 10 };
  look.picture = { radius: 0, shadow: { y: 2, blur: 8, colour: '#000000', alpha: 0x14 / 255 }, greyscale: 0 };
  return look;
}

function magazine(): TemplateLook {
  const look = base('sans', '#1a1a1a', 1.7);
  look.justify = true;
  look.cover.title = { ...look.cover.title, size: 48, letterSpacing: -0.02 };
  look.chapterTitle = { ...look.chapterTitle, size: 35.2, paddingBottom: 8, rule: { width: 4, colour: '#1a1a1a', style: 'solid' } };
  look.text = { ...look.text, size: 15 };
  look.picture = { radius: 0, greyscale: 0 };
  look.caption = { ...look.caption, italic: true, align: 'left' };
  return look;
}

function kids(): TemplateLook {
  const look = base('sans', '#3d3d3d', 1.9);
  look.cover = { ...look.cover, margin: 16, radius: 24, gradient: { from: '#ffecd2', to: '#fcb69f' } };
  look.cover.title = { ...look.cover.title, size: 44.8, colour: '#e17055' };
  look.chapterTitle = { ...look.chapterTitle, size: 25.6, colour: '#6c5ce7', rule: { width: 3, colour: '#dfe6e9', style: 'dashed' } };
  look.text = { ...look.text, size: 16, card: { paddingY: 16, paddingX: 19.2, border: { width: 2, colour: '#f0f0f0' }, radius: 12, fill: '#ffffff' } };
  look.picture = { radius: 16, border: { width: 3, colour: '#ffeaa7' }, greyscale: 0 };
  return look;
}

function minimal(): TemplateLook {
  const look = base('sans', '#000000', 1.6);
  look.cover = { ...look.cover, margin: 32, border: { width: 2, colour: '#000000', style: 'solid' }, yearCorner: { top: 32, right: 32 } };
  look.cover.year = { ...type(80, 1, '#000000', { bold: true, opacity: 0.1 }), spaceAfter: 0 };
  look.cover.title = { ...look.cover.title, size: 48, letterSpacing: -0.03 };
  look.contents = { ...look.contents, rule: { width: 1, colour: '#000000', style: 'solid' } };
  look.chapterTitle = { ...look.chapterTitle, size: 32, paddingBottom: 0 };
  delete look.chapterTitle.rule;
  look.text = { ...look.text, size: 13, lineHeight: 1.5 };
  look.picture = { radius: 0, greyscale: 0.2 };
  return look;
}

function vintage(): TemplateLook {
  const look = base('serif', '#4a3728', 2);
  look.justify = true;
  look.cover = { ...look.cover, margin: 16, padding: 48, border: { width: 8, colour: '#c9a96e', style: 'double' } };
  look.cover.title = { ...look.cover.title, bold: false };
  look.chapterTitle = { ...look.chapterTitle, bold: false, colour: '#6b4c2a', rule: { width: 1, colour: '#c9a96e', style: 'solid' } };
  look.text = { ...look.text, indent: 2 };
  look.media = { paddingTop: 10, paddingX: 12, paddingBottom: 14 };
  look.picture = { radius: 2, border: { width: 6, colour: '#ffffff' }, shadow: { y: 2, blur: 12, colour: '#4a3728', alpha: 0x33 / 255 }, greyscale: 0 };
  look.caption = { ...look.caption, colour: '#8b7355', italic: true };
  return look;
}

const LOOKS: Record<ExportTemplateId, () => TemplateLook> = { elegant, magazine, kids, minimal, vintage };

export function templateLook(id: ExportTemplateId): TemplateLook {
  return LOOKS[id]();
}
