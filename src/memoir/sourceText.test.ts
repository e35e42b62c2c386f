import { describe, expect, it } from 'vitest';
import { stripAttachmentNote } from './sourceText';

describe('stripAttachmentNote', () => {
  it.each([
    ['今天去了西湖。\n\n[附件描述] 西湖边 断桥', '今天去了西湖。'],
    ['今天去了西湖。\r\n\r\n[附件描述] 西湖边', '今天去了西湖。'],
    ['第一段\n \n[附件描述] 照片', '第一段'],
    // Only from the first note on: a later second note goes with it.
    ['上午\n\n[附件描述] 一\n\n[附件描述] 二', '上午'],
    // Without an empty line before it, the marker is part of what the user wrote.
    ['我写下了[附件描述]这几个字', '我写下了[附件描述]这几个字'],
    ['一行\n[附件描述] 不是附注', '一行\n[附件描述] 不是附注'],
    ['  只有空白要去掉  \n', '只有空白要去掉'],
    ['\n\n[附件描述] 只有附注', ''],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(stripAttachmentNote(text)).toBe(shown);
  });
});
