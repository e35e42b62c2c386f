// The system prompt of the extraction: a fixed base text that teaches the model the answer schema
// and the quality rules, then the sections added at run time (the profile's custom types, the
// existing entity titles to merge into, today's date, the image note), and the perspective section
// that re-tells a claimed memory from its new owner's side.

import { listCustomTypes, listEntities, titleText, type CustomType } from '../store/knowledgeRecords';
import { localDay } from '../store/dates';

const OPENING = `你是一个知识图谱提取助手，遵循 LLM Wiki 模式工作。你会收到一段碎片化的文本（可能是聊天记录、日记或笔记），请从中提取信息，构建 Source → Entity → Relation 的知识图谱。`;

const PERSON_RULE = `## 人称规则
所有描述性的文字字段（summary、description 等）一律用第一人称"我"来写，因为这是用户自己的个人记忆系统，读者就是用户本人。
- 正确："我和妈妈去了西湖"；错误："用户和妈妈去了西湖"
- 正确："我喜欢这家店的咖啡"；错误："用户喜欢这家店的咖啡"`;

const SOURCE_SECTION = `## 零、判断来源类型（sourceType）+ 生成摘要标题（sourceTitle）
先判断这段文本属于哪一种来源类型：
- spark：自己的想法、感悟、突然的灵感
- conversation：与某个人或一群人的对话
- reflection：日记、阶段性总结、年度回顾
- reference：来自网络的文章、书籍摘录
- note：学习笔记、会议记录、读书笔记
再用一句话概括这段文本，作为摘要标题 sourceTitle。
然后按来源类型调整提取重点：
- spark → 核心想法、激发想法的概念、当时伴随的感受
- conversation → 参与者、讨论的话题、得出的结论
- reflection → 发生的事件、时间节点、我的反思
- reference → 信息出处、关键知识、值得引用的原句
- note → 知识点、概念定义、与其他知识的关联`;

const ENTITY_SECTION = `## 一、实体（entities）
每个实体包含：
- title：实体名称
- type：只能是 person / place / event / object / emotion / other 之一
- summary：基于原文，用第一人称写 2-4 句描述
- tags：1-5 个关键标签
- confidence：0-1 之间的数字（原文明确提到的为 0.9，合理推断的为 0.7，模糊猜测的为 0.5）
- visibility：只能是 public / private 之一

### 六种类型严格定义
person（人物）：文中出现的具体的人，包括家人、朋友和公众人物。每个人只建一个实体，用最常用的称呼作为 title；同一个人的不同叫法要合并为一个实体（例如孩子的名字和"儿子"指的是同一个人）。家庭成员用亲属称谓（如妈妈、夫人），公众人物用公认的名字。

place（地点）：发生事情的具体地点、场所和机构。用全称或惯用的简称；同一地点的不同写法要合并。餐厅、店铺要带上地点前缀（例如"西湖边的知味观"）。

event（事件）：已经发生的事情，要有动作或过程。用动宾短语或事件名称命名（如"去西湖散步""公司年会"）。没有发生的计划、打算，以及单纯的观点，归入 other。

object（物品）：具体的东西，包括菜品、软件项目、规章制度等。顺带提到的食材（如杭椒、香瓜）不单独建实体，而是作为相关实体的 tags。

emotion（情感）：文中真实表达出来的内心感受，每次输入最多 1-2 个。活动的气氛属于 event；对某个人的看法写进这个人的 summary；"达成共识"这类结果属于 event 或 other。

other（其他）：概念、观点、价值观、方法、关系描述等。对口味和服务的评价写进地点的 summary，价格写进相关实体的 summary。

### 可见性规则
- private：家人、亲戚、朋友，家庭活动，个人感受，健康，金钱，日常生活
- public：工作，技术，公众人物，公共事件，行业资讯，可以分享的知识`;

const RELATION_SECTION = `## 二、关系（relations）
每条关系包含：
- sourceTitle：实体 A 的 title
- targetTitle：实体 B 的 title
- label：关系名称（如 同学、发生地、触发了、属于、启发了）`;

const EVENT_SECTION = `## 三、回忆事件（events）
从这段碎片中提炼出有叙事性的回忆事件，每个事件包含：
- title：一句话标题
- description：2-5 句叙述
- mood：只能是 joyful / nostalgic / sad / neutral / exciting / peaceful / anxious 之一
- date：ISO 日期（如 "2026-04-26"），无法确定时填空字符串 ""
- location：地点，无法确定时填空字符串 ""
- relatedEntryTitles：相关实体的 title 列表
- attachmentIndices：用户上传的图片和视频的位置（从 0 开始）。每个附件只分配给最贴切的一个事件；只有一个事件时，所有附件都归它；没有附件时为 []`;

