import { describe, expect, it } from 'vitest';
import { writeJson } from '../store/localStore';
import { useProfile } from '../test/fixtures';
import { avatarFromTags, DEFAULT_AVATAR, featureOfDimension, normaliseAvatarBase, readAvatarBase, type AvatarParams } from './avatar';
import type { PersonalityTag } from './personalityTags';

let n = 0;
/** A tag with `sources` evidence sources. */
function tag(dimension: string, label: string, sources = 1): PersonalityTag {
  n += 1;
  return { id: `t${n}`, dimension, label, confidence: 0.8, firstSeen: 1, lastSeen: 1, sourceIds: Array.from({ length: sources }, (_, i) => `s${n}-${i}`) };
}

// Hashes of the labels used here (h × 31 + code unit): 节俭 1056171, 对抗型 23431565, 直接 969521,
// 放养式 25578162, 完美主义 730203248, 乐观 656754.
const BASE: AvatarParams = { eyes: 2, mouth: 3, hair: 1, hairColor: '#2C2C2C', accessory: 2, shirtColor: '#9BB8FF', auraColor: '#E0E7FF' };

describe('featureOfDimension', () => {
  // The first row of the table with a keyword anywhere in the dimension wins, whatever its place in the text.
  it.each([
    ['沟通方式', 'mouth'],
    ['表达习惯', 'mouth'], // 表达 (mouth) before 习惯 (hair)
    ['情绪管理', 'eyes'],
    ['工作态度', 'eyes'], // 态度 (eyes) before 工作 (accessory)
    ['生活节奏', 'hair'],
    ['决策风格', 'hair'], // 风格 (hair) before 决策 (aura)
    ['学习方式', 'accessory'],
    ['消费观', 'shirt'],
    ['育儿理念', 'shirt'], // 理念
    ['思维方式', 'aura'],
    ['饮酒偏好', undefined],
  ])('%s → %s', (dimension, feature) => {
    expect(featureOfDimension(dimension)).toBe(feature);
  });
});

describe('avatarFromTags', () => {
  it('without tags and without a base is the default figure', () => {
    expect(avatarFromTags([], null)).toEqual({
      eyes: 0,
      mouth: 0,
      hair: 0,
      hairColor: '#4A3728',
      accessory: 0,
      shirtColor: '#FF9B9B',
      auraColor: '#FFE4C4',
    });
  });

  it('lets only the better-evidenced of two mouth tags set the mouth, and drops the other', () => {
    const params = avatarFromTags([tag('表达习惯', '直接', 1), tag('沟通方式', '对抗型', 4)], null);
    // 对抗型: 23431565 mod 4 = 1. 直接 is not moved to another feature.
    expect(params).toEqual({ ...DEFAULT_AVATAR, mouth: 1 });
  });

  it('gives a tag without a feature of its own the first free feature', () => {
    expect(avatarFromTags([tag('饮酒偏好', '放养式')], null)).toEqual({ ...DEFAULT_AVATAR, mouth: 25578162 % 4 });
    // With the mouth taken, the next free one in the order mouth, eyes, hair, … is the eyes.
    expect(avatarFromTags([tag('饮酒偏好', '放养式', 1), tag('沟通方式', '对抗型', 2)], null)).toEqual({
      ...DEFAULT_AVATAR,
      mouth: 1,
      eyes: 2,
    });
  });

  it('takes the hair colour and the shirt and aura colours from the palettes by the label hash', () => {
    const params = avatarFromTags([tag('生活习惯', '节俭'), tag('消费观', '完美主义'), tag('思维方式', '乐观')], null);
    // 节俭 1056171: style 3, colour 3; 完美主义 730203248 mod 6 = 2; 乐观 656754 mod 6 = 0.
    expect(params).toMatchObject({ hair: 3, hairColor: '#C4956A', shirtColor: '#B5EAD7', auraColor: '#FFE4C4' });
  });

  it('sets at most six features however many tags there are', () => {
    const labels = ['节俭', '对抗型', '直接', '放养式', '完美主义', '乐观', '大方', '理性', '委婉', '拖延', '早睡早起', '温和型'];
    const many = labels.map((l, i) => tag(`偏好${i}`, l, 20 - i));
    const params = avatarFromTags(many, null);
    const only6 = avatarFromTags(many.slice(0, 6), null);
    expect(params).toEqual(only6);
  });

  it('with a base, keeps the face and lets tags change only the shirt and aura', () => {
    expect(avatarFromTags([tag('工作态度', '完美主义')], BASE)).toEqual({ ...BASE, shirtColor: '#FF9B9B', auraColor: '#FFE4C4' });
    expect(avatarFromTags([tag('消费观', '节俭')], BASE)).toEqual({ ...BASE, shirtColor: '#FFD9A0', auraColor: '#FFE4C4' });
    // A tag without a feature takes the first free one, which with a base is the shirt.
    expect(avatarFromTags([tag('饮酒偏好', '完美主义')], BASE).shirtColor).toBe('#B5EAD7');
  });

  it('reads the stored base when none is given, and a tag with more sources chooses first', () => {
    useProfile();
    expect(avatarFromTags([tag('消费观', '节俭')])).toEqual({ ...DEFAULT_AVATAR, shirtColor: '#FFD9A0' });
    writeJson('lm:p1:avatar-base', BASE);
    expect(avatarFromTags([tag('消费观', '节俭', 1), tag('金钱观', '完美主义', 3)])).toEqual({
      ...BASE,
      shirtColor: '#B5EAD7',
      auraColor: '#FFE4C4',
    });
  });
});

describe('a stored avatar base', () => {
  it.each([
    ['a palette colour', '#8B6B4A', '#8B6B4A'],
    ['a palette colour in lower case', '#8b6b4a', '#8B6B4A'],
    ['a colour outside the palette', '#123456', '#4A3728'],
    ['a style rule', 'red;background:url(x)', '#4A3728'],
    ['no text', 42, '#4A3728'],
  ])('uses the hair colour only when it is one of the palette’s: %s', (_, stored, used) => {
    expect(normaliseAvatarBase({ ...BASE, hairColor: stored })?.hairColor).toBe(used);
  });

  it('draws a feature outside 0 to 3 as the first variant and keeps the kept photo', () => {
    expect(normaliseAvatarBase({ eyes: 7, mouth: -1, hair: 1.5, accessory: '2', photoPath: 'media/a.jpg' })).toEqual({
      ...DEFAULT_AVATAR,
      photoPath: 'media/a.jpg',
    });
    expect(normaliseAvatarBase('no object')).toBeUndefined();
    expect(normaliseAvatarBase([BASE])).toBeUndefined();
  });

  it('reads as none when missing or unreadable', () => {
    useProfile();
    expect(readAvatarBase()).toBeUndefined();
    writeJson('lm:p1:avatar-base', [1, 2]);
    expect(readAvatarBase()).toBeUndefined();
    writeJson('lm:p1:avatar-base', { ...BASE, hairColor: '#FFFFFF' });
    expect(readAvatarBase()).toEqual({ ...BASE, hairColor: '#4A3728' });
  });
});
