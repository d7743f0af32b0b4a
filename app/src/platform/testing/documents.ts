import type { Documents, DocumentSession, DownloadResult, OpenDocumentOptions } from '~/platform/types'

export type FakeSessionState = 'pending' | 'opened' | 'cancelled'

export interface FakeDocumentSession extends DocumentSession {
  state: FakeSessionState
  downloads: string[]
}

/** An answer to a download: a result, or an error the download throws. */
export type FakeDownloadAnswer = DownloadResult | Error

export interface FakeDocuments extends Documents {
  /** Every session begun, in order. */
  sessions: FakeDocumentSession[]
  /** Every document opened, across sessions. */
  opened: OpenDocumentOptions[]
  /** Answers of the next downloads, in order; without one a download answers 200 and a path. */
  downloadAnswers: FakeDownloadAnswer[]
  /** The next opens reject. */
  openFails: boolean
}

/** Documents in memory: downloads answer as scripted, opens are recorded. */
export function createFakeDocuments(): FakeDocuments {
  let downloaded = 0
  const documents: FakeDocuments = {
    sessions: [],
    opened: [],
    downloadAnswers: [],
    openFails: false,
    begin() {
      const session: FakeDocumentSession = {
        state: 'pending',
        downloads: [],
        async download(url) {
          session.downloads.push(url)
          const answer = documents.downloadAnswers.shift()
          if (answer instanceof Error) throw answer
          return answer ?? { statusCode: 200, tempFilePath: `tmp://document-${++downloaded}.pdf` }
        },
        async open(opts) {
          if (session.state !== 'pending') throw new Error('openDocument:fail session ended')
          if (documents.openFails) throw new Error('openDocument:fail')
          documents.opened.push({ ...opts })
          session.state = 'opened'
        },
        cancel() {
          if (session.state === 'pending') session.state = 'cancelled'
        },
      }
      documents.sessions.push(session)
      return session
    },
  }
  return documents
}
