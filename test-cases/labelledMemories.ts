// Ordinary memories as a new user writes them in their first weeks, each labelled with what a person
// reading it would mark: the people, places and objects in it, the day of each happening and its mood.
// The service's tests measure its offline model against them (precision and recall per kind), and the
// first-week browser test types some of them on the input screen. Every date is counted from
// LABELLED_TODAY, the day the app's prompt names ("今天是 2026-03-10", a Tuesday).

export type LabelledMood = 'joyful' | 'nostalgic' | 'sad' | 'neutral' | 'exciting' | 'peaceful' | 'anxious';

/**
 * One text with the answers expected for it. No field is optional, so a kind with nothing to mark
 * is written as an empty list, which is itself an expectation: anything a model reports there
 * counts against its precision. The three name lists belong to the memory as a whole, not to a
 * particular happening, so a text telling of two days does not say which person or place goes with
 * which day.
 */
export interface LabelledMemory {
  /**
   * The memory as typed, and the source of the labels: every name in the three lists below occurs
   * in it character for character. Rewording a text therefore means checking its lists again, as
   * well as any day word that its event's date was worked out from.
   */
  text: string;
  /**
   * Kin and role words count as people just as names do (妈妈, 医生, 教练), but the narrator, 我, is not
   * listed, nor are group words such as 全家. Where a role stands directly before a name, as in
   * 客户张总, only the name part 张总 is marked.
   */
  people: readonly string[];
  /**
   * Places named but not visited in the memory count too, such as 云南, where a postcard's sender
   * lives. A larger place and the spot within it are two labels, so 上海外滩 gives 上海 and 外滩, while an
   * institution's name stays whole: 北京大学 is one label and does not add 北京.
   */
  places: readonly string[];
  /**
   * Wider than things one can hold: food, animals, and book or film titles belong here, the titles
   * without their 《》. A pet goes under its own name when the text gives one, so the dog is 豆豆 here
   * and is absent from people; the unnamed kitten is 小猫.
   */
  objects: readonly string[];
  /** One per happening, in the order told: its day (YYYY-MM-DD, empty when none is named) and mood. */
  events: ReadonlyArray<{ date: string; mood: LabelledMood }>;
}

/**
 * The dates in the table are literals worked out by hand from this day; nothing recomputes them.
 * Moving it would leave 昨天 labelled 2026-03-09 and 三年前的今天 labelled 2023-03-10, so each relative
 * label would have to be rewritten with it, while texts that spell out the full date, like
 * 2026年3月1日, would keep theirs. The weekday matters as well: as this is a Tuesday, 这周一 is the day
 * before, 2026-03-09.
 */
export const LABELLED_TODAY = '2026-03-10';

/**
 * Builds the events list for a memory with a single happening; the two memories that tell of two
 * days write their arrays out instead, in the order told. The mood is checked against LabelledMood
 * at compile time, but the date is a plain string, so a mistyped day compiles and would only show
 * as a wrong expectation. An empty string is passed on unchanged as the mark for no day.
 */
const one = (date: string, mood: LabelledMood) => [{ date, mood }];

/**
 * Days follow a few conventions. A bare weekday is the latest one already past: counted from
 * Tuesday the 10th, 周三 is 2026-03-04 and 周日 is 2026-03-08. A festival with no year is likewise the
 * last one past, so 中秋节 is 2025-10-06. A span too wide for one day, such as 2023年夏天 or 去年冬天, is
 * left empty even though it names a time. Moods go by the whole sentence, not by single words:
 * 一点都不紧张 is joyful, 一点也不开心 is sad, and the cake followed by a failed exam is one sad happening.
 */
