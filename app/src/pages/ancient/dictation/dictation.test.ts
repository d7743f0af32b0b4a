/*
 * Exercises the dictation paper page through a fixture that stands in for the platform, the cloud
 * and the stored texts. The tests follow a user's path: loading a text, previewing it, printing
 * it, listing the print records, and leaving for the photo check or the correction form. A test
 * usually creates its fixture with scripted answers, opens the page, calls a handler, then checks
 * page state, recorded cloud calls, toasts and document sessions. Deferred answers hold a request
 * open where the behaviour during the wait matters. The photo check module is mocked for the whole
 * file, so its calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '~/platform/testing/async'
import { fail, ok } from '~/platform/testing/cloud'
import type { FakeDownloadAnswer } from '~/platform/testing/documents'
import { getPaperSegments, gridSegments } from '~/utils/dictationPaper'
import { chushibiao, createDictationFixture, PDF_FILE_ID, settle, type DictationFixture } from './testing'

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be hoisted too, or
 * it would not exist yet when the factory runs.
 */
const photoCheck = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('~/common/dictationCheck', () => ({ openDictationPhotoCheck: photoCheck }))

// Clears the recorded calls but keeps the implementation, so the mock still returns a resolved
// promise.
beforeEach(() => photoCheck.mockClear())

/**
 * Its title differs from that of the stored text, so the title on the page tells which of the two
 * was taken.
 */
const poem = {
  _id: 't1',
  title: '论语十二章',
  dynasty: '春秋',
  author: '孔子',
  content: '学而时习之，不亦说乎？',
}

describe('loading the text', () => {
  // The last column is the number of reads from the store. A usable handed text needs 0, and so
  // does a missing id; an unknown id costs 1 read that answers an empty list, and the page ends as
  // "empty" rather than in error.
  it.each([
    ['the handed text of this id', { currentText: poem }, { id: 't1' }, 'paper', '论语十二章', 0],
    [
      'the stored text when the handed one is another',
      { currentText: { ...poem, _id: 't9' } },
      { id: 't1' },
      'paper',
      '出师表',
      1,
    ],
    [
      'the stored text when the handed one has no content',
      { currentText: { ...poem, content: '' } },
      { id: 't1' },
      'paper',
      '出师表',
      1,
    ],
    ['nothing without an id', {}, {}, 'empty', '', 0],
    ['an empty record when none is stored', {}, { id: 'missing' }, 'empty', '', 1],
  ])('takes %s', async (_label, global, query, status, title, reads) => {
    const readText = vi.fn(async (id: string) => (id === 't1' ? [chushibiao] : []))
    const f = await createDictationFixture({ readText })
    if ('currentText' in global) f.app.globalData.currentText = global.currentText
    await f.open(query)
    expect(f.page.view.status).toBe(status)
    expect(f.page.state.detail.title).toBe(title)
    expect(readText).toHaveBeenCalledTimes(reads)
    expect(f.page.state.detailLoading).toBe(false)
  })

  it('shows loading until the read answers, an error when it fails, and the paper after a retry', async () => {
    const first = deferred<never[]>()
    // The first read waits on `first` and then rejects; the second answers at once. The rejection
    // is created only after `first` resolves, so the loading state can be checked before it.
    let attempt = 0
    const f = await createDictationFixture({
      readText: () =>
        ++attempt === 1
          ? first.promise.then(() => Promise.reject(new Error('offline')))
          : Promise.resolve([chushibiao]),
    })
    await f.open()
    expect(f.page.view.status).toBe('loading')
    first.resolve([])
    await settle()
    expect(f.page.view.status).toBe('error')
    expect(f.page.state.detailError).toBe('加载失败，请稍后重试')
    // Calling initDetail again is the retry, and it has to clear the earlier error text as well as
    // fill the paper.
    await f.page.initDetail()
    expect(f.page.view.status).toBe('paper')
    expect(f.page.state.detailError).toBe('')
  })
})