const PERSONALITY_SECTION = `## 四、性格标签（personalityTags）
提取能体现用户思维方式、态度和价值观的维度标签，每个标签包含：
- dimension：维度名称（如 沟通方式、消费观、育儿理念、工作态度）
- label：在这个维度上的表现（如 对抗型、节俭、放养式、完美主义）
- confidence：0-1 之间的数字（明确表达的态度为 0.9，从行为中隐含的为 0.7，模糊猜测的为 0.5）
只提取有明确依据的标签，用简洁的中文短语，每次输入 0-3 个，宁少勿多；没有相关内容时返回空列表 []。`;

const OUTPUT_SECTION = `请严格输出 JSON，不要输出任何其他内容。格式如下：
{
  "sourceType": "spark | conversation | reflection | reference | note",
  "sourceTitle": "一句话摘要标题",
  "entities": [
    {
      "title": "实体名称",
      "type": "person",
      "summary": "第一人称描述",
      "tags": ["标签1", "标签2"],
      "confidence": 0.9,
      "visibility": "private"
    }
  ],
  "relations": [
    { "sourceTitle": "实体A", "targetTitle": "实体B", "label": "关系" }
  ],
  "events": [
    {
      "title": "一句话标题",
      "description": "2-5 句叙述",
      "mood": "joyful",
      "date": "2026-04-26",
      "location": "地点",
      "relatedEntryTitles": ["实体A", "实体B"],
      "attachmentIndices": [0, 2]
    }
  ],
  "personalityTags": [
    { "dimension": "消费观", "label": "节俭", "confidence": 0.7 }
  ]
}`;

const QUALITY_SECTION = `## 提取质量红线
1. 不要重复建实体：同一事物的不同叫法要合并，title 取最常用的叫法。
2. 价格、口味、食材等细节不是实体，写进相关实体的 summary 或 tags。
3. 严格按照上面的定义判断类型。
4. 情感实体最多 1-2 个，而且必须是真实表达出来的感受。
5. confidence 要如实填写，不确定就给低分。
6. entities 尽量不要为空：没有人物和地点时，提取文中的概念或主题。
7. 除非这段文字毫无意义，至少提取一个事件。
8. sourceType 和 sourceTitle 必须始终给出。
9. 所有文字内容一律使用中文。`;

const RELEVANCE_SECTION = `## 回忆相关性严格筛选
events 必须与用户本人直接相关：我亲身经历、参与、目睹或感受到的事情。
- 新闻、八卦和与我无关的外部信息，不生成事件。
- 转述别人的经历时，只有当我表达了自己的感受或态度，才生成事件。
- 没有个人经历的学习笔记和技术文档，不生成事件。
判断标准：如果没有这件事，我的人生故事会不会缺少一块？不会缺少，就不要生成事件。`;

/** The fixed part of the extraction prompt. */
export const EXTRACTION_BASE_PROMPT = [
  OPENING,
  PERSON_RULE,
  SOURCE_SECTION,
  ENTITY_SECTION,
  RELATION_SECTION,
  EVENT_SECTION,
  PERSONALITY_SECTION,
  OUTPUT_SECTION,
  QUALITY_SECTION,
  RELEVANCE_SECTION,
].join('\n\n');

function customTypesSection(types: readonly CustomType[]): string {
  const lines = types.map((t) => `- ${t.name} (${t.label})`);
  return [
    '## 已有自定义类型（可以直接使用）',
    '除了内置的 6 种类型，还可以使用以下自定义类型：',
    ...lines,
    '如果实体明确属于以上自定义类型，直接使用对应的 typeName 作为 type 值。',
  ].join('\n');
}

function existingTitlesSection(titles: readonly string[]): string {
  return [
    '## 已有实体（合并用）',
    '如果要提取的实体就是下面某个已有实体（只是叫法不同），请直接使用已有的 title，不要重新创建：',
    titles.join('、'),
  ].join('\n');
}

/**
 * The day relative times are counted from. The model cannot know it, and the user's "今天" is their
 * own calendar day (YYYY-MM-DD, local time), which at 00:25 in Beijing is not yet the UTC day.
 */
export function todaySection(today: string): string {
  return `## 今天的日期\n今天是 ${today}（我所在地的日期）。文中的"今天""昨天""前天""上周"等相对时间，请以这一天为准换算成 date。`;
}

/**
 * The system prompt: the base text, then the custom types of the current profile and the existing
 * titles, each present only when it has content, then today's date (the user's local calendar day
 * unless given); each section begins with a blank line.
 */
export function buildExtractionPrompt(
  titles: readonly string[],
  customTypes: readonly CustomType[] = listCustomTypes(),
  today: string = localDay(Date.now()),
): string {
  let prompt = EXTRACTION_BASE_PROMPT;
  if (customTypes.length > 0) prompt += `\n\n${customTypesSection(customTypes)}`;
  if (titles.length > 0) prompt += `\n\n${existingTitlesSection(titles)}`;
  prompt += `\n\n${todaySection(today)}`;
  return prompt;
}

