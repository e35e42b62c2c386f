// The printed-album styles of the album order screen, in the order shown, each with its sample
// album: five pages of made-up content. The sample pictures ship with the app (albumSamples/), so
// the screen works offline and asks no image host for anything.

import babyNursery from './albumSamples/baby-nursery.svg';
import babySmile from './albumSamples/baby-smile.svg';
import coupleForest from './albumSamples/couple-forest.svg';
import coupleLake from './albumSamples/couple-lake.svg';
import familyHome from './albumSamples/family-home.svg';
import foodCafe from './albumSamples/food-cafe.svg';
import foodTable from './albumSamples/food-table.svg';
import gradCampus from './albumSamples/grad-campus.svg';
import gradStars from './albumSamples/grad-stars.svg';
import petGarden from './albumSamples/pet-garden.svg';
import travelPeaks from './albumSamples/travel-peaks.svg';
import travelRoad from './albumSamples/travel-road.svg';

/** A page of a sample album. `label` "封面" marks a cover, a label containing "尾页" an end page. */
export interface SamplePage {
  /**
   * The cover test compares the whole label, while the end test only looks for 尾页 inside it, so
   * "尾页 · 未完待续" is still an end page. For other labels the layout depends on which of image,
   * images and text are present.
   */
  label: string;
  /** The page's background: a colour or a gradient. */
  bg: string;
  /**
   * Gives the diary layout only together with text and without images. Even an empty images array
   * rules the diary out, because the check is for the array's presence.
   */
  image?: string;
  /**
   * Needs at least one entry to give a collage. The samples below hold two to six.
   */
  images?: string[];
  /** Lines separated by line breaks. */
  text?: string;
}

/**
 * One orderable style. The price and page minimum are plain numbers here and become display text
 * in albumSpreads.ts.
 */
export interface AlbumTemplate {
  /**
   * Must stay unique, since the tests find a template by it and take the first match.
   */
  id: string;
  /**
   * Two parts joined by ×: the look, which is the same for templates built on the same base, then
   * the theme.
   */
  name: string;
  /**
   * The least number of pages for an order, unrelated to the five pages of the sample.
   */
  minPages: number;
  /**
   * Whole fen. The price text keeps one decimal of a yuan, so multiples of 10 show exactly: 350
   * becomes ¥3.5.
   */
  pricePerPageCents: number;
  specs: string;
  color: string;
  /**
   * Order matters: the first three entries must be the common ones, because extraFeatures drops
   * them by position, not by content.
   */
  features: string[];
  /**
   * Five pages make three spreads, the last showing the end page beside the cover.
   */
  casePreview: { pages: SamplePage[] };
}

/**
 * The length is tied to the slice(3) in extraFeatures: a fourth entry here would appear as a chip
 * on every template unless that number changed too.
 */
const COMMON = ['AI 智能排版', '封面印字定制', '全国包邮'];
/**
 * At 135deg the gradient runs from a at the top left to b at the bottom right. Each end page below
 * swaps the two colours of its album's cover.
 */
const diagonal = (a: string, b: string) => `linear-gradient(135deg, ${a}, ${b})`;

/**
 * Spreading a base into a template copies only the top level, so both cotton templates hold the
 * same features array, and changing it through one would change the other. With nothing beyond the
 * common features, they show no chips.
 */
const COTTON = { minPages: 20, pricePerPageCents: 300, specs: '方形210mm·亚麻封面·哑光铜版内页', color: '#c2793d', features: [...COMMON] };
/**
 * Has two entries after the common three, so its template shows two chips.
 */
const FOREST = { minPages: 24, pricePerPageCents: 400, specs: '方形210mm·硬壳精装·珠光内页', color: '#5b8fb9', features: [...COMMON, '硬壳精装', '珠光内页'] };
/**
 * Shared by the travel and food templates, which therefore always agree in price, minimum and
 * features; a difference between them must be written after the spread.
 */
const RETRO = { minPages: 20, pricePerPageCents: 350, specs: '横版260×180mm·铜版纸·锁线胶装', color: '#d4a04a', features: [...COMMON, '锁线胶装'] };
const DREAM = { minPages: 24, pricePerPageCents: 500, specs: '方形210mm·皮面烫金·进口相纸', color: '#9577b5', features: [...COMMON, '皮面烫金', '进口相纸'] };

/**
 * The tests pin this order and the five pages of each entry. Every sample runs cover, one picture
 * with text, several pictures, text alone, end page, so that sampleLayout gives cover, diary,
 * collage, list and end in turn. The readonly type guards the list itself, not the objects inside
 * it.
 */
