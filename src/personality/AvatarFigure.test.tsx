/*
 * Renders the avatar through the mount helper and reads the result back from the attributes and
 * elements of the SVG. The cases cover its size, the grey placeholder, the drawing of chosen
 * variants and colours, and the fallbacks for parameters outside them. Parts are found by their
 * `data-part` markers and exact shapes, so changing either in the component breaks these checks.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../test/render';
import { DEFAULT_AVATAR, type AvatarParams } from './avatar';
import { AvatarFigure } from './AvatarFigure';

/**
 * Leaving `size` out of `props` keeps the component's own default in force, which is what lets the
 * first case check 160.
 */
const svgOf = (params: AvatarParams, props: { size?: number; placeholder?: boolean } = {}) => {
  const { host } = mount(<AvatarFigure params={params} {...props} />);
  return host.querySelector('svg') as SVGSVGElement;
};
/**
 * Gradient stops carry `stop-color` instead of `fill`, so the aura's colour has to be checked
 * separately.
 */
const fills = (svg: SVGSVGElement) => [...svg.querySelectorAll('[fill]')].map((e) => e.getAttribute('fill'));

describe('the drawn avatar', () => {
  it('is w wide and 1.2 w high on the 200 × 240 plane, 160 wide by default', () => {
    const svg = svgOf(DEFAULT_AVATAR);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['160', '192', '0 0 200 240']);
    expect(svgOf(DEFAULT_AVATAR, { size: 140 }).getAttribute('height')).toBe('168');
  });

  it('draws the grey placeholder with its line instead of the figure', () => {
    const svg = svgOf({ ...DEFAULT_AVATAR, accessory: 1, hairColor: '#2C2C2C' }, { placeholder: true });
    expect(svg.getAttribute('data-avatar')).toBe('placeholder');
    expect(svg.querySelector('text')?.textContent).toBe('上传照片解锁');
    // The `#` filter drops `none` and the aura's `url(#…)` reference, and the set folds greys that
    // several shapes share.
    expect(new Set(fills(svg).filter((f) => f?.startsWith('#')))).toEqual(new Set(['#D1D5DB', '#E5E7EB', '#F3F4F6', '#9CA3AF']));
    expect(svg.querySelector('[data-part="glasses"]')).toBeNull();
  });

  it('draws the variants and palette colours of its parameters', () => {
    const svg = svgOf({ eyes: 2, mouth: 1, hair: 3, hairColor: '#C4956A', accessory: 1, shirtColor: '#D4ADFC', auraColor: '#F3E8FF' });
    expect(svg.getAttribute('data-avatar')).toBe('figure');
    expect(svg.querySelectorAll('polygon')).toHaveLength(2); // star eyes
    expect(svg.querySelector('[data-part="hair"]')?.getAttribute('fill')).toBe('#C4956A');
    // Variant 2 draws six circles and the other hair variants none, so a single circle identifies
    // variant 3.
    expect(svg.querySelectorAll('[data-part="hair"] circle')).toHaveLength(1); // the bun
    expect(svg.querySelector('[data-part="glasses"]')).not.toBeNull();
    expect(svg.querySelector('[data-part="shirt"]')?.getAttribute('fill')).toBe('#D4ADFC');
    expect(svg.querySelector('stop')?.getAttribute('stop-color')).toBe('#F3E8FF');
    expect(svg.querySelector('path[fill="#F9A89A"]')).not.toBeNull(); // the open laugh
  });

  it('draws a value outside the variants as the first one, and a colour outside the palettes as the default', () => {
    // `#000000` is well formed and still has to fall back, so being in the palette is what counts.
    // The numbers miss the variants on both sides: -1 below, 5, 7 and 9 above.
    const svg = svgOf({ eyes: 9, mouth: -1, hair: 7, hairColor: 'url(#x)', accessory: 5, shirtColor: '#000000', auraColor: 'red' });
    expect(svg.querySelectorAll('circle[r="5"]')).toHaveLength(2); // dot eyes
    expect(svg.querySelector('[data-part="hair"]')?.getAttribute('fill')).toBe('#4A3728');
    expect(svg.querySelector('[data-part="shirt"]')?.getAttribute('fill')).toBe('#FF9B9B');
    expect(svg.querySelector('stop')?.getAttribute('stop-color')).toBe('#FFE4C4');
    expect(svg.querySelector('[data-part="glasses"], [data-part="headphones"], [data-part="hat"]')).toBeNull();
  });
});
