import type { CurriculumEntry } from '../src/services/library/curriculum'

/**
 * The school texts (统编 textbooks) the corpus holds, in school order. Each entry names its
 * source text and turns it into the textbook's version: title and dynasty as the textbook
 * gives them, the excerpt it prints, its paragraphs, and exact patches where the corpus reads
 * differently. Patches are kept to readings the textbook is certain about; each says why.
 * Slugs are permanent: a text's id derives from its slug.
 */
export const curriculum: CurriculumEntry[] = [
  // 小学
  {
    slug: 'jingyesi',
    title: '静夜思',
    grade: '一年级下册',
    sources: [{ collection: 'tangshi', title: '静夜思', author: '李白' }],
    patches: [
      { find: '疑是地上霜，', replace: '疑是地上霜。', why: 'the first couplet ends with a full stop' },
    ],
  },
  {
    slug: 'chunxiao',
    title: '春晓',
    grade: '一年级下册',
    sources: [{ collection: 'tangshi', title: '春晓' }],
  },
  {
    slug: 'dengguanquelou',
    title: '登鹳雀楼',
    grade: '二年级上册',
    sources: [{ collection: 'tangshi', title: '登鹳雀楼' }],
  },
  {
    slug: 'jiuyuejiuriyishandongxiongdi',
    title: '九月九日忆山东兄弟',
    grade: '三年级下册',
    sources: [{ collection: 'tangshi', title: '九月九日忆山东兄弟' }],
  },
  {
    slug: 'chusai',
    title: '出塞',
    grade: '四年级上册',
    sources: [{ collection: 'tangshi', title: '出塞·秦时明月汉时关' }],
  },
  {
    slug: 'liangzhouciwanghan',
    title: '凉州词',
    grade: '四年级上册',
    sources: [{ collection: 'tangshi', title: '凉州词', author: '王翰' }],
  },
  {
    slug: 'furonglousongxinjian',
    title: '芙蓉楼送辛渐',
    grade: '四年级下册',
    sources: [{ collection: 'tangshi', title: '芙蓉楼送辛渐' }],
  },
  {
    slug: 'shanjuqiuming',
    title: '山居秋暝',
    grade: '五年级上册',
    sources: [{ collection: 'tangshi', title: '山居秋暝' }],
  },
  {
    slug: 'fengqiaoyebo',
    title: '枫桥夜泊',
    grade: '五年级上册',
    sources: [{ collection: 'tangshi', title: '枫桥夜泊' }],
  },
  {
    slug: 'sujiandejiang',
    title: '宿建德江',
    grade: '六年级上册',
    sources: [{ collection: 'tangshi', title: '宿建德江' }],
  },

  // 七年级上册
  {
    slug: 'lunyushierzhang',
    title: '论语十二章',
    grade: '七年级上册',
    sources: [
      { collection: 'lunyu', title: '论语·学而篇', from: '子曰：“学而时习之', to: '不亦君子乎？”' },
      { collection: 'lunyu', title: '论语·学而篇', from: '曾子曰：“吾日三省吾身', to: '传不习乎？”' },
      { collection: 'lunyu', title: '论语·为政篇', from: '子曰：“吾十有五而志于学', to: '不逾矩。”' },
      { collection: 'lunyu', title: '论语·为政篇', from: '子曰：“温故而知新', to: '可以为师矣。”' },
      { collection: 'lunyu', title: '论语·为政篇', from: '子曰：“学而不思则罔', to: '思而不学则殆。”' },
      { collection: 'lunyu', title: '论语·雍也篇', from: '子曰：“贤哉回也', to: '贤哉，回也！”' },
      {
        collection: 'lunyu',
        title: '论语·雍也篇',
        from: '子曰：“知之者不如好之者',
        to: '好之者不如乐之者。”',
      },
      { collection: 'lunyu', title: '论语·述而篇', from: '子曰：“饭疏食饮水', to: '于我如浮云。”' },
      { collection: 'lunyu', title: '论语·述而篇', from: '子曰：“三人行', to: '其不善者而改之。”' },
      { collection: 'lunyu', title: '论语·子罕篇', from: '子在川上曰', to: '不舍昼夜。”' },
      { collection: 'lunyu', title: '论语·子罕篇', from: '子曰：“三军可夺帅也', to: '匹夫不可夺志也。”' },
      { collection: 'lunyu', title: '论语·子张篇', from: '子夏曰：“博学而笃志', to: '仁在其中矣。”' },
    ],
    patches: [
      {
        find: '贤哉回也！一箪食',
        replace: '贤哉，回也！一箪食',
        why: 'the textbook sets off 回也 with a comma',
      },
      { find: '逝者如斯夫！', replace: '逝者如斯夫，', why: 'one sentence in the textbook' },
      {
        find: '知之者不如好之者；好之者',
        replace: '知之者不如好之者，好之者',
        why: 'a comma between the two comparisons, as in the textbook',
      },
    ],
  },
  {
    slug: 'cibeigushanxia',
    title: '次北固山下',
    grade: '七年级上册',
    sources: [{ collection: 'tangshi', title: '次北固山下' }],
  },
  {
    slug: 'yeshangshouxiangchengwendi',
    title: '夜上受降城闻笛',
    grade: '七年级上册',
    sources: [{ collection: 'tangshi', title: '夜上受降城闻笛' }],
  },
  {
    slug: 'yeyujibei',
    title: '夜雨寄北',
    grade: '七年级上册',
    sources: [{ collection: 'tangshi', title: '夜雨寄北' }],
  },

  // 七年级下册
  {
    slug: 'loushiming',
    title: '陋室铭',
    grade: '七年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '陋室铭' }],
  },
  {
    slug: 'zhuliguan',
    title: '竹里馆',
    grade: '七年级下册',
    sources: [{ collection: 'tangshi', title: '竹里馆' }],
  },
  {
    slug: 'fengrujingshi',
    title: '逢入京使',
    grade: '七年级下册',
    sources: [{ collection: 'tangshi', title: '逢入京使' }],
  },
  {
    slug: 'boqinhuai',
    title: '泊秦淮',
    grade: '七年级下册',
    sources: [{ collection: 'tangshi', title: '泊秦淮' }],
  },
  {
    slug: 'jiasheng',
    title: '贾生',
    grade: '七年级下册',
    sources: [{ collection: 'tangshi', title: '贾生' }],
  },
  {
    slug: 'dengyouzhoutaige',
    title: '登幽州台歌',
    grade: '七年级下册',
    sources: [{ collection: 'tangshi', title: '登幽州台歌' }],
  },
  {
    slug: 'wangyue',
    title: '望岳',
    grade: '七年级下册',
    sources: [{ collection: 'tangshi', title: '望岳', author: '杜甫' }],
  },

  // 八年级上册
  {
    slug: 'dedaoduozhushidaoguazhu',
    title: '得道多助，失道寡助',
    grade: '八年级上册',
    sources: [{ collection: 'mengzi', title: '孟子·公孙丑下', from: '天时不如地利', to: '战必胜矣。' }],
    patches: [
      { find: '得天时者矣；然而', replace: '得天时者矣，然而', why: 'the textbook reads on with a comma' },
      { find: '米粟非不多也；委而', replace: '米粟非不多也，委而', why: 'the textbook reads on with a comma' },
      { find: '攻亲戚之所畔；故君子', replace: '攻亲戚之所畔，故君子', why: 'the textbook reads on with a comma' },
    ],
  },
  {
    slug: 'fuguibunengyin',
    title: '富贵不能淫',
    grade: '八年级上册',
    sources: [{ collection: 'mengzi', title: '孟子·滕文公下', from: '景春曰', to: '此之谓大丈夫。”' }],
    patches: [
      {
        find: '得志与民由之，不得志独行其道。',
        replace: '得志，与民由之；不得志，独行其道。',
        why: 'the textbook sets off each condition',
      },
    ],
  },
  {
    slug: 'shengyuyouhuansiyuanle',
    title: '生于忧患，死于安乐',
    grade: '八年级上册',
    sources: [{ collection: 'mengzi', title: '孟子·告子下', from: '舜发于畎亩之中', to: '死于安乐也。' }],
    patches: [
      {
        find: '曾益其所不能。人恒过',
        replace: '曾益其所不能。\n人恒过',
        why: 'two paragraphs in the textbook',
      },
    ],
  },
  {
    slug: 'huanghelou',
    title: '黄鹤楼',
    grade: '八年级上册',
    sources: [{ collection: 'tangshi', title: '登黄鹤楼' }],
  },
  {
    slug: 'dujingmensongbie',
    title: '渡荆门送别',
    grade: '八年级上册',
    sources: [{ collection: 'tangshi', title: '渡荆门送别' }],
  },
  {
    slug: 'chunwang',
    title: '春望',
    grade: '八年级上册',
    sources: [{ collection: 'tangshi', title: '春望' }],
  },
  {
    slug: 'chibi',
    title: '赤壁',
    grade: '八年级上册',
    sources: [{ collection: 'tangshi', title: '赤壁', author: '杜牧' }],
  },
  {
    slug: 'huanxishayiquxinci',
    title: '浣溪沙',
    grade: '八年级上册',
    sources: [{ collection: 'songci', title: '浣溪沙', author: '晏殊', opening: '一曲新词酒一杯' }],
    stanzas: [3, 2],
    patches: [
      { find: '一曲新词酒一杯。', replace: '一曲新词酒一杯，', why: 'the first two lines are one sentence' },
      { find: '夕阳西下几时回。', replace: '夕阳西下几时回？', why: 'a question' },
    ],
  },

  // 八年级下册
  {
    slug: 'taohuayuanji',
    title: '桃花源记',
    dynasty: '东晋',
    grade: '八年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '桃花源记' }],
  },
  { slug: 'guanju', title: '关雎', grade: '八年级下册', sources: [{ collection: 'shijing', title: '关雎' }] },
  {
    slug: 'jianjia',
    title: '蒹葭',
    grade: '八年级下册',
    sources: [{ collection: 'shijing', title: '蒹葭' }],
  },
  { slug: 'shiwei', title: '式微', grade: '八年级下册', sources: [{ collection: 'shijing', title: '式微' }] },
  { slug: 'zijin', title: '子衿', grade: '八年级下册', sources: [{ collection: 'shijing', title: '子衿' }] },
  {
    slug: 'songdushaofuzhirenshuzhou',
    title: '送杜少府之任蜀州',
    grade: '八年级下册',
    sources: [{ collection: 'tangshi', title: '送杜少府之任蜀州' }],
  },
  {
    slug: 'wangdongtinghuzengzhangchengxiang',
    title: '望洞庭湖赠张丞相',
    grade: '八年级下册',
    sources: [{ collection: 'tangshi', title: '望洞庭湖赠张丞相' }],
  },
  {
    slug: 'mashuo',
    title: '马说',
    grade: '八年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '杂说·马说' }],
  },
  {
    slug: 'tiposhansihouchanyuan',
    title: '题破山寺后禅院',
    grade: '八年级下册',
    sources: [{ collection: 'tangshi', title: '题破山寺后禅院' }],
    patches: [
      {
        find: '万籁此俱寂，唯闻钟磬音。',
        replace: '万籁此都寂，但余钟磬音。',
        why: 'the textbook reads 都寂 and 但余',
      },
    ],
  },
  {
    slug: 'songyouren',
    title: '送友人',
    grade: '八年级下册',
    sources: [{ collection: 'tangshi', title: '送友人', author: '李白' }],
  },
  {
    slug: 'busuanziyongmei',
    title: '卜算子·咏梅',
    grade: '八年级下册',
    sources: [{ collection: 'songci', title: '卜算子', author: '陆游' }],
    stanzas: [2, 2],
  },

  // 九年级上册
  {
    slug: 'yueyanglouji',
    title: '岳阳楼记',
    grade: '九年级上册',
    sources: [{ collection: 'guwenguanzhi', title: '岳阳楼记' }],
    patches: [
      { find: '诗赋于其上。属予', replace: '诗赋于其上，属予', why: 'one sentence in the textbook' },
      {
        find: '其必曰：“先天下',
        replace: '其必曰“先天下',
        why: 'the quotation runs inside the sentence, without a colon',
      },
    ],
  },
  {
    slug: 'zuiwengtingji',
    title: '醉翁亭记',
    grade: '九年级上册',
    sources: [{ collection: 'guwenguanzhi', title: '醉翁亭记' }],
  },
  {
    slug: 'xinglunanqiyi',
    title: '行路难·其一',
    grade: '九年级上册',
    sources: [{ collection: 'tangshi', title: '行路难·金樽清酒斗十千' }],
  },
  {
    slug: 'shuidiaogetou',
    title: '水调歌头',
    grade: '九年级上册',
    sources: [{ collection: 'songci', title: '水调歌头', author: '苏轼', opening: '明月几时有' }],
    stanzas: [4, 4],
    patches: [
      { find: '明月几时有，', replace: '明月几时有？', why: 'a question' },
      { find: '何事长向别时圆。', replace: '何事长向别时圆？', why: 'a question' },
      {
        find: '明月几时有？',
        replace: '丙辰中秋，欢饮达旦，大醉，作此篇，兼怀子由。\n明月几时有？',
        why: 'the textbook prints the preface',
      },
    ],
  },
  {
    slug: 'yueyeyishedi',
    title: '月夜忆舍弟',
    grade: '九年级上册',
    sources: [{ collection: 'tangshi', title: '月夜忆舍弟' }],
  },
  {
    slug: 'changshaguojiayizhai',
    title: '长沙过贾谊宅',
    grade: '九年级上册',
    sources: [{ collection: 'tangshi', title: '长沙过贾谊宅' }],
  },

  // 九年级下册
  {
    slug: 'yuwosuoyuye',
    title: '鱼我所欲也',
    grade: '九年级下册',
    sources: [{ collection: 'mengzi', title: '孟子·告子上', from: '鱼，我所欲也', to: '此之谓失其本心。' }],
    patches: [
      {
        find: '亦我所欲也，二者不可得兼，舍鱼',
        replace: '亦我所欲也。二者不可得兼，舍鱼',
        why: 'the textbook ends the sentence before 二者',
      },
      {
        find: '亦我所欲也，二者不可得兼，舍生',
        replace: '亦我所欲也。二者不可得兼，舍生',
        why: 'the textbook ends the sentence before 二者',
      },
      {
        find: '贤者能勿丧耳。一箪食',
        replace: '贤者能勿丧耳。\n一箪食',
        why: 'two paragraphs in the textbook',
      },
      { find: '嘑尔而与之', replace: '呼尔而与之', why: 'the textbook writes 呼' },
      { find: '不辨礼义', replace: '不辩礼义', why: 'the textbook writes 辩 (通“辨”)' },
      { find: '得生者，何不用也', replace: '得生者何不用也', why: 'no comma in the textbook' },
      { find: '辟患者，何不为也', replace: '辟患者何不为也', why: 'no comma in the textbook' },
      {
        find: '所恶有甚于死者，非独贤者',
        replace: '所恶有甚于死者。非独贤者',
        why: 'the textbook ends the sentence before 非独',
      },
      {
        find: '不辩礼义而受之。万钟于我何加焉？',
        replace: '不辩礼义而受之，万钟于我何加焉！',
        why: 'one sentence ending in an exclamation in the textbook',
      },
      {
        find: '得我而为之，是亦不可以已乎',
        replace: '得我而为之：是亦不可以已乎',
        why: 'a colon before the summing-up question',
      },
    ],
  },
  {
    slug: 'tangjuburushiming',
    title: '唐雎不辱使命',
    dynasty: '西汉',
    grade: '九年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '唐雎不辱使命' }],
  },
  {
    slug: 'baixuegesongwupanguanguijing',
    title: '白雪歌送武判官归京',
    grade: '九年级下册',
    sources: [{ collection: 'tangshi', title: '白雪歌送武判官归京' }],
  },
  {
    slug: 'caoguilunzhan',
    title: '曹刿论战',
    grade: '九年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '曹刿论战' }],
    patches: [
      { find: '故克之，夫大国', replace: '故克之。夫大国', why: 'the textbook ends the sentence at 故克之' },
      { find: '公将战。曹刿请见。', replace: '公将战，曹刿请见。', why: 'one sentence in the textbook' },
    ],
  },
  {
    slug: 'zoujifengqiwangnajian',
    title: '邹忌讽齐王纳谏',
    dynasty: '西汉',
    grade: '九年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '邹忌讽齐王纳谏' }],
  },
  {
    slug: 'chushibiao',
    title: '出师表',
    dynasty: '蜀汉',
    grade: '九年级下册',
    sources: [{ collection: 'guwenguanzhi', title: '前出师表' }],
    patches: [
      { find: '俱为一体；陟罚', replace: '俱为一体，陟罚', why: 'commas in the textbook' },
      { find: '平明之理；不宜偏私', replace: '平明之理，不宜偏私', why: 'commas in the textbook' },
      { find: '以遗陛下：愚以为', replace: '以遗陛下。愚以为', why: 'the textbook ends the sentence here' },
      {
        find: '先帝称之曰“能”，是以众议举宠为督：愚以为',
        replace: '先帝称之曰能，是以众议举宠为督。愚以为',
        why: 'the textbook prints 能 without quotes and ends the sentence at 督',
      },
      { find: '亲之、信之', replace: '亲之信之', why: 'no enumeration comma in the textbook' },
      { find: '先帝之明；故五月', replace: '先帝之明，故五月', why: 'a comma in the textbook' },
    ],
  },

  // 高中语文必修上册
  {
    slug: 'mengyoutianmuyinliubie',
    title: '梦游天姥吟留别',
    grade: '高中语文必修上册',
    sources: [{ collection: 'tangshi', title: '梦游天姥吟留别' }],
  },
  {
    slug: 'denggao',
    title: '登高',
    grade: '高中语文必修上册',
    sources: [{ collection: 'tangshi', title: '登高' }],
  },
  {
    slug: 'pipaxing',
    title: '琵琶行',
    grade: '高中语文必修上册',
    sources: [{ collection: 'tangshi', title: '琵琶行' }],
    patches: [
      {
        find: '浔阳江头夜送客',
        replace:
          '元和十年，予左迁九江郡司马。明年秋，送客湓浦口，闻舟中夜弹琵琶者。听其音，铮铮然有京都声。' +
          '问其人，本长安倡女，尝学琵琶于穆、曹二善才，年长色衰，委身为贾人妇。遂命酒，使快弹数曲。' +
          '曲罢悯然，自叙少小时欢乐事，今漂沦憔悴，转徙于江湖间。予出官二年，恬然自安，感斯人言，' +
          '是夕始觉有迁谪意。因为长句，歌以赠之，凡六百一十六言，命曰《琵琶行》。\n浔阳江头夜送客',
        why: 'the textbook prints the preface',
      },
    ],
  },
  {
    slug: 'yongyulejingkoubeigutinghuaigu',
    title: '永遇乐·京口北固亭怀古',
    grade: '高中语文必修上册',
    sources: [{ collection: 'songci', title: '永遇乐', author: '辛弃疾' }],
    stanzas: [4, 4],
    patches: [
      { find: '英雄无觅，孙仲谋处', replace: '英雄无觅孙仲谋处', why: 'one phrase in the textbook' },
      { find: '风流总被，雨打风吹去', replace: '风流总被雨打风吹去', why: 'one phrase in the textbook' },
      {
        find: '凭谁问，廉颇老矣，尚能饭否。',
        replace: '凭谁问：廉颇老矣，尚能饭否？',
        why: 'a quoted question',
      },
    ],
  },
  {
    slug: 'shengshengman',
    title: '声声慢',
    grade: '高中语文必修上册',
    sources: [{ collection: 'songci', title: '声声慢', author: '李清照' }],
    stanzas: [4, 5],
    patches: [
      { find: '满地黄花堆积。', replace: '满地黄花堆积，', why: 'the sentence runs on in the textbook' },
      { find: '如今有谁摘。', replace: '如今有谁堪摘？', why: 'the textbook reads 有谁堪摘, a question' },
      { find: '守著窗儿', replace: '守着窗儿', why: 'the textbook writes 着' },
      {
        find: '怎一个、愁字了得。',
        replace: '怎一个愁字了得！',
        why: 'the textbook reads the last line whole',
      },
    ],
  },
  {
    slug: 'shishuo',
    title: '师说',
    grade: '高中语文必修上册',
    sources: [{ collection: 'guwenguanzhi', title: '师说' }],
    patches: [
      { find: '作师说以贻之', replace: '作《师说》以贻之', why: 'title marks around the essay’s name' },
      {
        find: '孔子曰：三人行，则必有我师。',
        replace: '孔子曰：“三人行，则必有我师。”',
        why: 'the saying is quoted in the textbook',
      },
    ],
  },
  {
    slug: 'chibifu',
    title: '赤壁赋',
    grade: '高中语文必修上册',
    sources: [{ collection: 'guwenguanzhi', title: '前赤壁赋' }],
  },

  // 高中语文必修下册
  {
    slug: 'zhuzhiwutuiqinshi',
    title: '烛之武退秦师',
    grade: '高中语文必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '烛之武退秦师' }],
  },
  {
    slug: 'jianzhukeshu',
    title: '谏逐客书',
    dynasty: '秦',
    grade: '高中语文必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '谏逐客书' }],
    // The textbook follows the text of 《史记·李斯列传》.
    patches: [
      { find: '昔穆公求士', replace: '昔缪公求士', why: 'the textbook writes 缪公 (通“穆”)' },
      { find: '而穆公用之', replace: '而缪公用之', why: 'the textbook writes 缪公 (通“穆”)' },
      { find: '来邳豹', replace: '来丕豹', why: 'the name is written 丕豹' },
      { find: '六国之纵', replace: '六国之从', why: 'the textbook writes 从 (通“纵”)' },
      {
        find: '《郑》、《卫》、《桑间》，《韶》、《虞》、《武》、《象》者',
        replace: '《郑》《卫》《桑间》，《昭》《虞》《武》《象》者',
        why: 'the textbook writes 《昭》 (as further on) and no enumeration comma between title marks',
      },
      { find: '而就《郑》、《卫》', replace: '而就《郑》《卫》', why: 'no enumeration comma between title marks' },
      { find: '取《昭》、《虞》', replace: '取《昭》《虞》', why: 'no enumeration comma between title marks' },
      { find: '是以泰山不让土壤', replace: '是以太山不让土壤', why: 'the textbook writes 太山' },
      { find: '者也。夫物不产于秦', replace: '者也。\n夫物不产于秦', why: 'four paragraphs in the textbook' },
    ],
  },
  {
    slug: 'jiantaizongshisishu',
    title: '谏太宗十思疏',
    grade: '高中语文必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '谏太宗十思疏' }],
    patches: [
      { find: '臣闻：求木', replace: '臣闻求木', why: 'no colon after 臣闻 in the textbook' },
      { find: '明哲乎？', replace: '明哲乎！', why: 'an exclamation in the textbook' },
      { find: '塞源而欲流长也', replace: '塞源而欲流长者也', why: 'the textbook reads 流长者也' },
      { find: '功成而德衰，有善始者', replace: '功成而德衰。有善始者', why: 'the textbook ends the sentence at 德衰' },
      {
        find: '所宜深慎。奔车朽索，其可忽乎？',
        replace: '所宜深慎；奔车朽索，其可忽乎！',
        why: 'one sentence ending in an exclamation in the textbook',
      },
      {
        find: '思国之治',
        replace: '思国之理',
        why: 'the textbook keeps 理 (written for 治, the emperor’s name)',
      },
      { find: '凡昔元首', replace: '凡百元首', why: 'the textbook reads 凡百' },
      { find: '吴、越为一体', replace: '胡越为一体', why: 'the textbook reads 胡越' },
      {
        find: '夫在殷忧必竭诚以待下，既得志则纵情以傲物；竭诚',
        replace: '夫在殷忧，必竭诚以待下；既得志，则纵情以傲物。竭诚',
        why: 'the textbook sets off each condition and pairs them with a semicolon',
      },
      { find: '惧谗邪', replace: '想谗邪', why: 'the textbook reads 想谗邪' },
      { find: '无以怒而滥刑', replace: '无因怒而滥刑', why: 'parallel to 无因喜以谬赏, as in the textbook' },
      {
        find: '信者效其忠；文武争驰，君臣无事',
        replace: '信者效其忠。文武争驰，在君无事',
        why: 'the textbook reads 在君无事 (the ruler is spared the work) and starts a sentence there',
      },
    ],
  },
  {
    slug: 'epanggongfu',
    title: '阿房宫赋',
    grade: '高中语文必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '阿房宫赋' }],
  },

  // 高中语文选择性必修
  {
    slug: 'guoqinlun',
    title: '过秦论',
    dynasty: '西汉',
    grade: '高中语文选择性必修中册',
    // The textbook prints the first of the three parts; the rest of the corpus text leaves with it.
    sources: [
      {
        collection: 'guwenguanzhi',
        title: '过秦论',
        from: '秦孝公据崤函之固',
        to: '仁义不施而攻守之势异也。',
      },
    ],
    replaces: true,
  },
  {
    slug: 'wudaishilingguanzhuanxu',
    title: '五代史伶官传序',
    grade: '高中语文选择性必修中册',
    sources: [{ collection: 'guwenguanzhi', title: '五代史伶官传序' }],
  },
  {
    slug: 'jinse',
    title: '锦瑟',
    grade: '高中语文选择性必修中册',
    sources: [{ collection: 'tangshi', title: '锦瑟' }],
  },
  {
    slug: 'meng',
    title: '氓',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'shijing', title: '氓' }],
    patches: [{ find: '士二其行', replace: '士贰其行', why: 'the textbook reads 贰 (not single-minded)' }],
  },
  {
    slug: 'shudaonan',
    title: '蜀道难',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'tangshi', title: '蜀道难' }],
  },
  {
    slug: 'shuxiang',
    title: '蜀相',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'tangshi', title: '蜀相' }],
  },
  {
    slug: 'yangzhouman',
    title: '扬州慢',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'songci', title: '扬州慢', author: '姜夔' }],
    stanzas: [4, 4],
    patches: [
      {
        find: '淮左名都',
        replace:
          '淳熙丙申至日，予过维扬。夜雪初霁，荠麦弥望。入其城，则四顾萧条，寒水自碧，暮色渐起，戍角悲吟。' +
          '予怀怆然，感慨今昔，因自度此曲。千岩老人以为有《黍离》之悲也。\n淮左名都',
        why: 'the textbook prints the preface',
      },
    ],
  },
  {
    slug: 'chenqingbiao',
    title: '陈情表',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '陈情表' }],
    patches: [
      { find: '则刘病日笃，欲苟顺', replace: '则刘病日笃；欲苟顺', why: 'the two choices are paired with a semicolon' },
      {
        find: '无以至今日，祖母无臣',
        replace: '无以至今日；祖母无臣',
        why: 'the two clauses are paired with a semicolon',
      },
      { find: '祖母今年九十有六', replace: '祖母刘今年九十有六', why: 'the textbook reads 祖母刘' },
    ],
  },
  {
    slug: 'lantingjixu',
    title: '兰亭集序',
    dynasty: '东晋',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '兰亭集序' }],
    patches: [
      { find: '茂林修竹；又有', replace: '茂林修竹，又有', why: 'a comma in the textbook' },
      { find: '惠风和畅，仰观', replace: '惠风和畅。仰观', why: 'the textbook ends the sentence at 和畅' },
      { find: '俯仰一世，或取诸怀抱', replace: '俯仰一世。或取诸怀抱', why: 'the textbook ends the sentence at 一世' },
      {
        find: '不知老之将至。及其所之既倦',
        replace: '不知老之将至；及其所之既倦',
        why: 'the two halves are paired with a semicolon',
      },
      {
        find: '以之兴怀。况修短随化，终期于尽。',
        replace: '以之兴怀，况修短随化，终期于尽！',
        why: 'one sentence ending in an exclamation in the textbook',
      },
      { find: '今之视昔。悲夫！', replace: '今之视昔，悲夫！', why: 'one sentence in the textbook' },
    ],
  },
  {
    slug: 'guiqulaixici',
    title: '归去来兮辞',
    dynasty: '东晋',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '归去来兮辞' }],
  },
  {
    slug: 'tengwanggexu',
    title: '滕王阁序',
    grade: '高中语文选择性必修下册',
    sources: [{ collection: 'guwenguanzhi', title: '滕王阁序' }],
    patches: [
      { find: '紫电清霜', replace: '紫电青霜', why: '紫电 and 青霜 are the names of two swords' },
      { find: '得仙人之旧馆', replace: '得天人之旧馆', why: 'the textbook reads 天人' },
      { find: '舸舰迷津', replace: '舸舰弥津', why: 'the textbook reads 弥津 (filling the ferry)' },
      { find: '呜乎！胜地不常', replace: '呜呼！胜地不常', why: 'the interjection is written 呜呼' },
    ],
  },

  // Taught in school, with the grade left open here.
  { slug: 'luzhai', title: '鹿柴', sources: [{ collection: 'tangshi', title: '鹿柴' }] },
  { slug: 'jiangxue', title: '江雪', sources: [{ collection: 'tangshi', title: '江雪' }] },
  { slug: 'huixiangoushu', title: '回乡偶书', sources: [{ collection: 'tangshi', title: '回乡偶书·其一' }] },
  {
    slug: 'huanghelousongmenghaoranzhiguangling',
    title: '黄鹤楼送孟浩然之广陵',
    sources: [{ collection: 'tangshi', title: '黄鹤楼送孟浩然之广陵' }],
  },
  { slug: 'zaofabaidicheng', title: '早发白帝城', sources: [{ collection: 'tangshi', title: '早发白帝城' }] },
  {
    slug: 'liangzhouciwangzhihuan',
    title: '凉州词',
    sources: [{ collection: 'tangshi', title: '凉州词', author: '王之涣' }],
  },
  { slug: 'youziyin', title: '游子吟', sources: [{ collection: 'tangshi', title: '游子吟' }] },
  { slug: 'guogurenzhuang', title: '过故人庄', sources: [{ collection: 'tangshi', title: '过故人庄' }] },
  {
    slug: 'wenguanjunshouhenanhebei',
    title: '闻官军收河南河北',
    sources: [{ collection: 'tangshi', title: '闻官军收河南河北' }],
  },
  {
    slug: 'yonghuaigujiqisan',
    title: '咏怀古迹·其三',
    sources: [{ collection: 'tangshi', title: '咏怀古迹·其三' }],
  },
  {
    slug: 'jiangjinjiu',
    title: '将进酒',
    sources: [{ collection: 'tangshi', title: '将进酒' }],
    patches: [
      { find: '君不见，黄河', replace: '君不见黄河', why: 'no comma after 君不见 in the textbook' },
      { find: '君不见，高堂', replace: '君不见高堂', why: 'no comma after 君不见 in the textbook' },
    ],
  },
]
