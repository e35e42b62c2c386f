// The printed-album styles of the album order screen, in the order shown, each with its sample
// album: five pages of made-up content. The sample pictures ship with the app (albumSamples/), so
// the screen works offline and asks no image host for anything.
//
// Every sample has the same five pages — a cover, a page of one picture, a collage, a list and an
// end page — on its paper's colours: the cover and the end page a diagonal of the paper's light
// colour and the album's own deeper one (the end page reversed), the pages between alternating
// the paper's two page colours. So a sample is one row of the table below.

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

/** A style of binding and paper: what it costs, what it is, and the colours its samples are printed on. */
interface AlbumStyle {
  name: string;
  minPages: number;
  pricePerPageCents: number;
  specs: string;
  color: string;
  features: string[];
  /** The light end of the cover's and the end page's diagonal. */
  light: string;
  /** The page colours between cover and end: the first and the fourth page, and the collage between them. */
  page: string;
  collagePage: string;
}

const COMMON = ['AI 智能排版', '封面印字定制', '全国包邮'];

const COTTON: AlbumStyle = {
  name: '棉麻简约',
  minPages: 20,
  pricePerPageCents: 300,
  specs: '方形210mm·亚麻封面·哑光铜版内页',
  color: '#c2793d',
  features: [...COMMON],
  light: '#fbf3ea',
  page: '#fffaf4',
  collagePage: '#fdf6ee',
};
const FOREST: AlbumStyle = {
  name: '森系文艺',
  minPages: 24,
  pricePerPageCents: 400,
  specs: '方形210mm·硬壳精装·珠光内页',
  color: '#5b8fb9',
  features: [...COMMON, '硬壳精装', '珠光内页'],
  light: '#eef4f8',
  page: '#f6fafc',
  collagePage: '#f2f7fb',
};
const RETRO: AlbumStyle = {
  name: '复古胶片',
  minPages: 20,
  pricePerPageCents: 350,
  specs: '横版260×180mm·铜版纸·锁线胶装',
  color: '#d4a04a',
  features: [...COMMON, '锁线胶装'],
  light: '#fbf1dc',
  page: '#fdf7ea',
  collagePage: '#faf1de',
};
const DREAM: AlbumStyle = {
  name: '梦幻粉紫',
  minPages: 24,
  pricePerPageCents: 500,
  specs: '方形210mm·皮面烫金·进口相纸',
  color: '#9577b5',
  features: [...COMMON, '皮面烫金', '进口相纸'],
  light: '#f6effb',
  page: '#faf6fd',
  collagePage: '#f7f1fc',
};

/** One album: its style, its theme (the name is "style × theme"), its deeper cover colour and its five pages. */
interface AlbumRow {
  id: string;
  style: AlbumStyle;
  theme: string;
  deep: string;
  cover: [image: string, text: string];
  picture: [label: string, image: string, text: string];
  collage: [label: string, images: string[], text: string];
  list: [label: string, text: string];
  end: [label: string, text: string];
}

