import type { SearchResult } from '../../../../app/src/contract/ancientSearch'
import { defineService, type ServerContext } from '../../context'
import { storeService } from '../../store/db'
import { TEXT_ROW_COLUMNS, textDocument, type TextRow } from './documents'
import { openSearchIndex } from './searchIndex'

export interface SearchRequest {
  keyword: string
  /** From 1. */
  page: number
  pageSize: number
}

export type { SearchResult }

export interface LibraryService {
  /**
   * Texts whose title, display title, author, book, dynasty or content holds the keyword: title
   * matches first, then author or book, dynasty, content, each in library order. An empty
   * keyword lists the whole library in order.
   */
  search(request: SearchRequest): Promise<SearchResult>
}

function createLibraryService(ctx: ServerContext): LibraryService {
  // Opened once per server; the statements need the tables, which exist once migrations ran.
  let index: ReturnType<typeof openSearchIndex<TextRow>> | null = null
  const searchIndex = () => (index ??= openSearchIndex<TextRow>(ctx.service(storeService), TEXT_ROW_COLUMNS))

  return {
    async search({ keyword, page, pageSize }) {
      const { rows, total } = await searchIndex().search(keyword, (page - 1) * pageSize, pageSize)
      return { list: rows.map(textDocument), total }
    },
  }
}

export const libraryService = defineService('library', createLibraryService)
