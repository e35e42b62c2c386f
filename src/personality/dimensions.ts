// How the personality page groups and colours dimensions: a fixed table of categories found by
// keyword, a green scale for confidence and a ten-colour palette for dimensions.

export type DimensionCategoryKey = 'thinking' | 'emotion' | 'lifestyle' | 'work' | 'values' | 'other';

export interface DimensionCategory {
  key: DimensionCategoryKey;
  label: string;
  icon: string;
  keywords: readonly string[];
}

/** In table order; the first category with a keyword in the dimension wins, `other` is the fallback. */
export const DIMENSION_CATEGORIES: readonly DimensionCategory[] = [
  {
    key: 'thinking',
    label: '认知与思维',
    icon: '🧠',
    keywords: ['思维', '认知', '学习', '决策', '判断', '分析', '逻辑', '思考', '创造', '想象', '好奇', '探索', '知识', '智', '思路', '策略'],
  },
  {
    key: 'emotion',
    label: '情感与社交',
    icon: '💬',
    keywords: ['情感', '社交', '沟通', '表达', '人际', '共情', '交友', '倾听', '信任', '亲密', '冲突', '合作', '对抗', '同理', '交流', '关系'],
  },
  {
    key: 'lifestyle',
    label: '生活方式',
    icon: '🌿',
    keywords: ['生活', '消费', '饮食', '健康', '运动', '睡眠', '娱乐', '审美', '品味', '旅行', '兴趣', '爱好', '习惯', '日常', '休闲', '养生'],
  },
  {
    key: 'work',
    label: '工作与成长',
    icon: '🚀',
    keywords: ['工作', '职业', '效率', '目标', '执行', '管理', '领导', '团队', '规划', '成长', '进步', '专注', '自律', '拖延', '时间', '事业', '完美'],
  },
  {
    key: 'values',
    label: '价值观与信念',
    icon: '⭐',
    keywords: ['价值', '信念', '原则', '道德', '公平', '正义', '自由', '责任', '家庭', '教育', '育儿', '亲子', '文化', '信仰', '态度', '世界观', '人生'],
  },
  { key: 'other', label: '其他', icon: '📌', keywords: [] },
];

export function dimensionCategory(dimension: string): DimensionCategoryKey {
  const found = DIMENSION_CATEGORIES.find((c) => c.keywords.some((k) => dimension.includes(k)));
  return found ? found.key : 'other';
}

const CONFIDENCE_SCALE: ReadonlyArray<readonly [number, string]> = [
  [95, '#166534'],
  [90, '#15803d'],
  [85, '#16a34a'],
  [80, '#22c55e'],
  [70, '#4ade80'],
  [60, '#86efac'],
  [50, '#bbf7d0'],
];

/** Darker green for surer tags; the percentage is rounded before it is compared. */
export function confidenceColour(confidence: number): string {
  const p = Math.round(Math.min(1, Math.max(0, confidence)) * 100);
  for (const [threshold, colour] of CONFIDENCE_SCALE) if (p >= threshold) return colour;
  return '#dcfce7';
}

export const DIMENSION_PALETTE: readonly string[] = [
  '#10b981', '#3b82f6', '#f59e0b', '#8b5cf6', '#ec4899', '#14b8a6', '#f97316', '#6366f1', '#84cc16', '#e11d48',
];

const UNLISTED_DIMENSION_COLOUR = '#6b7280';

/** The palette colour of a dimension by its position in the list, repeating after ten. */
export function dimensionColour(dimension: string, dimensions: readonly string[]): string {
  const index = dimensions.indexOf(dimension);
  return index < 0 ? UNLISTED_DIMENSION_COLOUR : (DIMENSION_PALETTE[index % DIMENSION_PALETTE.length] as string);
}