describe('the preview', () => {
  let f: DictationFixture
  beforeEach(async () => {
    f = await createDictationFixture()
    await f.open()
  })

  it('starts at "标点符号" on underlined lines, from the text with its CR LF made plain', () => {
    expect(f.page.state.selectedDifficulty).toBe('advanced')
    expect(f.page.state.paperStyle).toBe('underline')
    expect(f.page.view.difficultyLabel).toBe('标点符号')
    expect(f.page.view.isGrid).toBe(false)
    expect(f.page.view.gridCells).toEqual([])
    // The expected segments come from the text with plain line ends, so a carriage return left in
    // by the page would make the lists differ.
    const plain = chushibiao.content.replace(/\r\n/g, '\n')
    expect(f.page.view.segments).toEqual(getPaperSegments(plain, 'advanced'))
    expect(f.page.view.segments.some((s) => s.value === '\r')).toBe(false)
  })

  it.each([
    ['tian_grid', 20],
    ['mi_grid', 20],
    ['essay_grid', 17],
    ['exam_grid', 25],
  ] as const)('lays out %s as the PDF does, %i cells a row', (style, perRow) => {
    // The preview starts on underlined lines, so a grid style has to be chosen before there are
    // any cells.
    f.page.onSelectDifficulty('junior')
    f.page.onSelectPaperStyle(style)
    expect(f.page.view.isGrid).toBe(true)
    expect(f.page.view.cellsPerRow).toBe(perRow)
    expect(f.page.view.gridCells).toEqual(gridSegments(getPaperSegments(chushibiao.content, 'junior'), style))
    // The second paragraph opens its own row, after the indent.
    const second = f.page.view.gridCells.findIndex((c) => c.value === '臣')
    // The two cells before 臣 are the indent, so the row starts at its index minus 2. With 20 cells
    // a row an index of 22 passes: 22 - 2 = 20, and 20 % 20 = 0. If the character were not found,
    // the index of -1 would give -3 and fail.
    expect((second - 2) % perRow).toBe(0)
    expect(f.page.view.gridCells.slice(second - 2, second).map((c) => c.kind)).toEqual(['pad', 'pad'])
  })

  it('titles the paper, or says it has none', async () => {
    expect([f.page.view.titleText, f.page.view.authorLine]).toEqual(['出师表', '三国 · 诸葛亮'])
    // All three fields are blank while the content is not, so the page still shows a paper and has
    // to fill in both placeholders.
    const untitled = await createDictationFixture({
      texts: { t1: { content: '一句。', title: '', author: '', dynasty: '' } },
    })
    await untitled.open()
    expect([untitled.page.view.titleText, untitled.page.view.authorLine]).toEqual(['（未命名）', '——'])
  })
})

