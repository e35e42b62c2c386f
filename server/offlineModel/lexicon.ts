// The offline model's own word lists, laid over the segmenter's dictionary: the words it must read
// as this app does whatever tag the general dictionary gives them (kinship and role words, pets,
// known places, activities), the endings that make a word a place, the mood words with their
// negations and degree words, and the behaviours that plainly show a personality trait.

export type Mood = 'joyful' | 'nostalgic' | 'sad' | 'neutral' | 'exciting' | 'peaceful' | 'anxious';

const tagged = (tag: string, words: readonly string[]) => words.map((w) => [w, tag] as const);

/** Kinship and role words, each with the tag its entity gets. */
export const PERSON_WORDS: ReadonlyArray<readonly [string, string]> = [
  ...tagged('家人', ['妈妈', '爸爸', '我妈', '我爸', '母亲', '父亲', '老妈', '老爸', '爸妈', '父母', '奶奶', '爷爷', '外婆', '外公', '姥姥', '姥爷',
    '哥哥', '姐姐', '弟弟', '妹妹', '儿子', '女儿', '老婆', '老公', '丈夫', '妻子', '爱人', '媳妇', '宝宝', '孩子', '舅舅', '舅妈', '姑姑',
    '姑父', '姨妈', '小姨', '阿姨', '叔叔', '婶婶', '伯伯', '表哥', '表姐', '表弟', '表妹', '堂哥', '堂姐', '堂弟', '堂妹', '孙子', '孙女',
    '公公', '婆婆', '岳父', '岳母', '嫂子', '姐夫']),
  ...tagged('朋友', ['男朋友', '女朋友', '朋友', '闺蜜', '室友', '邻居', '发小', '网友', '老同学']),
  ...tagged('同事', ['同事', '领导', '老板', '客户', '实习生', '主管', '经理', '上司', '下属']),
  ...tagged('同学', ['同学', '学生', '班主任', '学长', '学姐']),
  ...tagged('老师', ['老师', '教练', '导师', '教授']),
  ...tagged('人物', ['医生', '护士', '师傅', '司机', '房东', '快递员', '老板娘', '服务员', '店主', '保安', '导游', '邻居阿姨']),
];

/** Other ways of naming the same person, written under the usual word. */
export const PERSON_ALIASES: Readonly<Record<string, string>> = { 我妈: '妈妈', 我爸: '爸爸', 老妈: '妈妈', 老爸: '爸爸', 老同学: '同学' };

/** Person words that are the writer's family: two of them in one memory are each other's family too. */
export const FAMILY_TAG = '家人';

/** Words after a surname that make a title of one person (李阿姨, 王老师, 张总, 陈医生). */
export const TITLES_AFTER_SURNAME = ['阿姨', '叔叔', '老师', '医生', '师傅', '大夫', '经理', '主任', '总', '姐', '哥', '奶奶', '爷爷', '伯'];

/** Single-character surnames, and a few of two characters, that start a person's name. */
export const SURNAMES = new Set([
  ...'王李张刘陈杨赵黄周吴徐孙马胡朱郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢傅钟姜崔谭廖范汪陆金石戴贾韦夏邱侯邹熊孟秦白阎薛尹段雷黎史龙陶贺顾郝龚邵钱严武洪',
  '欧阳', '司马', '诸葛', '上官',
]);

/** Second characters after 小 that make an ordinary word (小时候, 小区, 小吃), not a pet name. */
export const NOT_NAME_AFTER_XIAO = new Set(
  [...'时区心说孩吃店学路猫狗朋雨镇巷事样型组半姐伙家的了鸟鱼河溪山城岛巧小气费康品麦米菜队腿手脚声屋院桥船车便卖摊票节年月日天点些个块片口候兔鸡鸭猪牛羊马虫蛇草树花龟熊象'],
);

/** Characters that end a name read by the segmenter's guess: what follows a name, not part of it. */
export const AFTER_NAME = new Set([...'去来说在和跟的了也都就又还到把给是被让对向从带陪请叫问']);