const ALBUMS: readonly AlbumRow[] = [
  {
    id: 'cotton-baby',
    style: COTTON,
    theme: '宝宝成长',
    deep: '#f3e1cf',
    cover: [babySmile, '小满的半岁\n2024.03 — 2024.09'],
    picture: ['第一次翻身', babyNursery, '第 98 天\n小手撑着垫子，一下子就翻过来了\n全家一起鼓掌'],
    collage: ['成长瞬间', [babySmile, babyNursery, familyHome], '每一天都比昨天更会笑'],
    list: ['小小清单', '半岁的小事\n第一次吃米糊\n第一次叫“妈”\n第一次坐推车晒太阳'],
    end: ['尾页', '慢慢长大\n我们一直都在'],
  },
  {
    id: 'forest-couple',
    style: FOREST,
    theme: '情侣旅程',
    deep: '#d7e6f0',
    cover: [coupleForest, '我们的第三年\n阿远 & 小雨'],
    picture: ['森林里的周末', coupleForest, '莫干山的清晨\n雾还没散，我们已经走到了山顶'],
    collage: ['一起去过的地方', [coupleLake, coupleForest, travelPeaks, travelRoad], '走过的路，都算数'],
    list: ['纪念日清单', '那些约定\n每年去看一次海\n一起学会做一道菜\n把照片都印成书'],
    end: ['尾页 · 未完待续', '余生很长\n想和你慢慢走'],
  },
  {
    id: 'retro-travel',
    style: RETRO,
    theme: '旅行游记',
    deep: '#f1dcb0',
    cover: [travelPeaks, '川西十日\n2024 · 秋'],
    picture: ['在路上', travelRoad, '318 国道\n车窗外的风景一直在变'],
    collage: ['胶片里的风景', [travelPeaks, travelRoad, coupleLake, gradCampus, petGarden], '按下快门的那一秒'],
    list: ['旅行手账', '十天的路线\n成都出发\n新都桥看日落\n稻城亚丁徒步\n理塘的星空'],
    end: ['尾页', '世界很大\n下一站见'],
  },
  {
    id: 'dream-graduation',
    style: DREAM,
    theme: '毕业纪念',
    deep: '#e6d8f3',
    cover: [gradStars, '再见，青春\n2020 — 2024'],
    picture: ['毕业典礼', gradCampus, '帽子抛向天空的那一刻\n我们都哭了'],
    collage: ['宿舍时光', [gradCampus, gradStars, familyHome, foodCafe, coupleLake, travelRoad], '404 的六个人'],
    list: ['青春备忘', '四年的约定\n一起通宵赶过论文\n一起在操场看流星\n毕业后也常联系'],
    end: ['尾页', '前程似锦\n后会有期'],
  },
  {
    id: 'cotton-pet',
    style: COTTON,
    theme: '宠物日记',
    deep: '#f0dcc6',
    cover: [petGarden, '豆包的第一年\n一只柯基的成长日记'],
    picture: ['到家的那天', petGarden, '小小一只\n缩在纸箱里看着我们'],
    collage: ['撒欢时刻', [petGarden, familyHome], '公园是它的游乐场'],
    list: ['豆包的小习惯', '它的日常\n每天七点准时叫醒我\n听到零食袋就跑过来\n睡觉一定要贴着沙发'],
    end: ['尾页', '谢谢你来到我们家\n要一直健康呀'],
  },
  {
    id: 'retro-food',
    style: RETRO,
    theme: '美食探店',
    deep: '#eed6a6',
    cover: [foodTable, '城市食记\n一年吃遍的小店'],
    picture: ['巷子里的面馆', foodTable, '老板做了三十年的牛肉面'],
    collage: ['咖啡地图', [foodCafe, foodTable, travelRoad], '每个周末一家新店'],
    list: ['必吃清单', '回头客推荐\n东门的生煎\n河边的糖水铺\n深夜的烧烤摊'],
    end: ['尾页', '好好吃饭\n就是好好生活'],
  },
  {
    id: 'dream-family',
    style: DREAM,
    theme: '家庭亲子',
    deep: '#e2d2f1',
    cover: [familyHome, '朵朵毕业啦\n幼儿园的三年'],
    picture: ['毕业汇演', gradStars, '第一次站上舞台\n唱完还向我们挥手'],
    collage: ['亲子时光', [familyHome, babySmile, petGarden, foodCafe], '周末的小旅行'],
    list: ['朵朵的心愿', '上小学前想做的事\n学会骑自行车\n去一次动物园\n给奶奶画一幅画'],
    end: ['尾页', '你慢慢长大\n我们慢慢变老'],
  },
];

/**
 * At 135deg the gradient runs from a at the top left to b at the bottom right. Each end page below
 * swaps the two colours of its album's cover.
 */
const diagonal = (a: string, b: string) => `linear-gradient(135deg, ${a}, ${b})`;

function templateOf({ id, style, theme, deep, cover, picture, collage, list, end }: AlbumRow): AlbumTemplate {
  const { name, light, page, collagePage, ...terms } = style;
  return {
    id,
    name: `${name} × ${theme}`,
    ...terms,
    casePreview: {
      pages: [
        { label: '封面', bg: diagonal(light, deep), image: cover[0], text: cover[1] },
        { label: picture[0], bg: page, image: picture[1], text: picture[2] },
        { label: collage[0], bg: collagePage, images: collage[1], text: collage[2] },
        { label: list[0], bg: page, text: list[1] },
        { label: end[0], bg: diagonal(deep, light), text: end[1] },
      ],
    },
  };
}

export const ALBUM_TEMPLATES: readonly AlbumTemplate[] = ALBUMS.map(templateOf);
