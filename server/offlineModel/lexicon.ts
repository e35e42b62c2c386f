// The word lists by which the offline model reads a memory: people, places, activities, moods,
// feelings and the few behaviours that plainly show a personality trait.

export type Mood = 'joyful' | 'nostalgic' | 'sad' | 'neutral' | 'exciting' | 'peaceful' | 'anxious';

/** Kinship and social words, each with the tag its entity gets. */
export const PERSON_WORDS: ReadonlyArray<readonly [string, string]> = [
  ...['妈妈', '爸爸', '我妈', '我爸', '母亲', '父亲', '老妈', '老爸', '奶奶', '爷爷', '外婆', '外公', '姥姥', '姥爷', '哥哥', '姐姐', '弟弟', '妹妹',
    '儿子', '女儿', '老婆', '老公', '丈夫', '妻子', '爱人', '媳妇', '宝宝', '孩子', '舅舅', '舅妈', '姑姑', '姨妈', '阿姨', '叔叔',
    '婶婶', '伯伯', '表哥', '表姐', '表弟', '表妹', '堂哥', '堂姐', '孙子', '孙女'].map((w) => [w, '家人'] as const),
  ...['男朋友', '女朋友', '朋友', '闺蜜', '室友', '邻居', '小朋友'].map((w) => [w, '朋友'] as const),
  ...['同事', '领导', '老板'].map((w) => [w, '同事'] as const),
  ['同学', '同学'],
  ['老师', '老师'],
  ['师傅', '人物'],
];

/** Other ways of naming the same person, written under the usual word. */
export const PERSON_ALIASES: Readonly<Record<string, string>> = { 我妈: '妈妈', 我爸: '爸爸', 老妈: '妈妈', 老爸: '爸爸' };

/** Second characters after 小 that make an ordinary word (小时候, 小区, 小吃), not a pet name. */
export const NOT_NAME_AFTER_XIAO = new Set(
  [...'时区心说孩吃店学路猫狗朋雨镇巷事样型组半姐伙家的了鸟鱼河溪山城岛巧小气费康品麦米菜队腿手脚声屋院桥船车便卖摊票节年月日天点些个块片口伙时候朋'],
);

/** Surnames after 老 that make a name (老王, 老李); 老师 and 老公 are person words of their own. */
export const SURNAMES = new Set([
  ...'王李张刘陈杨赵黄周吴徐孙马胡朱郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢傅钟姜崔谭廖范汪陆金石戴贾韦夏邱侯邹熊孟秦白阎薛尹段雷黎史龙陶贺顾郝龚邵钱严武洪',
]);

export const KNOWN_PLACES: readonly string[] = [
  '西湖', '北京', '上海', '杭州', '广州', '深圳', '南京', '苏州', '成都', '重庆', '武汉', '西安', '天津', '厦门', '青岛', '三亚',
  '大理', '丽江', '拉萨', '香港', '澳门', '台北', '东京', '外滩', '故宫', '长城', '黄山', '泰山', '鼓浪屿', '公园', '学校', '医院',
  '餐厅', '饭店', '咖啡馆', '咖啡店', '超市', '商场', '图书馆', '博物馆', '公司', '办公室', '机场', '火车站', '高铁站', '海边',
  '沙滩', '老家', '幼儿园', '小学', '中学', '大学', '电影院', '健身房', '酒店', '菜市场', '游乐园', '动物园', '植物园',
];

/** Endings that make a word a place when a name stands before them (中山路, 灵隐寺, 人民广场). */
export const PLACE_SUFFIXES: readonly string[] = ['公园', '广场', '湖', '山', '路', '街', '寺', '桥', '市', '省', '站', '馆', '店', '村'];

/** Characters that end the name in front of a place ending: verbs, particles and pronouns. */
export const PLACE_NAME_BOUNDARY = new Set([...'我你他她它们的了在去到和跟与同从是有个这那就也都又还很逛游爬走来回看吃住过说想要把被给对向往于一些次趟座家里边上下']);

