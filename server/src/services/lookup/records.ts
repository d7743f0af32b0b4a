import { Converter } from 'opencc-js/t2cn'
import type { Candidate } from '../../../../app/src/contract/ancientSearch'
import {
  createNormalizer,
  sourceById,
  type CorpusSource,
  type Normalizer,
  type SourceRecord,
} from './sources'

/** A record of the corpus as the lookup offers it; `key` names the record, nothing else does. */
export type { Candidate }

export interface CorpusRecord {
  key: string
  source: CorpusSource
  record: SourceRecord
}

export const recordKey = (source: string, file: string, record: number): string =>
  `${source}:${file}:${record}`

/** A key split into its parts, or null when it cannot be one of ours. */
export function parseRecordKey(key: string): { source: string; file: string; record: number } | null {
  const match = /^([a-z0-9]+):([^:\\]+\.json):(\d{1,7})$/.exec(key)
  if (!match || match[2].split('/').some((part) => part === '..' || part === '.' || part === '')) return null
  return { source: match[1], file: match[2], record: Number(match[3]) }
}

/**
 * Reads records of the corpus by key. Parsed files are kept for a while (a lookup reads a few
 * records of the same files that the confirmation then reads again).
 */
export function createRecordReader(dir: string, keep = 12) {
  let norm: Normalizer | null = null
  const files = new Map<string, SourceRecord[]>()
  const fileLists = new Map<string, Set<string>>()

  function recordsOf(source: CorpusSource, file: string): SourceRecord[] {
    const cacheKey = `${source.id}:${file}`
    const hit = files.get(cacheKey)
    if (hit) {
      files.delete(cacheKey)
      files.set(cacheKey, hit)
      return hit
    }
    norm ??= createNormalizer(Converter({ from: 't', to: 'cn' }))
    const records = source.read(dir, file, norm)
    files.set(cacheKey, records)
    while (files.size > keep) files.delete(files.keys().next().value!)
    return records
  }

  /** Only files the source itself lists are ever opened, whatever the key says. */
  function listed(source: CorpusSource, file: string): boolean {
    let list = fileLists.get(source.id)
    if (!list) {
      list = new Set(source.files(dir))
      fileLists.set(source.id, list)
    }
    return list.has(file)
  }

  return {
    read(key: string): CorpusRecord | null {
      const parts = parseRecordKey(key)
      if (!parts) return null
      const source = sourceById.get(parts.source)
      if (!source || !listed(source, parts.file)) return null
      const record = recordsOf(source, parts.file)[parts.record]
      return record ? { key, source, record } : null
    },
  }
}

export type RecordReader = ReturnType<typeof createRecordReader>

export function toCandidate(found: CorpusRecord): Candidate {
  const { record } = found
  return {
    key: found.key,
    title: record.title,
    author: record.author,
    dynasty: record.dynasty,
    source: record.book,
    content: record.paragraphs().join('\n'),
  }
}