export const LABELLED_MEMORIES: readonly LabelledMemory[] = [
  // family
  { text: '昨天妈妈给我做了一个蛋糕，可是考试没考好，我不太开心。', people: ['妈妈'], places: [], objects: ['蛋糕'], events: one('2026-03-09', 'sad') },
  { text: '女儿今天第一次自己骑自行车，摔了两次也没哭，我好骄傲。', people: ['女儿'], places: [], objects: ['自行车'], events: one('2026-03-10', 'joyful') },
  { text: '前天和老婆去看了电影《流浪地球》，特效很震撼。', people: ['老婆'], places: [], objects: ['流浪地球'], events: one('2026-03-08', 'exciting') },
  { text: '和哥哥一起给爸爸过了六十岁生日，全家人在饭店聚餐，爸爸笑得合不拢嘴。', people: ['哥哥', '爸爸'], places: ['饭店'], objects: [], events: one('', 'joyful') },
  { text: '今天是我和老公结婚十周年，他偷偷订了一束花，我感动得哭了。', people: ['老公'], places: [], objects: ['花'], events: one('2026-03-10', 'joyful') },
  { text: '儿子这学期数学考了满分，老师在家长群里表扬了他，我很欣慰。', people: ['儿子', '老师'], places: [], objects: [], events: one('', 'joyful') },
  { text: '给奶奶买了一台按摩椅，她每天都用，我心里很满足。', people: ['奶奶'], places: [], objects: ['按摩椅'], events: one('', 'joyful') },
  { text: '今天带爸爸去银行办业务，排了一个小时队，他一直抱怨。', people: ['爸爸'], places: ['银行'], objects: [], events: one('2026-03-10', 'neutral') },
  { text: '高考前一天晚上，我紧张得睡不着，妈妈陪我聊到半夜。', people: ['妈妈'], places: [], objects: [], events: one('', 'anxious') },
  { text: '妹妹今天从英国留学回来了，我去机场接她，太开心了。', people: ['妹妹'], places: ['英国', '机场'], objects: [], events: one('2026-03-10', 'joyful') },
  // work
  { text: '今天和同事王磊在海底捞吃火锅，他告诉我下个月要结婚了，真为他高兴。', people: ['王磊'], places: ['海底捞'], objects: ['火锅'], events: one('2026-03-10', 'joyful') },
  { text: '今天开会被领导批评了，方案又要重做，压力好大。', people: ['领导'], places: [], objects: [], events: one('2026-03-10', 'anxious') },
  { text: '周三下午在公司面试了一个实习生，聊得很顺利。', people: ['实习生'], places: ['公司'], objects: [], events: one('2026-03-04', 'neutral') },
  { text: '大前天晚上加班到十一点，回家的地铁上差点睡着。', people: [], places: ['家', '地铁'], objects: [], events: one('2026-03-07', 'neutral') },
  { text: '今天部门聚餐，在一家烤肉店，领导请客，大家聊得很开心。', people: ['领导'], places: ['烤肉店'], objects: [], events: one('2026-03-10', 'joyful') },
  { text: '今天上班路上堵车，迟到了半小时，被扣了工资，很烦躁。', people: [], places: [], objects: [], events: one('2026-03-10', 'anxious') },
  // travel
  { text: '2026年3月1日和老李爬泰山，累但是很开心。', people: ['老李'], places: ['泰山'], objects: [], events: one('2026-03-01', 'joyful') },
  { text: '2025年10月1日国庆节，我们一家去杭州西湖玩，人特别多，有点累。', people: [], places: ['杭州', '西湖'], objects: [], events: one('2025-10-01', 'neutral') },
  { text: '2024年12月31日晚上和朋友在上海外滩跨年，烟花特别美，大家兴奋得尖叫。', people: ['朋友'], places: ['上海', '外滩'], objects: ['烟花'], events: one('2024-12-31', 'exciting') },
  { text: '去年国庆和表哥在青岛海边游泳，海水很凉，玩得很痛快。', people: ['表哥'], places: ['青岛', '海边'], objects: [], events: one('2025-10-01', 'joyful') },
  { text: '2023年夏天在大理住了一个月，每天在洱海边骑车，特别惬意。', people: [], places: ['大理', '洱海'], objects: [], events: one('', 'peaceful') },
  { text: '和小王、小李一起去海边露营，晚上看星星，聊到凌晨，很惬意。', people: ['小王', '小李'], places: ['海边'], objects: [], events: one('', 'peaceful') },
  { text: '3月2日去北京出差，见了客户张总；3月4日回到杭州，晚上和朋友吃了烧烤。', people: ['张总', '朋友'], places: ['北京', '杭州'], objects: ['烧烤'], events: [{ date: '2026-03-02', mood: 'neutral' }, { date: '2026-03-04', mood: 'neutral' }] },
  // pets
  { text: '上周六带小猫去宠物医院打疫苗，它一直叫，我有点心疼。', people: [], places: ['宠物医院'], objects: ['小猫'], events: one('2026-03-07', 'sad') },
  { text: '昨天带小狗豆豆去公园散步，它追着一只蝴蝶跑了半天，太可爱了。', people: [], places: ['公园'], objects: ['豆豆', '蝴蝶'], events: one('2026-03-09', 'joyful') },
  { text: '两天前在楼下捡到一只流浪猫，带回家洗了澡，给它取名叫橘子。', people: [], places: ['家'], objects: ['橘子'], events: one('2026-03-08', 'neutral') },
  // school
  { text: '三年前的今天，我在北京大学第一次见到李明，那时候我们都还很青涩。', people: ['李明'], places: ['北京大学'], objects: [], events: one('2023-03-10', 'nostalgic') },
  { text: '今天在超市遇到了初中同学刘洋，十几年没见，聊起了很多当年的事。', people: ['刘洋'], places: ['超市'], objects: [], events: one('2026-03-10', 'nostalgic') },
  { text: '上周日和室友在宿舍包饺子，面粉弄得满脸都是，笑了一晚上。', people: ['室友'], places: ['宿舍'], objects: ['饺子'], events: one('2026-03-08', 'joyful') },
  { text: '周五在学校的运动会上跑了800米，拿了第二名，同学们都为我加油，特别激动。', people: ['同学'], places: ['学校'], objects: [], events: one('2026-03-06', 'exciting') },
  { text: '第一次带学生去博物馆参观，孩子们看到恐龙化石都很兴奋。', people: ['学生'], places: ['博物馆'], objects: ['恐龙化石'], events: one('', 'exciting') },
  { text: '昨晚失眠了，想着下周的考试，心里很焦虑。', people: [], places: [], objects: [], events: one('2026-03-09', 'anxious') },
  { text: '今天收到了大学室友寄来的明信片，上面写着她在云南的生活，好想念她。', people: ['室友'], places: ['云南'], objects: ['明信片'], events: one('2026-03-10', 'nostalgic') },
  { text: '第一次上台演讲，居然一点都不紧张，顺利讲完了，很有成就感。', people: [], places: [], objects: [], events: one('', 'joyful') },
  // food
  { text: '小区楼下新开了一家面馆，老板是四川人，牛肉面味道不错。', people: ['老板'], places: ['小区', '面馆'], objects: ['牛肉面'], events: one('', 'neutral') },
  { text: '和张伟一起去星巴克喝咖啡，聊了很久，很放松。', people: ['张伟'], places: ['星巴克'], objects: ['咖啡'], events: one('', 'peaceful') },
  { text: '二月十四日和男朋友在一家西餐厅吃晚饭，他送了我一条项链，好甜蜜。', people: ['男朋友'], places: ['西餐厅'], objects: ['项链'], events: one('2026-02-14', 'joyful') },
  { text: '晚上在家弹吉他，练了两个小时，手指都疼了。', people: [], places: ['家'], objects: ['吉他'], events: one('', 'neutral') },
  // illness
  { text: '3月5日发烧去医院挂了急诊，医生说是流感，要好好休息。', people: ['医生'], places: ['医院'], objects: [], events: one('2026-03-05', 'neutral') },
  { text: '爷爷住院了，我请假回去陪了他三天，看着他瘦了很多，心里很难过。', people: ['爷爷'], places: [], objects: [], events: one('', 'sad') },
  { text: '2月20日陪妈妈去医院复查，医生说恢复得很好，我们都放心了。', people: ['妈妈', '医生'], places: ['医院'], objects: [], events: one('2026-02-20', 'peaceful') },
  { text: '昨天在医院陪外婆做检查，结果一切正常，松了一口气。今天又和同事去爬了香山，很开心。', people: ['外婆', '同事'], places: ['医院', '香山'], objects: [], events: [{ date: '2026-03-09', mood: 'peaceful' }, { date: '2026-03-10', mood: 'joyful' }] },
  // festivals
  { text: '去年春节我们全家回老家过年，奶奶包了好多饺子，特别热闹。', people: ['奶奶'], places: ['老家'], objects: ['饺子'], events: one('2025-01-29', 'joyful') },
  { text: '中秋节和爸妈在阳台赏月，吃了外婆寄来的月饼，想起小时候在老家的日子。', people: ['爸妈', '外婆'], places: ['阳台', '老家'], objects: ['月饼'], events: one('2025-10-06', 'nostalgic') },
  { text: '今年元宵节和爸爸一起在小区里猜灯谜，他猜中了三个，我们都很高兴。', people: ['爸爸'], places: ['小区'], objects: [], events: one('2026-03-03', 'joyful') },
  { text: '上个月5号搬进了新家，终于有了自己的书房，开心。', people: [], places: ['新家', '书房'], objects: [], events: one('2026-02-05', 'joyful') },
  { text: '小时候外公常带我去河边钓鱼，现在他已经不在了，很怀念那些日子。', people: ['外公'], places: ['河边'], objects: [], events: one('', 'nostalgic') },
  { text: '今天本来约好去野餐，结果下雨取消了，一点也不开心。', people: [], places: [], objects: [], events: one('2026-03-10', 'sad') },
  // a second week, of the same kinds
  { text: '今天早上在楼下的早餐店吃了豆浆油条，老板娘还多送了我一个茶叶蛋。', people: ['老板娘'], places: ['早餐店'], objects: ['豆浆', '油条', '茶叶蛋'], events: one('2026-03-10', 'neutral') },
  { text: '上周五和部门的同事去团建，在千岛湖坐船，风景很美，大家都玩得很开心。', people: ['同事'], places: ['千岛湖'], objects: [], events: one('2026-03-06', 'joyful') },
  { text: '爸爸昨天做了胃镜，医生说没什么大问题，全家都松了一口气。', people: ['爸爸', '医生'], places: [], objects: [], events: one('2026-03-09', 'peaceful') },
  { text: '周日带儿子去动物园看熊猫，他兴奋得一直叫。', people: ['儿子'], places: ['动物园'], objects: ['熊猫'], events: one('2026-03-08', 'exciting') },
  { text: '今天面试又失败了，心里很失落，不知道下一步该怎么办。', people: [], places: [], objects: [], events: one('2026-03-10', 'sad') },
  { text: '和女朋友在南京路逛了一下午，她买了一双新鞋。', people: ['女朋友'], places: ['南京路'], objects: ['鞋'], events: one('', 'neutral') },
  { text: '2025年8月15日，我和陈静在厦门鼓浪屿拍了婚纱照，海风吹着特别舒服。', people: ['陈静'], places: ['厦门', '鼓浪屿'], objects: ['婚纱照'], events: one('2025-08-15', 'peaceful') },
  { text: '奶奶今天八十岁生日，我们全家一起给她唱生日歌，她笑得像个孩子。', people: ['奶奶'], places: [], objects: [], events: one('2026-03-10', 'joyful') },
  { text: '昨天下班在地铁上丢了钱包，身份证和银行卡都在里面，急死了。', people: [], places: ['地铁'], objects: ['钱包', '身份证', '银行卡'], events: one('2026-03-09', 'anxious') },
  { text: '前天晚上和老同学赵磊喝酒，聊起大学时候的糗事，笑得肚子疼。', people: ['赵磊'], places: [], objects: [], events: one('2026-03-08', 'joyful') },
  { text: '这周一开始学游泳，教练很耐心，我已经能憋气十秒了。', people: ['教练'], places: [], objects: [], events: one('2026-03-09', 'neutral') },
  { text: '女儿发烧到39度，我整夜没睡，一直给她敷毛巾，担心得不行。', people: ['女儿'], places: [], objects: ['毛巾'], events: one('', 'anxious') },
  { text: '端午节和外公外婆一起包粽子，外婆教我怎么绑绳子。', people: ['外公', '外婆'], places: [], objects: ['粽子', '绳子'], events: one('2025-05-31', 'neutral') },
  { text: '第一次一个人去日本旅行，在京都看了红叶，觉得很自由。', people: [], places: ['日本', '京都'], objects: ['红叶'], events: one('', 'peaceful') },
  { text: '上个月20号公司年会，我抽中了一台扫地机器人，运气太好了！', people: [], places: ['公司'], objects: ['扫地机器人'], events: one('2026-02-20', 'joyful') },
  { text: '今天阿杰告诉我他要去深圳工作了，以后见面的机会少了，有点舍不得。', people: ['阿杰'], places: ['深圳'], objects: [], events: one('2026-03-10', 'sad') },
  { text: '邻居王阿姨送来一袋自己种的草莓，又大又甜。', people: ['王阿姨'], places: [], objects: ['草莓'], events: one('', 'neutral') },
  { text: '周六在图书馆看了一整天书，看完了《百年孤独》，很满足。', people: [], places: ['图书馆'], objects: ['百年孤独'], events: one('2026-03-07', 'joyful') },
  { text: '三月三日和同学去植物园写生，画了一幅樱花。', people: ['同学'], places: ['植物园'], objects: ['樱花'], events: one('2026-03-03', 'neutral') },
  { text: '去年冬天第一次看到雪，在哈尔滨冰雪大世界玩得特别尽兴。', people: [], places: ['哈尔滨', '冰雪大世界'], objects: [], events: one('', 'joyful') },
];
