import type { Documents, OpenDocumentOptions } from '~/platform/types'

const DEFAULT_LINK_LABEL = '打开文件'
const DEFAULT_WAITING_TEXT = '正在准备文件...'
const MIME: Record<OpenDocumentOptions['fileType'], string> = { pdf: 'application/pdf' }

/**
 * Documents in the browser. A phone browser opens a new tab only inside the user's tap, so
 * `begin` opens a blank one at once and `open` later points it at the downloaded copy (an object
 * URL, so the copy stays good after the signed address it came from expires). Where no tab could
 * be opened, or the browser has no viewer of its own and would rather save the file, a sheet
 * offers a link: the pupil's tap on it is a fresh gesture that the browser lets through.
 */
/** What documents need of the browser window (a stand-in in tests). */
export interface DocumentsHost {
  document: Document
  navigator: { pdfViewerEnabled?: boolean }
  open(url: string, target: string): Window | null
  fetch(url: string): Promise<Response>
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

const browserHost = (): DocumentsHost => ({
  document,
  navigator,
  open: (url, target) => window.open(url, target),
  fetch: (url) => fetch(url),
  URL,
})

export function createWebDocuments(win: DocumentsHost = browserHost()): Documents {
  /** Object URLs of the sessions before the current one: released when the next one begins. */
  let previous: string[] = []

  function releaseOlder(): void {
    for (const url of previous) win.URL.revokeObjectURL(url)
    previous = []
  }

  return {
    begin(options = {}) {
      releaseOlder()
      const prefersDownload = win.navigator.pdfViewerEnabled === false
      const tab = prefersDownload ? null : openBlankTab(win, options.waitingText ?? DEFAULT_WAITING_TEXT)
      const copies = new Map<string, Blob>()
      const urls: string[] = []
      let ended = false

      const objectUrl = (blob: Blob) => {
        const url = win.URL.createObjectURL(blob)
        urls.push(url)
        previous.push(url)
        return url
      }

      return {
        async download(url) {
          const res = await win.fetch(url)
          if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
          const blob = await res.blob()
          const path = objectUrl(blob)
          copies.set(path, blob)
          return { statusCode: 200, tempFilePath: path }
        },
        async open(opts) {
          if (ended) throw new Error('openDocument:fail the session has ended')
          const blob = copies.get(opts.filePath)
          if (!blob) throw new Error('openDocument:fail no such file')
          const type = MIME[opts.fileType]
          // A copy served under another type would be shown as text or saved under a wrong name.
          const href = blob.type === type ? opts.filePath : objectUrl(new Blob([blob], { type }))
          ended = true
          if (tab && !tab.closed) {
            try {
              tab.location.href = href
              return
            } catch {
              // The tab is no longer ours to steer: the sheet offers the link instead.
            }
          }
          showLinkSheet(win.document, {
            href,
            label: options.linkLabel ?? DEFAULT_LINK_LABEL,
            fileName: opts.fileName ?? '',
            download: prefersDownload,
          })
        },
        cancel() {
          if (ended) return
          ended = true
          try {
            if (tab && !tab.closed) tab.close()
          } catch {
            // Closed by the pupil already.
          }
          for (const url of urls) win.URL.revokeObjectURL(url)
          previous = previous.filter((url) => !urls.includes(url))
        },
      }
    },
  }
}

function openBlankTab(win: DocumentsHost, waitingText: string): Window | null {
  let tab: Window | null = null
  try {
    tab = win.open('', '_blank')
  } catch {
    return null
  }
  if (!tab) return null
  try {
    tab.document.title = waitingText
    const note = tab.document.createElement('p')
    note.textContent = waitingText
    note.style.cssText = 'font: 16px sans-serif; color: #5d554d; text-align: center; margin-top: 40vh'
    tab.document.body.appendChild(note)
  } catch {
    // A blank tab without its note still serves.
  }
  return tab
}

interface LinkSheet {
  href: string
  label: string
  fileName: string
  /** Save rather than show: the browser has no viewer of its own. */
  download: boolean
}

const SHEET_ID = 'kp-document-sheet'

/** A sheet at the foot of the app's column with the link; any earlier one gives way. */
function showLinkSheet(doc: Document, sheet: LinkSheet): void {
  doc.getElementById(SHEET_ID)?.remove()
  const mask = doc.createElement('div')
  mask.id = SHEET_ID
  mask.setAttribute('role', 'dialog')
  mask.setAttribute('aria-modal', 'true')
  mask.setAttribute('aria-label', sheet.label)
  mask.style.cssText =
    'position:fixed;inset:0;z-index:100;background:rgba(43,38,34,0.45);display:flex;' +
    'align-items:flex-end;justify-content:center'
  const panel = doc.createElement('div')
  panel.style.cssText =
    'width:100%;max-width:430px;background:var(--card,#fffdf8);border-radius:12px 12px 0 0;' +
    'padding:16px 16px calc(12px + env(safe-area-inset-bottom, 0px));display:flex;' +
    'flex-direction:column;gap:10px;font:15px/1.5 var(--font-ui,sans-serif);color:var(--ink,#2b2622)'
  if (sheet.fileName) {
    const name = doc.createElement('p')
    name.textContent = sheet.fileName
    name.style.cssText = 'margin:0;text-align:center;color:var(--ink-soft,#5d554d);word-break:break-all'
    panel.appendChild(name)
  }
  const link = doc.createElement('a')
  link.href = sheet.href
  link.textContent = sheet.label
  link.target = '_blank'
  link.rel = 'noopener'
  if (sheet.download) link.download = sheet.fileName || 'document.pdf'
  link.style.cssText =
    'display:flex;align-items:center;justify-content:center;min-height:44px;border-radius:22px;' +
    'background:var(--cinnabar,#b8322a);color:#fff;text-decoration:none;font-size:16px'
  const close = doc.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText =
    'min-height:44px;border:1px solid var(--line,#e2d8c6);border-radius:22px;background:transparent;' +
    'color:var(--ink-soft,#5d554d);font:inherit;cursor:pointer'
  const dismiss = () => {
    mask.remove()
    doc.removeEventListener('keydown', onKey)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss()
  }
  // The link's own navigation goes ahead; the sheet steps aside once it has started.
  link.addEventListener('click', () => setTimeout(dismiss, 0))
  close.addEventListener('click', dismiss)
  mask.addEventListener('click', (event) => {
    if (event.target === mask) dismiss()
  })
  doc.addEventListener('keydown', onKey)
  panel.append(link, close)
  mask.appendChild(panel)
  doc.body.appendChild(mask)
  link.focus()
}