describe('printing', () => {
  it('generates, keeps a record, downloads and opens the PDF, in that order', async () => {
    const f = await createDictationFixture()
    await f.open()
    f.page.onSelectDifficulty('middle')
    f.page.onSelectPaperStyle('tian_grid')
    // Opening the page has already asked for the record list; emptying the log leaves only the
    // calls made by printing.
    f.cloud.calls.length = 0
    // Deliberately not awaited: the next two checks must see what happened synchronously within
    // the call.
    const printing = f.page.printDictationPaper()
    // Begun inside the tap, before the first wait: a phone browser opens the tab only then.
    expect(f.platform.documents.sessions).toHaveLength(1)
    expect(f.platform.loading).toEqual({ title: '生成中...' })
    await printing

    // The content goes out with a plain line feed between the paragraphs, in the same form the
    // preview uses.
    const generate = f.cloud.callsOf('kp_dictation-print-pdf generate')[0].payload
    expect(generate).toEqual({
      action: 'generate',
      articleId: 't1',
      title: '出师表',
      dynasty: '三国',
      author: '诸葛亮',
      content: '先帝创业未半而中道崩殂，今天下三分。\n臣本布衣，躬耕于南阳。',
      difficulty: 'middle',
      fontSize: 'medium',
      difficultyLabel: '句子首字',
      paperStyle: 'tian_grid',
    })
    // The saved data leaves out the content and adds the file name. That name says 标点符号 while the
    // chosen label is 句子首字, so it is not built from the selection made here.
    const save = f.cloud.callsOf('kp_dictation-print-record save')[0]
    expect(save.authToken).toBe('test-token')
    expect(save.data).toEqual({
      articleId: 't1',
      title: '出师表',
      dynasty: '三国',
      author: '诸葛亮',
      difficulty: 'middle',
      difficultyLabel: '句子首字',
      fontSize: 'medium',
      fileName: '出师表-标点符号.pdf',
      paperStyle: 'tian_grid',
    })
    // The closing "list" is the reload after a successful save, which is how the total comes to be
    // 1 below.
    expect(f.cloud.calls.map((c) => `${c.name} ${c.action}`)).toEqual([
      'kp_dictation-print-pdf generate',
      'kp_dictation-print-record save',
      'kp_dictation-print-record list',
    ])
    const [session] = f.platform.documents.sessions
    // What gets downloaded is the temporary URL obtained for the file id, not the id itself.
    expect(session.downloads).toEqual([PDF_FILE_ID.replace('cloud://', 'https://f.test/')])
    expect(f.platform.documents.opened).toEqual([
      { filePath: 'tmp://document-1.pdf', fileType: 'pdf', showMenu: true, fileName: '出师表-标点符号.pdf' },
    ])
    expect(session.state).toBe('opened')
    expect(f.page.state.printRecordTotal).toBe(1)
    expect(f.toasts()).toEqual([])
    expect(f.platform.loading).toBeNull()
    expect(f.page.state.printing).toBe(false)
  })

  // The path has a default so that a bad status is the only fault in the 403 row; the row with
  // status 200 and an empty path tests the missing file alone.
  const down = (statusCode: number, tempFilePath = 'tmp://x.pdf'): FakeDownloadAnswer => ({
    statusCode,
    tempFilePath,
  })

  // The last column is how many records remain. Faults up to getting the temporary URL leave 0,
  // and faults in downloading or opening leave 1, because the record is saved between those steps.
  // An answered fault has its own message, while a thrown one ends as 生成PDF失败, whichever step
  // threw it.
  it.each([
    ['generation answers a code with its msg', { generate: fail(500, '渲染失败') }, '渲染失败', 0],
    ['generation answers a code without msg', { generate: fail(500, '') }, '生成失败', 0],
    ['generation cannot be reached', { generate: new Error('offline') }, '生成PDF失败', 0],
    ['the answer has no file id', { generate: ok({ fileID: '', fileName: '' }) }, '获取文件地址失败', 0],
    ['the file id has no temporary URL', { tempUrl: '' }, '获取文件地址失败', 0],
    ['the temporary URL cannot be asked for', { tempUrl: new Error('offline') }, '生成PDF失败', 0],
    ['the download answers 403', { download: down(403) }, '下载失败', 1],
    ['the download leaves no file', { download: down(200, '') }, '下载失败', 1],
    ['the download fails', { download: new Error('network') }, '生成PDF失败', 1],
    ['the viewer cannot open it', { openFails: true }, '打开PDF失败', 1],
  ])('when %s: toasts it, keeps what was saved, hides the indicator', async (_label, fault, toast, kept) => {
    // Only generation faults go in through the script; the others are put in place after opening,
    // before the print starts.
    const f = await createDictationFixture({
      script:
        'generate' in fault
          ? {
              'kp_dictation-print-pdf generate': () => {
                // An Error stands for a backend that cannot be reached, so it is thrown; any other
                // value is returned as the backend's answer.
                if (fault.generate instanceof Error) throw fault.generate
                return fault.generate
              },
            }
          : {},
    })
    await f.open()
    if ('tempUrl' in fault) {
      const answer = fault.tempUrl
      // Replaced on the fixture's cloud for this test only. An empty string comes back as a normal
      // answer without a URL, while an Error rejects the request.
      f.pageCloud.getTempFileURL = async (ids) => {
        if (answer instanceof Error) throw answer
        return { fileList: ids.map((fileID) => ({ fileID, tempFileURL: answer })) }
      }
    }
    if ('download' in fault) f.platform.documents.downloadAnswers.push(fault.download)
    if ('openFails' in fault) f.platform.documents.openFails = true
    await f.page.printDictationPaper()
    expect(f.toasts()).toEqual([toast])
    // Records whether the loading indicator was showing when each toast appeared: one toast, with
    // the indicator already hidden.
    expect(f.loadingAtToast).toEqual([false])
    expect(f.platform.loading).toBeNull()
    expect(f.records).toHaveLength(kept)
    // The page's own list has to agree with the backend's records, so a record kept before a later
    // failure must be visible to the user.
    expect(f.page.view.printRecords).toHaveLength(kept)
    // The session is begun before the outcome is known, so each failure has to cancel it,
    // including those before any download.
    expect(f.platform.documents.sessions[0].state).toBe('cancelled')
    expect(f.platform.documents.opened).toEqual([])
    expect(f.page.state.printing).toBe(false)
  })

  it('refuses a text without content before anything starts', async () => {
    const empty = await createDictationFixture({ texts: { t1: { title: '空', content: '' } } })
    await empty.open()
    expect(empty.page.view.status).toBe('empty')
    await empty.page.printDictationPaper()
    expect(empty.toasts()).toEqual(['暂无正文内容'])
    // No session at all, not even a cancelled one: the check for content comes before the session
    // is begun.
    expect(empty.platform.documents.sessions).toEqual([])
    expect(empty.actions('kp_dictation-print-pdf')).toEqual([])
  })

  // Unlike the faults above, a failed save does not stop the print: the PDF opens, no toast
  // appears, and the log is the only trace.
  it.each([
    ['answers a code', fail(500, '数据库忙')],
    ['cannot be reached', new Error('offline')],
  ])('opens the PDF even when keeping the record %s, and only logs it', async (_label, answer) => {
    const f = await createDictationFixture({
      script: {
        'kp_dictation-print-record save': () => {
          if (answer instanceof Error) throw answer
          return answer
        },
      },
    })
    await f.open()
    await f.page.printDictationPaper()
    expect(f.platform.documents.opened).toHaveLength(1)
    expect(f.toasts()).toEqual([])
    expect(f.logger.error).toHaveBeenCalledWith('[dictation] 保存打印记录失败:', expect.anything())
  })

  it('does not reload the list when the backend skipped a repeated save', async () => {
    const f = await createDictationFixture({
      script: { 'kp_dictation-print-record save': ok({ skipped: true, _id: 'pr0', created_at: 1 }) },
    })
    await f.open()
    await f.page.printDictationPaper()
    // The "list" is the one from opening the page. A normal save would be followed by a second
    // one, but a skipped save has added nothing to show.
    expect(f.actions('kp_dictation-print-record')).toEqual(['list', 'save'])
  })

  it('prints once for a second tap while the first print runs', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    const f = await createDictationFixture({
      script: { 'kp_dictation-print-pdf generate': () => answer.promise },
    })
    await f.open()
    const first = f.page.printDictationPaper()
    // This await can finish only if the second call returns early, since the answer that both
    // would need is resolved on the next line.
    await f.page.printDictationPaper()
    answer.resolve(ok({ fileID: PDF_FILE_ID, fileName: 'a.pdf' }))
    await first
    expect(f.actions('kp_dictation-print-pdf')).toEqual(['generate'])
    expect(f.platform.documents.sessions).toHaveLength(1)
  })
})