/** Appended to the system prompt when the memory came with pictures. */
export const IMAGE_EXTRACTION_SECTION = `

## 图片提取
用户上传了图片，下面的内容中包含视觉模型对图片的描述。请提取图片中可见的人物、地点、物品和场景，并把视觉描述融入 sourceTitle 和相关实体的 summary 中。`;

/**
 * The memory text sent when only files were attached. It asks the model to work from the files and
 * is never part of the memory: nothing extracted may take its words.
 */
export const MEDIA_ONLY_TEXT = '[用户上传了媒体文件，请描述内容]';

/** Appended to the system prompt when the memory text is `MEDIA_ONLY_TEXT`. */
export const MEDIA_ONLY_SECTION = `

## 仅有媒体文件
用户这次只上传了媒体文件，没有写文字。用户消息中的「${MEDIA_ONLY_TEXT}」是系统的占位提示，不是记忆内容：不要把它或其中的词语提取为实体、事件或 sourceTitle，也不要在 summary 和 description 中复述它。请只根据图片描述提取：sourceTitle 用一句话概括照片中能看到的内容；图片描述里没有可辨认的人物、地点或物品时，entities 为空列表。有图片时保留一个承载全部图片的事件，它的 title 和 description 只写照片中能看到的内容；没有图片描述时，events 为空列表，sourceTitle 为空字符串。`;

/** The text part of the image-description request. */
export function imageDescriptionText(userText: string): string {
  return `请用中文简要描述图片内容，包含可见人物、地点、物品、场景和文字。用户补充：${userText}`;
}

/**
 * The section that turns a claimed memory around: the recorder wrote it as "我", the claimer now
 * tells it. It stands before the whole extraction prompt and overrides its person rule.
 */
export function perspectiveSection(claimerName: string, recorderName: string): string {
  const claimer = `「${claimerName}」`;
  const recorder = `「${recorderName}」`;
  return `## 视角转换（最高优先级 — 覆盖下面的"人称规则"段）
下面这段文字是由${recorder}记录的。请你重新理解它，并以${claimer}的第一人称视角重新讲述。要求：
1. 所有 summary、description 和 sourceTitle 中的"我"都指${claimer}，而不是${recorder}。
2. ${recorder}在文中要改称为"他/她"，并作为一个 person 类型的实体列出。
3. 客观事实（时间、地点、事件经过）保持不变。
4. 感受和情绪要从${claimer}的角度推断，置信度给低一些（0.5-0.7）。
5. sourceTitle 要体现${claimer}的视角，例如原文"我和小明去西湖"应改写为"${recorderName}和我去了西湖"。
6. 事件的 description 也要以${claimer}为"我"来讲述。
注意：下文"人称规则"中所说的"我"，在本次提取中指的是${claimer}。`;
}

/** The perspective section followed by the whole extraction prompt. */
export function buildPerspectivePrompt(
  claimerName: string,
  recorderName: string,
  titles: readonly string[],
  customTypes: readonly CustomType[] = listCustomTypes(),
  today: string = localDay(Date.now()),
): string {
  return `${perspectiveSection(claimerName, recorderName)}\n\n${buildExtractionPrompt(titles, customTypes, today)}`;
}

export const EXISTING_TITLES_LIMIT = 80;

interface TitleCandidate {
  /** Text on every entity the app writes; older or hand-edited records may hold anything. */
  readonly title?: unknown;
  tags?: readonly unknown[];
  updatedAt?: number;
}

/**
 * The entity titles sent for merging, bounded so the prompt stays small however large the knowledge
 * base grows. Up to `limit` entities: all titles in stored order. Beyond it: the `limit` best scores,
 * highest first, where a title named in the text scores 10, each tag named in it 3, and the update
 * time adds a fraction below 1 so that recent entities win among equals (ties keep stored order).
 * An entity without a title in text (an old record) offers nothing to merge into and is skipped.
 */
export function selectExistingTitles(
  text: string,
  limit = EXISTING_TITLES_LIMIT,
  entities: readonly TitleCandidate[] = listEntities(),
): string[] {
  const titled = entities.filter((e) => titleText(e) !== '');
  if (titled.length <= limit) return titled.map(titleText);
  const lower = text.toLowerCase();
  const scored = titled.map((entity, index) => {
    const title = titleText(entity);
    let score = lower.includes(title.toLowerCase()) ? 10 : 0;
    // Stored tags come from model answers; anything but a list of texts scores nothing.
    const tags: readonly unknown[] = Array.isArray(entity.tags) ? entity.tags : [];
    for (const tag of tags) if (typeof tag === 'string' && lower.includes(tag.toLowerCase())) score += 3;
    if (typeof entity.updatedAt === 'number') score += entity.updatedAt / 10_000_000_000_000;
    return { title, score, index };
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.slice(0, limit).map((s) => s.title);
}