/** Animals kept as pets; a name right after one (小狗豆豆) or after 叫 is the pet's own name. */
export const PETS = ['小猫', '小狗', '猫咪', '狗狗', '流浪猫', '流浪狗', '猫', '狗', '兔子', '小兔', '仓鼠', '金鱼', '乌龟', '鹦鹉', '柯基', '柴犬', '橘猫', '布偶猫', '金毛', '泰迪'];

/** Things the general dictionary tags as something else (吉他 as a place). */
export const KNOWN_OBJECTS = ['吉他', '钢琴', '尤克里里', '小提琴', '相机', '单反', '手机', '电脑', '自行车', '滑板', '风筝', '花', '蛋糕'];

export const KNOWN_PLACES: readonly string[] = [
  '西湖', '北京', '上海', '杭州', '广州', '深圳', '南京', '苏州', '成都', '重庆', '武汉', '西安', '天津', '厦门', '青岛', '三亚',
  '大理', '丽江', '拉萨', '香港', '澳门', '台北', '东京', '外滩', '故宫', '长城', '黄山', '泰山', '鼓浪屿', '洱海', '迪士尼', '公园',
  '学校', '医院', '餐厅', '饭店', '咖啡馆', '咖啡店', '超市', '商场', '图书馆', '博物馆', '公司', '办公室', '机场', '火车站', '高铁站',
  '海边', '河边', '湖边', '江边', '沙滩', '老家', '新家', '幼儿园', '小学', '中学', '大学', '电影院', '健身房', '酒店', '菜市场', '游乐园',
  '动物园', '植物园', '银行', '小区', '地铁', '地铁站', '宿舍', '教室', '食堂', '操场', '书房', '阳台', '厨房', '客厅', '卧室', '体育馆', '游泳馆',
  '海底捞', '星巴克', '肯德基', '麦当劳', '必胜客', '瑞幸', '宜家',
];

/** Endings that make a word a place (宠物医院, 烤肉店, 中山路, 灵隐寺). */
export const PLACE_SUFFIXES: readonly string[] = [
  '医院', '公园', '广场', '餐厅', '饭店', '饭馆', '面馆', '酒店', '宾馆', '咖啡馆', '超市', '商场', '大学', '中学', '小学', '学校', '学院', '车站',
  '机场', '银行', '公司', '湖', '山', '路', '街', '寺', '桥', '市', '省', '县', '镇', '村', '站', '馆', '店', '园', '厅', '场', '楼', '岛', '湾',
];

/** Words with a place ending that are no places. */
export const NOT_PLACES = new Set([
  '思路', '网站', '套路', '出路', '电路', '线路', '道路', '城市', '都市', '上市', '门店', '网店', '开店', '马路', '山路', '一路', '半路', '走路',
  '赶路', '路上', '立场', '当场', '楼上', '楼下', '爬山', '下山', '上山', '登山', '江山', '火山', '冰山', '开馆', '闭馆', '全场', '到场', '在场',
  '入场', '出场', '收场', '下场', '现场', '市场价', '包场', '山脚', '山顶', '山腰', '半山腰', '云海', '日出', '日落', '星空', '夜景',
]);

/** Places whose memories are work, so public. */
export const WORK_PLACES = new Set(['公司', '办公室']);
export const WORK_PEOPLE = new Set(['同事', '领导', '老板', '客户', '实习生', '主管', '经理', '上司', '下属']);

/** What people do, as event entities: each is matched also with 了/过/着 after its first character (看了电影). */
export const ACTIVITIES: readonly string[] = [
  '散步', '吃饭', '聚餐', '旅行', '旅游', '爬山', '徒步', '游泳', '跑步', '看电影', '逛街', '购物', '野餐', '聚会', '露营', '钓鱼', '骑车',
  '唱歌', '跳舞', '做饭', '喝咖啡', '喝茶', '看展', '拍照', '划船', '放风筝', '读书', '看书', '加班', '开会', '面试', '搬家', '毕业', '婚礼',
  '结婚', '过生日', '过年', '赏花', '看海', '打篮球', '打球', '踢足球', '踢球', '下棋', '练琴', '弹吉他', '弹钢琴', '遛狗', '看日出',
  '看日落', '泡温泉', '包饺子', '吃火锅', '吃烧烤', '打疫苗', '看病', '体检', '复查', '住院', '出差', '留学', '参观', '演讲',
  '赏月', '猜灯谜', '跨年', '看星星', '做检查', '挂急诊', '请客', '看牙', '健身', '做手工', '追剧', '打游戏', '学画画', '练字',
];

