import type { AppContext } from '../context';
import type { CategoryCode, NewQuestion } from '../areas/questions/repository';
import { QUESTION_MEDIA_PREFIX } from '../areas/questions/media';
import { DEMO_THERAPIST } from './members';

/**
 * Joins the shared address prefix, the bare picture name and the extension, so 'apple' becomes the
 * prefix followed by apple.png. Nothing here checks that such a picture exists; a misspelt name
 * only shows up when the address is requested.
 */
const pic = (name: string) => `${QUESTION_MEDIA_PREFIX}${name}.png`;
/**
 * Builds a picture choice question whose answer is the letter of the right option's position: 65
 * is the character code of 'A', so 'apple' in ['banana', 'apple', 'grape', 'orange'] has index 1
 * and gives 'B'. The letter is derived from the same array as the options, so reordering the names
 * keeps both in step. `right` must be spelt exactly as in `names`, because indexOf answers -1 for
 * a missing name and the answer would become '@'. `more` is spread last, so its fields, such as
 * timeoutSeconds, win over the ones built here.
 */
const choice = (content: string, names: string[], right: string, more: Partial<NewQuestion> = {}): NewQuestion => ({
  questionContent: content,
  options: names.map(pic),
  answer: String.fromCharCode(65 + names.indexOf(right)),
  ...more,
});

/**
 * One type inside a category, in the shape the bank is written in; it carries no ids or order
 * numbers, as those come from the insert and from the array positions.
 */
interface SeedType {
  typeName: string;
  /**
   * The instruction shared by all questions of the type; it is stored with the type, while the
   * wording of a single question sits in its questionContent.
   */
  prompt: string;
  /**
   * Stored in array order, the index being the order number. For questions to be read or repeated
   * as sentences, the answer leaves out the closing full stop that questionContent has.
   */
  questions: NewQuestion[];
}