export const ALBUM_TEMPLATES: readonly AlbumTemplate[] = [
  {
    id: 'cotton-baby',
    name: '棉麻简约 × 宝宝成长',
    ...COTTON,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#fbf3ea', '#f3e1cf'), image: babySmile, text: '小满的半岁\n2024.03 — 2024.09' },
        { label: '第一次翻身', bg: '#fffaf4', image: babyNursery, text: '第 98 天\n小手撑着垫子，一下子就翻过来了\n全家一起鼓掌' },
        { label: '成长瞬间', bg: '#fdf6ee', images: [babySmile, babyNursery, familyHome], text: '每一天都比昨天更会笑' },
        { label: '小小清单', bg: '#fffaf4', text: '半岁的小事\n第一次吃米糊\n第一次叫“妈”\n第一次坐推车晒太阳' },
        { label: '尾页', bg: diagonal('#f3e1cf', '#fbf3ea'), text: '慢慢长大\n我们一直都在' },
      ],
    },
  },
  {
    id: 'forest-couple',
    name: '森系文艺 × 情侣旅程',
    ...FOREST,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#eef4f8', '#d7e6f0'), image: coupleForest, text: '我们的第三年\n阿远 & 小雨' },
        { label: '森林里的周末', bg: '#f6fafc', image: coupleForest, text: '莫干山的清晨\n雾还没散，我们已经走到了山顶' },
        { label: '一起去过的地方', bg: '#f2f7fb', images: [coupleLake, coupleForest, travelPeaks, travelRoad], text: '走过的路，都算数' },
        { label: '纪念日清单', bg: '#f6fafc', text: '那些约定\n每年去看一次海\n一起学会做一道菜\n把照片都印成书' },
        { label: '尾页 · 未完待续', bg: diagonal('#d7e6f0', '#eef4f8'), text: '余生很长\n想和你慢慢走' },
      ],
    },
  },
  {
    id: 'retro-travel',
    name: '复古胶片 × 旅行游记',
    ...RETRO,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#fbf1dc', '#f1dcb0'), image: travelPeaks, text: '川西十日\n2024 · 秋' },
        { label: '在路上', bg: '#fdf7ea', image: travelRoad, text: '318 国道\n车窗外的风景一直在变' },
        { label: '胶片里的风景', bg: '#faf1de', images: [travelPeaks, travelRoad, coupleLake, gradCampus, petGarden], text: '按下快门的那一秒' },
        { label: '旅行手账', bg: '#fdf7ea', text: '十天的路线\n成都出发\n新都桥看日落\n稻城亚丁徒步\n理塘的星空' },
        { label: '尾页', bg: diagonal('#f1dcb0', '#fbf1dc'), text: '世界很大\n下一站见' },
      ],
    },
  },
  {
    id: 'dream-graduation',
    name: '梦幻粉紫 × 毕业纪念',
    ...DREAM,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#f6effb', '#e6d8f3'), image: gradStars, text: '再见，青春\n2020 — 2024' },
        { label: '毕业典礼', bg: '#faf6fd', image: gradCampus, text: '帽子抛向天空的那一刻\n我们都哭了' },
        { label: '宿舍时光', bg: '#f7f1fc', images: [gradCampus, gradStars, familyHome, foodCafe, coupleLake, travelRoad], text: '404 的六个人' },
        { label: '青春备忘', bg: '#faf6fd', text: '四年的约定\n一起通宵赶过论文\n一起在操场看流星\n毕业后也常联系' },
        { label: '尾页', bg: diagonal('#e6d8f3', '#f6effb'), text: '前程似锦\n后会有期' },
      ],
    },
  },
  {
    id: 'cotton-pet',
    name: '棉麻简约 × 宠物日记',
    ...COTTON,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#fbf3ea', '#f0dcc6'), image: petGarden, text: '豆包的第一年\n一只柯基的成长日记' },
        { label: '到家的那天', bg: '#fffaf4', image: petGarden, text: '小小一只\n缩在纸箱里看着我们' },
        { label: '撒欢时刻', bg: '#fdf6ee', images: [petGarden, familyHome], text: '公园是它的游乐场' },
        { label: '豆包的小习惯', bg: '#fffaf4', text: '它的日常\n每天七点准时叫醒我\n听到零食袋就跑过来\n睡觉一定要贴着沙发' },
        { label: '尾页', bg: diagonal('#f0dcc6', '#fbf3ea'), text: '谢谢你来到我们家\n要一直健康呀' },
      ],
    },
  },
  {
    id: 'retro-food',
    name: '复古胶片 × 美食探店',
    ...RETRO,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#fbf1dc', '#eed6a6'), image: foodTable, text: '城市食记\n一年吃遍的小店' },
        { label: '巷子里的面馆', bg: '#fdf7ea', image: foodTable, text: '老板做了三十年的牛肉面' },
        { label: '咖啡地图', bg: '#faf1de', images: [foodCafe, foodTable, travelRoad], text: '每个周末一家新店' },
        { label: '必吃清单', bg: '#fdf7ea', text: '回头客推荐\n东门的生煎\n河边的糖水铺\n深夜的烧烤摊' },
        { label: '尾页', bg: diagonal('#eed6a6', '#fbf1dc'), text: '好好吃饭\n就是好好生活' },
      ],
    },
  },
  {
    id: 'dream-family',
    name: '梦幻粉紫 × 家庭亲子',
    ...DREAM,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal('#f6effb', '#e2d2f1'), image: familyHome, text: '朵朵毕业啦\n幼儿园的三年' },
        { label: '毕业汇演', bg: '#faf6fd', image: gradStars, text: '第一次站上舞台\n唱完还向我们挥手' },
        { label: '亲子时光', bg: '#f7f1fc', images: [familyHome, babySmile, petGarden, foodCafe], text: '周末的小旅行' },
        { label: '朵朵的心愿', bg: '#faf6fd', text: '上小学前想做的事\n学会骑自行车\n去一次动物园\n给奶奶画一幅画' },
        { label: '尾页', bg: diagonal('#e2d2f1', '#f6effb'), text: '你慢慢长大\n我们慢慢变老' },
      ],
    },
  },
];