/** Words with a place ending that are no places. */
export const NOT_PLACES = new Set(['思路', '网站', '套路', '出路', '电路', '线路', '道路', '城市', '都市', '上市', '门店', '网店', '开店', '马路', '山路']);

/** Places whose memories are work, so public. */
export const WORK_PLACES = new Set(['公司', '办公室']);
export const WORK_PEOPLE = new Set(['同事', '领导', '老板']);

export const ACTIVITIES: readonly string[] = [
  '散步', '吃饭', '聚餐', '旅行', '旅游', '爬山', '徒步', '游泳', '跑步', '看电影', '逛街', '购物', '野餐', '聚会', '露营', '钓鱼',
  '骑车', '唱歌', '跳舞', '做饭', '喝咖啡', '喝茶', '看展', '拍照', '划船', '放风筝', '读书', '看书', '加班', '开会', '面试', '搬家',
  '毕业', '婚礼', '结婚', '过生日', '过年', '赏花', '看海', '打篮球', '打球', '踢足球', '踢球', '下棋', '练琴', '遛狗', '看日出',
  '看日落', '泡温泉', '包饺子',
];

/** Mood words in the order they are tried; the first mood with a word in the text wins. */
export const MOOD_WORDS: ReadonlyArray<readonly [Mood, readonly string[]]> = [
  ['joyful', ['开心', '高兴', '快乐', '幸福', '愉快', '欢乐', '满足', '甜蜜', '哈哈']],
  ['nostalgic', ['怀念', '想念', '想起', '小时候', '回忆', '当年', '那时候', '从前']],
  ['sad', ['难过', '伤心', '悲伤', '失落', '遗憾', '心疼', '难受', '哭']],
  ['exciting', ['激动', '兴奋', '惊喜', '刺激', '震撼']],
  ['peaceful', ['平静', '安静', '惬意', '放松', '悠闲', '宁静', '舒服']],
  ['anxious', ['担心', '焦虑', '紧张', '害怕', '不安', '烦躁', '压力']],
];

/** Words that name a feeling itself (an emotion entity); 想起 or 小时候 set a mood but name none. */
export const FEELING_WORDS = new Set([
  '开心', '高兴', '快乐', '幸福', '愉快', '满足', '甜蜜', '怀念', '想念', '难过', '伤心', '悲伤', '失落', '遗憾', '心疼', '难受',
  '激动', '兴奋', '惊喜', '平静', '惬意', '放松', '悠闲', '宁静', '担心', '焦虑', '紧张', '害怕', '不安', '烦躁',
]);

/** Joyful words turned round by a negation (不开心, 没有高兴) make the mood sad. */
export const NEGATIONS = ['没有', '不', '没'];

export const MOOD_LABELS: Readonly<Record<Mood, string>> = {
  joyful: '开心',
  nostalgic: '怀念',
  sad: '难过',
  neutral: '平常',
  exciting: '激动',
  peaceful: '平静',
  anxious: '焦虑',
};

/** Behaviours that plainly show a trait: cue words → dimension and label. */
export const PERSONALITY_CUES: ReadonlyArray<{ cues: readonly string[]; dimension: string; label: string }> = [
  { cues: ['节省', '省钱', '节俭', '舍不得花', '精打细算'], dimension: '消费观', label: '节俭' },
  { cues: ['买买买', '剁手', '犒劳自己', '奢侈'], dimension: '消费观', label: '享受型' },
  { cues: ['完美主义', '精益求精', '反复修改', '追求完美'], dimension: '工作态度', label: '完美主义' },
  { cues: ['拖延', '拖到最后'], dimension: '时间管理', label: '拖延' },
  { cues: ['吵架', '争吵', '顶嘴'], dimension: '沟通方式', label: '对抗型' },
  { cues: ['放养', '让孩子自己'], dimension: '育儿理念', label: '放养式' },
];
