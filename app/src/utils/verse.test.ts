import { describe, expect, it } from 'vitest'
import { isVerseLayout, verseBreaks } from './verse'

/** Excerpts of the library's texts, one paragraph a line. */
// Cut to where it is still longer than any stanza (64 characters), as the whole preface is.
const PIPAXING_PREFACE =
  '元和十年，予左迁九江郡司马。明年秋，送客湓浦口，闻舟中夜弹琵琶者。听其音，铮铮然有京都声。问其人，本长安倡女，尝学琵琶于穆、曹二善才，年长色衰，委身为贾人妇。'

const texts = {
  jingyesi: ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
  pipaxing: [
    PIPAXING_PREFACE,
    '浔阳江头夜送客，枫叶荻花秋瑟瑟。',
    '主人下马客在船，举酒欲饮无管弦。',
    '醉不成欢惨将别，别时茫茫江浸月。',
    '轻拢慢捻抹复挑，初为《霓裳》后《六幺》。',
  ],
  lisao: [
    '帝高阳之苗裔兮，朕皇考曰伯庸。',
    '摄提贞于孟陬兮，惟庚寅吾以降。',
    '皇览揆余初度兮，肇锡余以嘉名：',
    '名余曰正则兮，字余曰灵均。',
    '纷吾既有此内美兮，又重之以修能。',
  ],
  guanju: [
    '关关雎鸠，在河之洲。窈窕淑女，君子好逑。',
    '参差荇菜，左右流之。窈窕淑女，寤寐求之。',
    '求之不得，寤寐思服。悠哉悠哉，辗转反侧。',
  ],
  shuidiaogetou: [
    '丙辰中秋，欢饮达旦，大醉，作此篇，兼怀子由。',
    '明月几时有？把酒问青天。不知天上宫阙，今夕是何年。我欲乘风归去，又恐琼楼玉宇，高处不胜寒。起舞弄清影，何似在人间。',
    '转朱阁，低绮户，照无眠。不应有恨，何事长向别时圆？人有悲欢离合，月有阴晴圆缺，此事古难全。但愿人长久，千里共婵娟。',
  ],
  shiwei: ['式微，式微，胡不归？微君之故，胡为乎中露！', '式微，式微，胡不归？微君之躬，胡为乎泥中！'],
  weitianzhiming: ['维天之命，于穆不已。于乎不显，文王之德之纯。假以溢我，我其收之。骏惠我文王，曾孙笃之。'],
  qiangjinjiu: [
    '君不见黄河之水天上来，奔流到海不复回。',
    '君不见高堂明镜悲白发，朝如青丝暮成雪。',
    '人生得意须尽欢，莫使金樽空对月。',
    '天生我材必有用，千金散尽还复来。',
  ],
  yulinling: [
    '寒蝉凄切。',
    '对长亭晚，骤雨初歇。',
    '都门帐饮无绪，留恋处、兰舟催发。',
    '执手相看泪眼，竟无语凝噎。',
    '念去去、千里烟波，暮霭沈沈楚天阔。',
    '多情自古伤离别。',
  ],
  shudaonan: [
    '噫吁嚱，危乎高哉！',
    '蜀道之难，难于上青天！',
    '蚕丛及鱼凫，开国何茫然！',
    '尔来四万八千岁，不与秦塞通人烟。',
    '地崩山摧壮士死，然后天梯石栈相钩连。',
    '上有六龙回日之高标，下有冲波逆折之回川。',
    '黄鹤之飞尚不得过，猿猱欲度愁攀援。',
    '青泥何盘盘，百步九折萦岩峦。',
  ],
  yueyanglouji: [
    '庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴。乃重修岳阳楼，增其旧制，刻唐贤今人诗赋于其上，属予作文以记之。',
    '予观夫巴陵胜状，在洞庭一湖。衔远山，吞长江，浩浩汤汤，横无际涯；朝晖夕阴，气象万千。此则岳阳楼之大观也，前人之述备矣。然则北通巫峡，南极潇湘，迁客骚人，多会于此，览物之情，得无异乎？',
    '若夫淫雨霏霏，连月不开，阴风怒号，浊浪排空；日星隐曜，山岳潜形；商旅不行，樯倾楫摧；薄暮冥冥，虎啸猿啼。登斯楼也，则有去国怀乡，忧谗畏讥，满目萧然，感极而悲者矣。',
  ],
  lunyu: [
    '子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？”',
    '曾子曰：“吾日三省吾身：为人谋而不忠乎？与朋友交而不信乎？传不习乎？”',
    '子曰：“吾十有五而志于学，三十而立，四十而不惑，五十而知天命，六十而耳顺，七十而从心所欲，不逾矩。”',
  ],
  lunyuShort: [
    '子曰：“温故而知新，可以为师矣。”',
    '子曰：“学而不思则罔，思而不学则殆。”',
    '子曰：“知之者不如好之者，好之者不如乐之者。”',
    '子曰：“三军可夺帅也，匹夫不可夺志也。”',
  ],
  daxiezhongshushu: [
    '山川之美，古来共谈。高峰入云，清流见底。两岸石壁，五色交辉。青林翠竹，四时俱备。晓雾将歇，猿鸟乱鸣；夕日欲颓，沉鳞竞跃。实是欲界之仙都。自康乐以来，未复有能与其奇者。',
  ],
  caoguilunzhan: [
    '十年春，齐师伐我。',
    '公与之乘，战于长勺。公将鼓之。刿曰：“未可。”齐人三鼓。刿曰：“可矣。”齐师败绩。公将驰之。刿曰：“未可。”下视其辙，登轼而望之，曰：“可矣。”遂逐齐师。',
    '既克，公问其故。对曰：“夫战，勇气也。一鼓作气，再而衰，三而竭。彼竭我盈，故克之。夫大国，难测也，惧有伏焉。吾视其辙乱，望其旗靡，故逐之。”',
  ],
  sanxia: [
    '至于夏水襄陵，沿溯阻绝。或王命急宣，有时朝发白帝，暮到江陵，其间千二百里，虽乘奔御风，不以疾也。',
    '春冬之时，则素湍绿潭，回清倒影，绝巘多生怪柏，悬泉瀑布，飞漱其间，清荣峻茂，良多趣味。',
    '每至晴初霜旦，林寒涧肃，常有高猿长啸，属引凄异，空谷传响，哀转久绝。故渔者歌曰：“巴东三峡巫峡长，猿鸣三声泪沾裳。”',
  ],
}

