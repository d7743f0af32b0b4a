import type { CategoryData } from '../../src/services/collections/types'

/**
 * The anthologies, one category each with one subcollection: a pupil opens 诗经 and finds 国风,
 * 小雅, 大雅 and 颂 as its groups rather than four lists to choose between. Group tables are keyed
 * by what the corpus file spells (traditional characters in 古文观止, 唐诗三百首 and 孟子).
 */
export const anthologies: CategoryData[] = [
  {
    id: 'guwenguanzhi',
    name: '古文观止',
    subcollections: [
      {
        id: 'guwenguanzhi',
        name: '古文观止',
        collection: 'guwenguanzhi',
        groupBy: 'key',
        groupNames: {
          '卷一・周文': '卷一·周文',
          '卷二・周文': '卷二·周文',
          '卷三・周文': '卷三·周文',
          '卷四・戰國文': '卷四·战国文',
          '卷五・漢文': '卷五·汉文',
          '卷六・漢文': '卷六·汉文',
          '卷七・六朝唐文': '卷七·六朝唐文',
          '卷八・唐文': '卷八·唐文',
          '卷九・唐宋文': '卷九·唐宋文',
          '卷十・宋文': '卷十·宋文',
          '卷十一・宋文': '卷十一·宋文',
          '卷十二・明文': '卷十二·明文',
        },
        intro:
          '《古文观止》是清代吴楚材、吴调侯选编的古文读本，收录先秦到明代的文章二百余篇，按时代分为十二卷。不少初高中课文出自这里，如《出师表》《岳阳楼记》《陈情表》。\n' +
          '学法：先读课内学过的篇目，再一卷一卷读下去；每篇先通读大意，再挑名段背诵。',
      },
    ],
  },
  {
    id: 'tangshi',
    name: '唐诗三百首',
    subcollections: [
      {
        id: 'tangshi',
        name: '唐诗三百首',
        collection: 'tangshi',
        groupBy: 'key',
        groupNames: {
          五言古詩: '五言古诗',
          七言古詩: '七言古诗',
          五言律詩: '五言律诗',
          七言律詩: '七言律诗',
          五言絕句: '五言绝句',
          七言絕句: '七言绝句',
          樂府: '乐府',
        },
        intro:
          '《唐诗三百首》是清代蘅塘退士孙洙编选的唐诗读本，选诗三百余首，是流传最广的唐诗选本。这里按体裁分组：五言、七言的古诗、律诗、绝句，乐府诗单列一组。\n' +
          '学法：从短小的绝句读起，再读律诗和古诗；一种体裁一种体裁地背，体会它们不同的节奏。',
      },
    ],
  },
  {
    id: 'songci',
    name: '宋词三百首',
    subcollections: [
      {
        id: 'songci',
        name: '宋词三百首',
        collection: 'songci',
        groupBy: 'author',
        intro:
          '《宋词三百首》是近代词人朱祖谋（上彊村民）选编的宋词读本，婉约、豪放各家兼收。这里按作者分组，方便找到苏轼、辛弃疾、李清照、柳永等人的词。\n' +
          '学法：先认清词牌和题目，再按上下片读出长短句的节奏；熟读之后再背诵，体会每首词的情感。',
      },
    ],
  },
  {
    id: 'shijing',
    name: '诗经',
    subcollections: [
      {
        id: 'shijing',
        name: '诗经',
        collection: 'shijing',
        groupBy: 'key',
        groupNames: { 国风: '国风', 小雅: '小雅', 大雅: '大雅', 周颂: '颂', 鲁颂: '颂', 商颂: '颂' },
        intro:
          '《诗经》是我国最早的诗歌总集，收录西周初年到春秋中叶的诗歌三百零五篇，分为风、雅、颂三部分，雅又分小雅和大雅。\n' +
          '学法：诗中多用重章叠句，反复诵读最容易记住；先读课本里的《关雎》《蒹葭》《静女》等名篇，再按国风、小雅、大雅、颂读下去。',
      },
    ],
  },
  {
    id: 'lunyu',
    name: '论语',
    subcollections: [
      {
        id: 'lunyu',
        name: '论语',
        collection: 'lunyu',
        groupBy: 'key',
        schoolGroup: '课本选篇',
        titlePrefix: '论语·',
        // The corpus keeps each chapter as one text; the old division into 上论 and 下论 groups them.
        groupNames: {
          学而篇: '上论',
          为政篇: '上论',
          八佾篇: '上论',
          里仁篇: '上论',
          公冶长篇: '上论',
          雍也篇: '上论',
          述而篇: '上论',
          泰伯篇: '上论',
          子罕篇: '上论',
          乡党篇: '上论',
          先进篇: '下论',
          颜渊篇: '下论',
          子路篇: '下论',
          宪问篇: '下论',
          卫灵公篇: '下论',
          季氏篇: '下论',
          阳货篇: '下论',
          微子篇: '下论',
          子张篇: '下论',
          尧曰篇: '下论',
        },
        intro:
          '《论语》是孔子的弟子和再传弟子记录孔子及其弟子言行的书，共二十篇，是儒家最重要的经典之一。这里先列课本选篇，再按上论（前十篇）、下论（后十篇）分组。\n' +
          '学法：一则一则地读，先读懂字面意思，再想想它今天的道理；课本选篇要熟读成诵。',
      },
    ],
  },
  {
    id: 'mengzi',
    name: '孟子',
    subcollections: [
      {
        id: 'mengzi',
        name: '孟子',
        collection: 'mengzi',
        groupBy: 'key',
        schoolGroup: '课本选篇',
        titlePrefix: '孟子·',
        groupNames: {
          梁惠王上: '梁惠王',
          梁惠王下: '梁惠王',
          公孫丑上: '公孙丑',
          公孫丑下: '公孙丑',
          滕文公上: '滕文公',
          滕文公下: '滕文公',
          離婁上: '离娄',
          離婁下: '离娄',
          萬章上: '万章',
          萬章下: '万章',
          告子上: '告子',
          告子下: '告子',
          盡心上: '尽心',
          盡心下: '尽心',
        },
        intro:
          '《孟子》记录孟子的言论和事迹，共七篇，每篇分上下；文章善用比喻和排比，气势充沛。这里先列课本选篇，再按七篇分组。\n' +
          '学法：抓住孟子的主张，如仁政、民本和性善，看他怎样一步步说理；名段可以摘出来背诵。',
      },
    ],
  },
  {
    id: 'chuci',
    name: '楚辞',
    subcollections: [
      {
        id: 'chuci',
        name: '楚辞',
        collection: 'chuci',
        groupBy: 'author',
        schoolGroup: '课本选篇',
        withSection: true,
        intro:
          '《楚辞》是西汉刘向编集的诗歌总集，以屈原的作品为主，也收宋玉和汉代作家的作品；句中常用“兮”字，带着浓厚的楚地色彩。这里按作者分组。\n' +
          '学法：先读课本里的《离骚》（节选），借助注释读懂后再诵读《九歌》各篇；读时注意“兮”字带来的节奏。',
      },
    ],
  },
]