// One category per kind, in the order the picker lists them.
const BANK: { categoryName: string; categoryCode: CategoryCode; types: SeedType[] }[] = [
  {
    categoryName: '听理解',
    categoryCode: 'listening',
    types: [
      {
        typeName: '听词选图',
        prompt: '请听词语，选出对应的图片',
        questions: [
          choice('苹果', ['banana', 'apple', 'grape', 'orange'], 'apple'),
          choice('小猫', ['dog', 'fish', 'cat', 'bird'], 'cat'),
          choice('杯子', ['cup', 'chair', 'clock', 'umbrella'], 'cup'),
          choice('汽车', ['house', 'tree', 'flower', 'car'], 'car', { timeoutSeconds: 30 }),
        ],
      },
      {
        typeName: '听指令选图',
        prompt: '请听指令，选出对应的图片',
        questions: [
          choice('哪个是会飞的动物', ['cat', 'bird', 'fish', 'rabbit'], 'bird'),
          choice('哪个可以用来看时间', ['clock', 'cup', 'book', 'chair'], 'clock', { timeoutSeconds: 30 }),
          choice('下雨天出门要带什么', ['sun', 'tree', 'umbrella', 'car'], 'umbrella'),
        ],
      },
    ],
  },
  {
    categoryName: '阅读理解',
    categoryCode: 'reading',
    types: [
      {
        typeName: '看词选图',
        prompt: '请读一读文字，选出对应的图片',
        questions: [
          choice('香蕉', ['apple', 'pear', 'banana', 'grape'], 'banana'),
          choice('小狗', ['dog', 'cat', 'rabbit', 'fish'], 'dog'),
          choice('雨伞', ['cup', 'umbrella', 'book', 'clock'], 'umbrella', { timeoutSeconds: 30 }),
          choice('太阳', ['flower', 'tree', 'house', 'sun'], 'sun'),
        ],
      },
      {
        typeName: '看句选图',
        prompt: '请读一读句子，选出对应的图片',
        questions: [
          choice('我想吃一个橘子', ['orange', 'banana', 'pear', 'apple'], 'orange'),
          choice('小兔子爱吃萝卜', ['bird', 'rabbit', 'dog', 'cat'], 'rabbit'),
          choice('我们住在这座房子里', ['car', 'tree', 'house', 'chair'], 'house'),
        ],
      },
    ],
  },
  {
    categoryName: '计算',
    categoryCode: 'calculating',
    types: [
      {
        typeName: '加减法',
        prompt: '请计算下面的算式',
        questions: [
          { questionContent: '3+5', answer: '8' },
          { questionContent: '12-4', answer: '8' },
          { questionContent: '7+6', answer: '13', timeoutSeconds: 20 },
          { questionContent: '15-9', answer: '6' },
        ],
      },
      {
        typeName: '乘除法',
        prompt: '请计算下面的算式',
        questions: [
          { questionContent: '6*7', answer: '42' },
          { questionContent: '8/2', answer: '4' },
          { questionContent: '3*4', answer: '12', timeoutSeconds: 20 },
          { questionContent: '9/3', answer: '3' },
        ],
      },
    ],
  },
  {
    categoryName: '抄写',
    categoryCode: 'copying',
    types: [
      {
        typeName: '抄写汉字',
        prompt: '请照着写出下面的字',
        questions: [
          { questionContent: '大', answer: '大' },
          { questionContent: '山', answer: '山' },
          { questionContent: '水', answer: '水', timeoutSeconds: 60 },
          { questionContent: '口', answer: '口' },
        ],
      },
      {
        typeName: '抄写词语',
        prompt: '请照着写出下面的词语',
        questions: [
          { questionContent: '你好', answer: '你好' },
          { questionContent: '谢谢', answer: '谢谢' },
          { questionContent: '苹果', answer: '苹果', timeoutSeconds: 90 },
        ],
      },
    ],
  },
  {
    categoryName: '看图描述',
    categoryCode: 'describing',
    types: [
      {
        typeName: '看图写词',
        prompt: '请看图片，写出图中的东西',
        questions: [
          { mediaPath: pic('apple'), answer: '苹果', questionContent: '图中是什么水果' },
          { mediaPath: pic('cat'), answer: '猫', questionContent: '图中是什么动物' },
          { mediaPath: pic('cup'), answer: '杯子', questionContent: '图中是什么东西', timeoutSeconds: 60 },
          { mediaPath: pic('tree'), answer: '树', questionContent: '图中是什么' },
        ],
      },
    ],
  },
  {
    categoryName: '听写',
    categoryCode: 'linsenWrite',
    types: [
      {
        typeName: '听写词语',
        prompt: '请听词语，写出听到的字',
        questions: [
          { questionContent: '米饭', answer: '米饭' },
          { questionContent: '月亮', answer: '月亮' },
          { questionContent: '朋友', answer: '朋友', timeoutSeconds: 60 },
          { questionContent: '学校', answer: '学校' },
        ],
      },
    ],
  },
  {
    categoryName: '复述',
    categoryCode: 'repeating',
    types: [
      {
        typeName: '复述词语',
        prompt: '请听后跟着说一遍',
        questions: [
          { questionContent: '早上好', answer: '早上好' },
          { questionContent: '喝水', answer: '喝水' },
          { questionContent: '吃饭了', answer: '吃饭了', timeoutSeconds: 15 },
        ],
      },
      {
        typeName: '复述句子',
        prompt: '请听后跟着说一遍',
        questions: [
          { questionContent: '今天天气很好。', answer: '今天天气很好' },
          { questionContent: '我想喝一杯水。', answer: '我想喝一杯水' },
          { questionContent: '请帮我把门打开。', answer: '请帮我把门打开', timeoutSeconds: 20 },
        ],
      },
    ],
  },
  {
    categoryName: '命名',
    categoryCode: 'speaking',
    types: [
      {
        typeName: '看图命名',
        prompt: '请说出图片中东西的名字',
        questions: [
          { mediaPath: pic('dog'), answer: '狗', questionContent: '这是什么' },
          { mediaPath: pic('banana'), answer: '香蕉', questionContent: '这是什么' },
          { mediaPath: pic('clock'), answer: '钟', questionContent: '这是什么', timeoutSeconds: 20 },
          { mediaPath: pic('chair'), answer: '椅子', questionContent: '这是什么' },
          { mediaPath: pic('umbrella'), answer: '雨伞', questionContent: '这是什么' },
        ],
      },
    ],
  },
  {
    categoryName: '朗读',
    categoryCode: 'oralReading',
    types: [
      {
        typeName: '朗读词语',
        prompt: '请大声读出下面的文字',
        questions: [
          { questionContent: '春天', answer: '春天' },
          { questionContent: '洗手', answer: '洗手' },
          { questionContent: '看书', answer: '看书', timeoutSeconds: 15 },
        ],
      },
      {
        typeName: '朗读句子',
        prompt: '请大声读出下面的句子',
        questions: [
          { questionContent: '我今天很开心。', answer: '我今天很开心' },
          { questionContent: '小鸟在树上唱歌。', answer: '小鸟在树上唱歌' },
          { questionContent: '花园里开满了花。', answer: '花园里开满了花', timeoutSeconds: 20 },
        ],
      },
    ],
  },
];

/** The demo therapist's speech voice (a voice of the speech stream). */
export const DEMO_SCENE_VOICE = 'cmn-f2';

/** The question bank of all nine kinds, and the demo therapist's voice preference. */
export async function seedQuestions(ctx: AppContext): Promise<void> {
  // This function does not look for a bank that is already stored, so running it once per database
  // is up to the caller.
  const repo = ctx.questions;
  // entries() gives the index along with the category; it starts at 0 and is handed on as the
  // order number, so the first category gets 0 and the ninth gets 8.
  for (const [c, category] of BANK.entries()) {
    // Awaited before the types are touched, because every type below is stored under the id
    // returned here.
    const categoryId = await repo.addCategory(category.categoryName, category.categoryCode, c);
    // The numbering starts again at 0 within each category, so an order number only means
    // something together with its parent.
    for (const [t, type] of category.types.entries()) {
      // The type id is needed by the questions in the same way, which is why the three levels are
      // nested and run one after another rather than in parallel.
      const typeId = await repo.addType(categoryId, type.typeName, type.prompt, t);
      // The question object is passed as written in the bank, so optional fields such as
      // mediaPath, options or timeoutSeconds are simply absent where a question has none.
      for (const [q, question] of type.questions.entries()) await repo.addQuestion(typeId, question, q);
    }
  }
  // Looked up by phone because the member's id is only known to the database.
  const therapist = await ctx.members.byPhone(DEMO_THERAPIST.phone);
  // A database without the demo therapist still gets the full bank; only the voice preference is
  // left out.
  if (therapist) await ctx.memberConfig.set(therapist.id, 'global_sceneVoice', DEMO_SCENE_VOICE);
}