/** Verbs (and 把) that take the concrete thing a memory is about (买了一台按摩椅, 骑自行车, 把论文交了). */
export const HANDLING_VERBS = new Set([
  '把', '买', '做', '送', '收到', '带', '拿', '骑', '弹', '养', '喂', '吃', '喝', '包', '捡', '捡到', '订', '寄', '寄来', '修', '种', '画', '穿', '戴',
  '用', '装', '换', '丢', '找到', '租', '借', '抱', '拍', '点', '尝', '烤', '煮', '追', '收', '挑', '选', '织', '拼', '搭', '拆', '摆',
]);

/** Nouns that are no thing of a memory: measures of time, abstractions, meals and parts of the body. */
export const NOT_OBJECTS = new Set([
  '时间', '问题', '事情', '事', '东西', '感觉', '心情', '工作', '生活', '日子', '时候', '小时', '地方', '样子', '方案', '业务', '工资', '结果',
  '检查', '考试', '作业', '电话', '消息', '信息', '话', '办法', '机会', '队', '澡', '觉', '饭', '晚饭', '午饭', '早饭', '早餐', '午餐', '晚餐',
  '夜宵', '急诊', '假', '名', '满分', '特效', '海水', '面粉', '手指', '身体', '头', '脸', '手', '脚', '心', '眼泪', '照片', '视频', '东西',
  '样', '人', '钱', '年', '月', '天', '周', '次', '遍', '些', '点', '下', '会', '车', '路', '门', '气', '口', '声', '梦', '病', '药', '课',
  '班', '一切', '空气', '阳光', '景色', '风景', '环境', '服务', '价格', '质量', '效果', '气氛', '氛围', '心里', '生日', '笑话', '风', '雨', '雪', '太阳', '天气', '味道', '电影', '节目', '比赛', '活动', '方向', '游戏', '事儿', '主意',
]);

/** Mood words by mood; a word counts with its weight (a tear counts less than a stated feeling). */
export const MOOD_WORDS: ReadonlyArray<readonly [Mood, ReadonlyArray<string | readonly [string, number]>]> = [
  ['joyful', ['开心', '高兴', '快乐', '幸福', '愉快', '欢乐', '满足', '甜蜜', '哈哈', '骄傲', '自豪', '欣慰', '感动', '温暖', '痛快', '热闹',
    '可爱', '成就感', '乐坏', '合不拢嘴', '心满意足', '美滋滋', '尽兴', '幸运', ['笑', 0.5]]],
  ['nostalgic', ['怀念', '想念', '思念', '想起', '小时候', '回忆', '当年', '那时候', '从前', '青涩', '怀旧']],
  ['sad', ['难过', '伤心', '悲伤', '失落', '遗憾', '心疼', '难受', '委屈', '沮丧', '失望', '郁闷', '孤单', '孤独', '舍不得', ['哭', 0.5]]],
  ['exciting', ['激动', '兴奋', '惊喜', '刺激', '震撼', '热血', '尖叫']],
  ['peaceful', ['平静', '安静', '惬意', '放松', '悠闲', '宁静', '舒服', '舒适', '放心', '安心', '松了一口气', '踏实', '自在', '自由']],
  ['anxious', ['担心', '焦虑', '紧张', '害怕', '不安', '烦躁', '压力', '着急', '急死', '忐忑', '心慌', '崩溃', '烦恼', '心烦']],
];

/** Words that name a feeling itself (an emotion entity); 想起 or 小时候 set a mood but name none. */
export const FEELING_WORDS = new Set([
  '开心', '高兴', '快乐', '幸福', '愉快', '满足', '甜蜜', '骄傲', '自豪', '欣慰', '感动', '温暖', '痛快', '怀念', '想念', '思念', '难过', '伤心',
  '悲伤', '失落', '遗憾', '心疼', '难受', '委屈', '沮丧', '失望', '郁闷', '孤单', '孤独', '激动', '兴奋', '惊喜', '震撼', '平静', '惬意', '放松',
  '悠闲', '宁静', '安心', '踏实', '担心', '焦虑', '紧张', '害怕', '不安', '烦躁', '着急', '忐忑',
]);

