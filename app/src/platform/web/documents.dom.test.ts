import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDocuments, type DocumentsHost } from './documents'

interface FakeTab {
  closed: boolean
  location: { href: string }
  document: Document
  close(): void
}

/** A window whose tabs, fetches and object URLs are recorded; the page's document is the real one. */
function fakeWindow(options: { tabs?: boolean; viewer?: boolean; status?: number; type?: string } = {}) {
  const tabs: FakeTab[] = []
  const revoked: string[] = []
  let made = 0
  const win = {
    document,
    navigator: { pdfViewerEnabled: options.viewer ?? true },
    open: vi.fn(() => {
      if (options.tabs === false) return null
      const tab: FakeTab = {
        closed: false,
        location: { href: 'about:blank' },
        document: document.implementation.createHTMLDocument(''),
        close() {
          tab.closed = true
        },
      }
      tabs.push(tab)
      return tab
    }),
    fetch: vi.fn(
      async () =>
        new Response(options.status === 200 || options.status === undefined ? '%PDF-1.7' : 'gone', {
          status: options.status ?? 200,
          headers: { 'content-type': options.type ?? 'application/pdf' },
        }),
    ),
    URL: {
      createObjectURL: () => `blob:doc-${++made}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
  }
  return { win: win as unknown as DocumentsHost, tabs, revoked }
}

const sheet = () => document.getElementById('kp-document-sheet')
const pdf = { fileType: 'pdf' as const, showMenu: true, fileName: '默写纸.pdf' }

afterEach(() => sheet()?.remove())

describe('documents in the browser', () => {
  it('opens a tab during the tap and points it at the downloaded copy', async () => {
    const { win, tabs } = fakeWindow()
    const session = createWebDocuments(win).begin({ linkLabel: '打开默写纸', waitingText: '生成中...' })
    expect(tabs).toHaveLength(1)
    expect(tabs[0].document.body.textContent).toBe('生成中...')
    const copy = await session.download('https://f.test/paper.pdf')
    expect(copy).toEqual({ statusCode: 200, tempFilePath: 'blob:doc-1' })
    await session.open({ filePath: copy.tempFilePath, ...pdf })
    expect(tabs[0].location.href).toBe('blob:doc-1')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['no tab could be opened', { tabs: false }, false],
    ['the browser saves rather than shows', { viewer: false }, true],
  ])('offers the link in a sheet where %s', async (_label, options, download) => {
    const { win, tabs } = fakeWindow(options)
    const session = createWebDocuments(win).begin({ linkLabel: '打开默写纸' })
    expect(tabs).toHaveLength(0)
    const copy = await session.download('https://f.test/paper.pdf')
    await session.open({ filePath: copy.tempFilePath, ...pdf })
    const link = sheet()?.querySelector('a')
    expect(link?.textContent).toBe('打开默写纸')
    expect(link?.getAttribute('href')).toBe('blob:doc-1')
    expect(link?.hasAttribute('download')).toBe(download)
    sheet()?.querySelector('button')?.click()
    expect(sheet()).toBeNull()
  })

  it('shows a copy served under another type as a PDF', async () => {
    const { win, tabs } = fakeWindow({ type: 'application/octet-stream' })
    const session = createWebDocuments(win).begin()
    const copy = await session.download('https://f.test/paper.pdf')
    await session.open({ filePath: copy.tempFilePath, ...pdf })
    expect(tabs[0].location.href).toBe('blob:doc-2')
  })

  it('answers the status of a refused download without a copy', async () => {
    const { win } = fakeWindow({ status: 403 })
    const copy = await createWebDocuments(win).begin().download('https://f.test/expired.pdf')
    expect(copy).toEqual({ statusCode: 403, tempFilePath: '' })
  })

  it('refuses to open what it did not download, and closes the waiting tab on cancel', async () => {
    const { win, tabs, revoked } = fakeWindow()
    const session = createWebDocuments(win).begin()
    await session.download('https://f.test/paper.pdf')
    await expect(session.open({ filePath: 'blob:elsewhere', ...pdf })).rejects.toThrow()
    session.cancel()
    expect(tabs[0].closed).toBe(true)
    expect(revoked).toEqual(['blob:doc-1'])
  })

  it('falls back to the sheet when the pupil closed the waiting tab', async () => {
    const { win, tabs } = fakeWindow()
    const session = createWebDocuments(win).begin({ linkLabel: '打开默写纸' })
    tabs[0].closed = true
    const copy = await session.download('https://f.test/paper.pdf')
    await session.open({ filePath: copy.tempFilePath, ...pdf })
    expect(sheet()?.querySelector('a')?.getAttribute('href')).toBe('blob:doc-1')
  })

  it('releases the copies of a print once the next one begins', async () => {
    const { win, revoked } = fakeWindow()
    const documents = createWebDocuments(win)
    const first = documents.begin()
    const copy = await first.download('https://f.test/a.pdf')
    await first.open({ filePath: copy.tempFilePath, ...pdf })
    expect(revoked).toEqual([])
    documents.begin()
    expect(revoked).toEqual(['blob:doc-1'])
  })
})