describe('isVerseLayout', () => {
  const cases: [string, string[], boolean][] = [
    ['静夜思: two lines of five', texts.jingyesi, true],
    ['琵琶行: lines of seven after a long preface in prose', texts.pipaxing, true],
    ['the preface of 琵琶行 alone', [PIPAXING_PREFACE], false],
    ['离骚: 兮 lines, the first half one longer', texts.lisao, true],
    ['关雎: stanzas of four', texts.guanju, true],
    ['式微: stanzas of one shape, with clauses of two', texts.shiwei, true],
    ['维天之命: one stanza of fours, longer than two rows', texts.weitianzhiming, true],
    ['将进酒: a refrain that opens the poem', texts.qiangjinjiu, true],
    ['水调歌头: two 阕 after a short preface', texts.shuidiaogetou, true],
    ['水调歌头 without its preface: two lines, none set aside', texts.shuidiaogetou.slice(1), true],
    ['雨霖铃 line by line: free clause lengths', texts.yulinling, true],
    ['蜀道难: a 乐府 breaking its metre', texts.shudaonan, true],
    ['岳阳楼记: long paragraphs', texts.yueyanglouji, false],
    ['答谢中书书: clauses of four, in a paragraph too long for a stanza', texts.daxiezhongshushu, false],
    ['论语十二章: sayings', texts.lunyu, false],
    ['论语十二章: its shortest sayings', texts.lunyuShort, false],
    ['曹刿论战: two paragraphs of one length, full of 曰', texts.caoguilunzhan, false],
    ['三峡: paragraphs of short clauses, of unequal length', texts.sanxia, false],
  ]
  it.each(cases)('%s', (_label, lines, verse) => {
    expect(isVerseLayout(lines.join('\n'))).toBe(verse)
  })

  it.each([
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['without Han characters', 'Twinkle, twinkle, little star.'],
  ])('reads a text %s as prose', (_label, content) => {
    expect(isVerseLayout(content)).toBe(false)
  })
})

describe('verseBreaks', () => {
  it.each([
    [
      'a couplet: one sentence of two clauses',
      '浔阳江头夜送客，枫叶荻花秋瑟瑟。',
      [['浔阳江头夜送客，', '枫叶荻花秋瑟瑟。']],
    ],
    [
      'sentences of a 阕, with a 顿号',
      '明月几时有？把酒问青天。怎敌他、晚来风急。',
      [['明月几时有？'], ['把酒问青天。'], ['怎敌他、', '晚来风急。']],
    ],
    ['title marks stay inside their clause', '初为《霓裳》后《六幺》。', [['初为《霓裳》后《六幺》。']]],
    [
      'closing quotes and doubled marks stay with the clause they close',
      '曰：“可矣。”齐人三鼓！？',
      [['曰：', '“可矣。”'], ['齐人三鼓！？']],
    ],
    ['a comma before a closing quote ends no sentence', '曰：“甲，”乙。', [['曰：', '“甲，”', '乙。']]],
    ['an unfinished last clause', '寒蝉凄切，对长亭晚', [['寒蝉凄切，', '对长亭晚']]],
    ['a line of marks only', '……', [['……']]],
    ['nothing', '', []],
  ])('%s', (_label, line, breaks) => {
    expect(verseBreaks(line)).toEqual(breaks)
    expect(verseBreaks(line).flat().join('')).toBe(line)
  })
})