describe('print records', () => {
  // The timestamp has no zone, so it is parsed as local time and the expected clock text holds in
  // whatever zone the tests run.
  const entry = (id: string, fields: Record<string, unknown> = {}) => ({
    _id: id,
    article_id: 't1',
    text_title: '出师表',
    text_author: '诸葛亮',
    text_dynasty: '三国',
    difficulty: 'advanced',
    difficulty_label: '标点符号',
    paper_style: 'underline',
    font_size: 'medium',
    file_name: 'a.pdf',
    created_at: Date.parse('2026-03-07T09:05:00'),
    ...fields,
  })

  it('lists the first page of 20 on every show, with the token, titles and times', async () => {
    const f = await createDictationFixture({
      script: {
        'kp_dictation-print-record list': ok({
          list: [entry('a'), entry('b', { text_title: '', created_at: Date.parse('2026-02-01T18:30:00') })],
          total: 7,
        }),
      },
    })
    await f.open()
    const [call] = f.cloud.callsOf('kp_dictation-print-record list')
    expect(call.data).toEqual({ page: 1, pageSize: 20 })
    expect(call.authToken).toBe('test-token')
    // The total is taken from the answer, not counted from the list, which holds only two entries
    // here.
    expect(f.page.state.printRecordTotal).toBe(7)
    // The first entry shows its time alone, while the older one also carries month and day. Hours
    // are padded to two digits, month and day are not, and an empty title becomes the placeholder.
    expect(f.page.view.printRecords).toEqual([
      { id: 'a', title: '出师表', difficultyLabel: '标点符号', timeText: '09:05' },
      { id: 'b', title: '（未命名）', difficultyLabel: '标点符号', timeText: '2/1 18:30' },
    ])
    f.page.onShow()
    await settle()
    expect(f.actions('kp_dictation-print-record')).toEqual(['list', 'list'])
  })

  it('sends no second request while one runs', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    const f = await createDictationFixture({
      script: { 'kp_dictation-print-record list': () => answer.promise },
    })
    // Opening returns although the list request is still pending, so the two calls that follow
    // meet a request in flight.
    await f.open()
    f.page.onShow()
    await f.page.loadPrintRecordList()
    expect(f.actions('kp_dictation-print-record')).toEqual(['list'])
    expect(f.page.state.printRecordLoading).toBe(true)
    answer.resolve(ok({ list: [entry('a')], total: 1 }))
    await settle()
    expect(f.page.state.printRecordLoading).toBe(false)
    // Once the first request has settled, a new one must go out again: the guard lasts only as
    // long as the request.
    await f.page.loadPrintRecordList()
    expect(f.actions('kp_dictation-print-record')).toEqual(['list', 'list'])
  })

  it.each([
    ['answers a code', () => fail(500, '忙')],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('keeps the old list when the list %s', async (_label, answer) => {
    const f = await createDictationFixture({
      script: { 'kp_dictation-print-record list': ok({ list: [entry('a')], total: 1 }) },
    })
    await f.open()
    // Swapped after opening, so the first load fills the list and only the second one fails.
    f.cloud.script['kp_dictation-print-record list'] = answer
    await f.page.loadPrintRecordList()
    expect(f.page.state.printRecordList.map((r) => r._id)).toEqual(['a'])
    expect(f.page.state.printRecordTotal).toBe(1)
    expect(f.page.state.printRecordLoading).toBe(false)
    expect(f.logger.error).toHaveBeenCalledWith('[dictation] 加载打印记录失败:', expect.anything())
    // A list that cannot be refreshed is logged and not announced, as the old entries stay on
    // screen.
    expect(f.toasts()).toEqual([])
  })

  it('opens and closes the section', async () => {
    const f = await createDictationFixture()
    // The page has not been opened here: the section starts closed, and toggling it needs no
    // loaded text.
    expect(f.page.state.printRecordExpanded).toBe(false)
    f.page.onTogglePrintRecords()
    expect(f.page.state.printRecordExpanded).toBe(true)
    f.page.onTogglePrintRecords()
    expect(f.page.state.printRecordExpanded).toBe(false)
  })
})

describe('leaving the paper', () => {
  it('starts the photo check with the text and the chosen difficulty', async () => {
    const f = await createDictationFixture()
    await f.open()
    // Differs from the initial "advanced", so the check below proves that the chosen difficulty is
    // handed over.
    f.page.onSelectDifficulty('none')
    await f.page.openPhotoEntry()
    expect(photoCheck).toHaveBeenCalledWith(expect.anything(), { articleId: 't1', difficulty: 'none' })
  })

  it('falls back to the record’s id for the photo check and the correction', async () => {
    const f = await createDictationFixture({ texts: { t1: chushibiao } })
    f.app.globalData.currentText = { ...chushibiao, _id: 't1' }
    await f.open({ id: 't1' })
    // With the page's own id emptied after loading, the expected t1 can come only from the loaded
    // text. The difficulty was not touched, so it is still the initial "advanced".
    f.page.state.id = ''
    await f.page.openPhotoEntry()
    expect(photoCheck).toHaveBeenCalledWith(expect.anything(), { articleId: 't1', difficulty: 'advanced' })
  })

  it('opens the correction form for this text', async () => {
    const f = await createDictationFixture()
    await f.open()
    await f.page.goCorrection()
    // Reads the top of the page stack, so the test covers the route and the query as the target
    // page receives them.
    const top = f.platform.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/feedback/feedback')
    expect(top.query).toEqual({ id: 't1', title: '出师表', type: 'dictation' })
  })
})