/** Negations that turn the mood word after them round (不太开心, 一点也不紧张, 没那么难过). */
export const NEGATIONS = ['不是很', '不是', '不怎么', '没那么', '不那么', '没有', '不太', '不大', '并不', '不', '没', '别'];

/** Degree words before a mood word and how much they weigh it. */
export const DEGREES: ReadonlyArray<readonly [string, number]> = [
  ['非常', 2], ['特别', 2], ['超级', 2], ['十分', 2], ['极其', 2], ['格外', 2], ['太', 2], ['超', 2], ['真', 1.5], ['很', 1.5], ['好', 1.5],
  ['挺', 1.2], ['蛮', 1.2], ['有点儿', 0.5], ['有点', 0.5], ['有些', 0.5], ['稍微', 0.5], ['略', 0.5],
];

/** Words after which a clause says what the writer felt in the end: its mood words weigh more. */
export const CONTRASTS = ['但是', '可是', '不过', '然而', '但', '可', '却'];

export const MOOD_LABELS: Readonly<Record<Mood, string>> = {
  joyful: '开心',
  nostalgic: '怀念',
  sad: '难过',
  neutral: '平常',
  exciting: '激动',
  peaceful: '平静',
  anxious: '焦虑',
};

export interface PersonalityCue {
  cues: readonly string[];
  dimension: string;
  label: string;
}

/**
 * Behaviours that plainly show a trait: cue words → dimension and label. The dimensions are worded
 * so that the personality page files them under its categories (消费 → 生活方式, 规划 → 工作与成长, …).
 */
export const PERSONALITY_CUES: readonly PersonalityCue[] = [
  // spending
  { cues: ['节省', '省钱', '节俭', '舍不得花', '精打细算', '货比三家', '记账', '攒钱', '存钱'], dimension: '消费观', label: '节俭' },
  { cues: ['买买买', '剁手', '犒劳自己', '奢侈', '说走就走', '冲动消费', '花钱不手软'], dimension: '消费观', label: '享受型' },
  // planning and time
  { cues: ['提前规划', '提前计划', '做好计划', '列了清单', '列清单', '做攻略', '按计划', '提前准备', '订好了计划'], dimension: '规划习惯', label: '计划周全' },
  { cues: ['拖延', '拖到最后', '一拖再拖', '临时抱佛脚'], dimension: '时间管理', label: '拖延' },
  // work
  { cues: ['完美主义', '精益求精', '反复修改', '追求完美'], dimension: '工作态度', label: '完美主义' },
  // sociability
  { cues: ['组织大家', '约了一群', '主动认识', '认识了很多新朋友', '聊得很投缘', '主动搭话'], dimension: '社交倾向', label: '外向' },
  { cues: ['一个人待着', '享受独处', '独处', '不想社交', '一个人静静'], dimension: '社交倾向', label: '喜欢独处' },
  { cues: ['吵架', '争吵', '顶嘴', '吵了一架'], dimension: '沟通方式', label: '对抗型' },
  // care for others
  {
    cues: ['我照顾', '照顾好', '照顾生病', '帮邻居', '帮助别人', '主动帮忙', '嘘寒问暖', '做志愿者', '给奶奶买', '给爷爷买', '给妈妈买', '给爸爸买', '给爸妈买',
      '给父母买', '陪奶奶', '陪爷爷', '陪妈妈', '陪爸爸', '陪外婆', '陪外公'],
    dimension: '人际关怀',
    label: '体贴照顾',
  },
  // persistence
  { cues: ['坚持', '每天打卡', '再试一次', '没有放弃', '不放弃', '咬牙', '一直练'], dimension: '执行力', label: '坚持不懈' },
  // risk
  { cues: ['冒险', '第一次尝试', '挑战自己', '辞职去', '跳伞', '蹦极', '闯一闯'], dimension: '决策风格', label: '敢于冒险' },
  { cues: ['稳妥', '保险起见', '谨慎', '小心翼翼', '三思'], dimension: '决策风格', label: '谨慎稳健' },
  // parenting
  { cues: ['放养', '让孩子自己'], dimension: '育儿理念', label: '放养式' },
];
