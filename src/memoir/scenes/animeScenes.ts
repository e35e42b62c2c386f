// The twenty card scenes an event without pictures can show, and the choice of one: each scene has
// two moods and a list of keywords; an event takes the best-scoring scene, ties broken by a hash of
// its id, so an event keeps its scene for as long as its text and mood stay the same.

import type { MemoirEvent } from '../../store/records';
import { stringHash } from './markup';
import type { SceneDrawing } from './sceneArt';
import { cityDusk, cyberCity, duskSky, flyingMeadow, forestPath, seaVoyage, seasideRailway, starryNight, sunsetTraining, trainOnWater } from './sceneArt1to10';
import {
  afternoonField,
  bambooMoonlight,
  cityNight,
  cometNight,
  desertJourney,
  fireflyNight,
  rainbowAfterRain,
  rainyCourtyard,
  sunnyDays,
  wallAtDawn,
} from './sceneArt11to20';

export interface AnimeScene {
  /** Display name. */
  name: string;
  moods: readonly [string, string];
  keywords: readonly string[];
  drawing: SceneDrawing;
}

const words = (list: string): readonly string[] => list.split('、');

/** The scene table, in its fixed order (the order breaks ties). */
export const animeScenes: readonly AnimeScene[] = [
  { name: '飞行草原', moods: ['peaceful', 'joyful'], keywords: words('草地、天空、飞、自由、风、旅行、出游、公园、散步、郊外、田野'), drawing: flyingMeadow },
  { name: '黄昏天空', moods: ['nostalgic', 'sad'], keywords: words('傍晚、夕阳、回忆、思念、离别、怀念、再见、过去、故乡、放学'), drawing: duskSky },
  { name: '星空之夜', moods: ['peaceful', 'nostalgic'], keywords: words('星星、夜晚、星空、宇宙、梦、晚上、深夜、失眠、许愿、月亮'), drawing: starryNight },
  { name: '城市黄昏', moods: ['anxious', 'neutral'], keywords: words('城市、压力、工作、加班、孤独、一个人、办公、下班、通勤、地铁'), drawing: cityDusk },
  { name: '森林小径', moods: ['peaceful', 'joyful'], keywords: words('树、森林、自然、安静、植物、花、雨、春天、散步、绿色'), drawing: forestPath },
  { name: '落日修行', moods: ['exciting', 'neutral'], keywords: words('努力、锻炼、运动、健身、跑步、坚持、目标、成长、挑战、训练'), drawing: sunsetTraining },
  { name: '大海航行', moods: ['exciting', 'joyful'], keywords: words('海、冒险、旅行、出发、梦想、未来、船、水、游泳、海边'), drawing: seaVoyage },
  { name: '海边铁道', moods: ['nostalgic', 'joyful'], keywords: words('青春、学校、同学、篮球、铁道、海边、电车、回忆、毕业、朋友'), drawing: seasideRailway },
  { name: '水上列车', moods: ['nostalgic', 'peaceful'], keywords: words('火车、列车、旅途、远方、寻找、迷失、方向、成长、独自、路'), drawing: trainOnWater },
  { name: '赛博都市', moods: ['anxious', 'exciting'], keywords: words('科技、电脑、代码、编程、游戏、网络、手机、数码、虚拟、黑客'), drawing: cyberCity },
  { name: '彗星之夜', moods: ['nostalgic', 'exciting'], keywords: words('相遇、缘分、恋爱、喜欢、想念、告白、约会、爱、命运、等待'), drawing: cometNight },
  { name: '萤火之夜', moods: ['sad', 'nostalgic'], keywords: words('难过、失去、遗憾、思念、悲伤、泪、哭、伤心、痛、逝去'), drawing: fireflyNight },
  { name: '城墙黎明', moods: ['anxious', 'exciting'], keywords: words('突破、困难、勇气、战斗、困境、坚强、决心、反抗、墙、面对'), drawing: wallAtDawn },
  { name: '竹林月光', moods: ['peaceful', 'neutral'], keywords: words('夜、安静、冥想、修炼、内心、平静、竹、寺庙、月、禅'), drawing: bambooMoonlight },
  { name: '雨后彩虹', moods: ['joyful', 'peaceful'], keywords: words('雨、彩虹、天气、晴天、希望、转变、好运、阳光、开心、惊喜'), drawing: rainbowAfterRain },
  { name: '田野午后', moods: ['peaceful', 'joyful'], keywords: words('午后、阳光、温暖、慵懒、猫、休息、田野、乡下、外婆、暑假'), drawing: afternoonField },
  { name: '雨中庭院', moods: ['sad', 'nostalgic'], keywords: words('雨天、庭院、安静、读书、咖啡、独处、窗、室内、雨声、惆怅'), drawing: rainyCourtyard },
  { name: '沙漠旅途', moods: ['neutral', 'exciting'], keywords: words('旅途、沙漠、炎热、夏天、热、疲惫、坚持、漫长、等待、荒凉'), drawing: desertJourney },
  { name: '都市夜景', moods: ['neutral', 'anxious'], keywords: words('夜、推理、思考、秘密、真相、问题、困惑、调查、发现、答案'), drawing: cityNight },
  { name: '阳光日常', moods: ['joyful', 'exciting'], keywords: words('开心、搞笑、日常、家、吃、饭、玩、快乐、朋友、周末'), drawing: sunnyDays },
];

/** What the choice reads of an event; stored events may lack any of these, so each is checked. */
export type SceneEvent = Pick<MemoirEvent, 'id' | 'title' | 'description' | 'mood'>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Each scene's score for the event, in table order: 3 when the event's mood is one of the scene's,
 * plus 2 for every keyword found in the title, a blank and the description, in lower case.
 */
export function sceneScores(event: SceneEvent): number[] {
  const t = `${text(event.title)} ${text(event.description)}`.toLowerCase();
  const mood = text(event.mood);
  return animeScenes.map(
    (scene) => (scene.moods.includes(mood) ? 3 : 0) + 2 * scene.keywords.filter((k) => t.includes(k)).length,
  );
}

/** The scene of the event: among the best-scoring scenes in table order, the one at hash(id) mod count. */
export function pickScene(event: SceneEvent): AnimeScene {
  const scores = sceneScores(event);
  const best = Math.max(...scores);
  const kept = animeScenes.filter((_, i) => scores[i] === best);
  return kept[stringHash(text(event.id)) % kept.length] as AnimeScene;
}
