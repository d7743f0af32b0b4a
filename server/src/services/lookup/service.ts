import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { Converter } from 'opencc-js/t2cn'
import { sourceFixes, variantFixes } from '../../../data/corpusFixes'
import { machineLink } from '../../cluster/machine'
import { packageVersion } from '../../config'
import type { ConfirmAddAnswer, LookupAnswer } from '../../../../app/src/contract/ancientSearch'
import { defineService, type ServerContext } from '../../context'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { AppError, badInput, notFound } from '../../errors'
import { getDb, storeService } from '../../store/db'
import { getText, type TextDocument } from '../library'
import { corpusDir, corpusVersion } from '../library/corpus'
import { variantFixesFor } from '../library/fixes'
import { applyVariantFixes, convertKeepingBasicPlane } from '../library/normalize'
import { openSearchIndex, type SearchIndex } from '../library/searchIndex'
import type { BuildReply, BuildRequest } from './buildWorkerMain'
import { matchKey } from './closeness'
import { INDEX_FORMAT, loadIndex, readIndexFile, type LoadedIndex } from './corpusIndex'
import {
  addToLibrary,
  bestLibraryMatch,
  curriculumTitleMatch,
  findLibraryTwin,
  loadLibraryTitles,
  type LibraryTitle,
} from './library'
import { matchCorpus, type CorpusMatches, type MatchQuery } from './match'
import { MAX_SUGGESTIONS, PROVIDER_TIMEOUT_MS, type LookupProvider } from './provider'
import { createRecordReader, recordKey, toCandidate, type Candidate } from './records'
import { remoteLookupService } from './remote'

/** Candidates offered for one lookup. */
export const MAX_CANDIDATES = 5
/** Corpus matches examined for them (some turn out to be in the library already). */
const MATCHES_EXAMINED = 20
/** Threads reading the corpus while the index is built. */
const BUILD_THREADS = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1))

export type { LookupAnswer }

export interface IndexState {
  state: 'idle' | 'loading' | 'building' | 'ready' | 'failed'
  entries: number
  /** How the index came to be: read from the data folder, or built (with the time it took). */
  origin: 'file' | 'built' | 'memory' | null
  buildMs: number | null
}

export interface LookupService {
  /** The texts a typed title and author (either may be empty, not both) most likely mean. */
  lookup(input: { title: string; author: string }): Promise<LookupAnswer>
  /** Adds the record a candidate key names, read again from the corpus. */
  confirmAdd(key: string): Promise<ConfirmAddAnswer>
  /** Starts reading or building the index in the background, if that has not started. */
  warm(): void
  /** The index, once read or built; lookups arriving meanwhile wait for the same work. */
  ready(): Promise<LoadedIndex>
  state(): IndexState
  useProvider(provider: LookupProvider | null): void
}

/** Files whose code shapes the index; their text is part of its stamp. */
const INDEX_CODE = [
  'lookup/sources.ts',
  'lookup/buildIndex.ts',
  'lookup/corpusIndex.ts',
  'lookup/closeness.ts',
  'library/normalize.ts',
  'library/build.ts',
  'library/corpus.ts',
  'library/fixes.ts',
]

/** A digest of everything the index is made of; an index file with another one is rebuilt. */
export function indexStamp(): string {
  const services = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
  const h = createHash('sha256')
  h.update(`format ${INDEX_FORMAT}\0corpus ${corpusVersion()}\0opencc ${packageVersion('opencc-js')}\0`)
  h.update(JSON.stringify({ sourceFixes, variantFixes }))
  for (const file of INDEX_CODE) {
    try {
      h.update(fs.readFileSync(path.join(services, file)))
    } catch {
      h.update(file)
    }
  }
  return h.digest('hex')
}

/** Servers of one process (tests) share an index built from the same inputs. */
const shared = new Map<string, LoadedIndex>()

const isUniqueViolation = (err: unknown): boolean =>
  err instanceof Error && /UNIQUE constraint failed|duplicate key/i.test(err.message)

function createLookupService(ctx: ServerContext): LookupService {
  const dir = corpusDir()
  const file = path.join(ctx.config.dataDir, 'lookup', 'corpus-index.bin')
  const reader = createRecordReader(dir)
  const globalFixes = variantFixesFor('', variantFixes)
  let convert: ((s: string) => string) | null = null
  let pending: Promise<LoadedIndex> | null = null
  let builder: Worker | null = null
  let provider: LookupProvider | null = null
  let libraryTitles: LibraryTitle[] | null = null
  let searchIndex: SearchIndex<unknown> | null = null
  const status: IndexState = { state: 'idle', entries: 0, origin: null, buildMs: null }

  ctx.onClose(async () => {
    await builder?.terminate()
  })

  function buildInThread(stamp: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const request: BuildRequest = { role: 'index', dir, out: file, stamp, threads: BUILD_THREADS }
      const worker = new Worker(new URL('./buildWorker.mjs', import.meta.url), { workerData: request })
      builder = worker
      let settled = false
      worker.once('message', (reply: BuildReply) => {
        settled = true
        if (reply.type === 'done') resolve(reply.ms)
        else reject(new Error(reply.type === 'error' ? reply.message : 'unexpected reply'))
      })
      worker.once('error', (err) => {
        settled = true
        reject(err)
      })
      worker.once('exit', (code) => {
        builder = null
        if (!settled) reject(new Error(`the index thread exited with code ${code}`))
      })
    })
  }

  async function obtain(): Promise<LoadedIndex> {
    const stamp = indexStamp()
    const known = shared.get(stamp)
    if (known) {
      Object.assign(status, { state: 'ready', entries: known.size, origin: 'memory' })
      return known
    }
    status.state = 'loading'
    let raw = readIndexFile(file, stamp)
    if (raw) {
      status.origin = 'file'
    } else {
      status.state = 'building'
      ctx.log.info('[lookup] building the corpus index …')
      const ms = await buildInThread(stamp)
      raw = readIndexFile(file, stamp)
      if (!raw) throw new Error('the built index cannot be read')
      Object.assign(status, { origin: 'built', buildMs: ms })
      ctx.log.info(`[lookup] corpus index of ${raw.size} records built in ${ms} ms`)
    }
    const index = loadIndex(raw)
    shared.set(stamp, index)
    Object.assign(status, { state: 'ready', entries: index.size })
    return index
  }

  function ready(): Promise<LoadedIndex> {
    pending ??= obtain().catch((err: unknown) => {
      // A later lookup tries again rather than failing for the rest of the run.
      pending = null
      status.state = 'failed'
      ctx.log.error('[lookup] corpus index unavailable:', err)
      throw new AppError(AnswerCode.INTERNAL, '古文检索暂不可用，请稍后再试')
    })
    return pending
  }

  /** A typed title or author as a match key: simplified, corrected like the corpus, no punctuation. */
  function queryKey(text: string): string {
    convert ??= Converter({ from: 't', to: 'cn' })
    return matchKey(applyVariantFixes(convertKeepingBasicPlane(text.trim(), convert), globalFixes))
  }

  const db = () => getDb(ctx)

  async function titles(): Promise<LibraryTitle[]> {
    libraryTitles ??= await loadLibraryTitles(db())
    return libraryTitles
  }

  function keyOfEntry(index: LoadedIndex, entry: number): string {
    const f = index.meta.files[index.entryFile[entry]]
    return recordKey(index.meta.sources[f.source].id, f.name, index.entryRecord[entry])
  }

  /**
   * The candidates among corpus matches, best first: matches the library holds are dropped, or,
   * when the very best one is held, the lookup answers with the library's text.
   */
  async function candidatesOf(
    index: LoadedIndex,
    { matches, byAuthor }: CorpusMatches,
    taken: Set<string>,
    out: Candidate[],
  ): Promise<TextDocument | null> {
    // An author's records are offered as they come; one of them being in the library says
    // nothing about the others. Only when all are held does the best one answer.
    let firstHeld: TextDocument | null = null
    for (const [i, m] of matches.entries()) {
      if (out.length >= MAX_CANDIDATES) break
      const key = keyOfEntry(index, m.entry)
      if (taken.has(key)) continue
      taken.add(key)
      const found = reader.read(key)
      if (!found) continue
      const twin = await findLibraryTwin(db(), found)
      if (twin) {
        if (i === 0 && out.length === 0 && !byAuthor) return twin
        firstHeld ??= twin
        continue
      }
      const candidate = toCandidate(found)
      if (candidate.content) out.push(candidate)
    }
    return byAuthor && out.length === 0 ? firstHeld : null
  }

  async function suggestions(input: { title: string; author: string }): Promise<MatchQuery[]> {
    if (!provider) return []
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), PROVIDER_TIMEOUT_MS)
    try {
      const list = await provider.suggest(input, controller.signal)
      return list
        .slice(0, MAX_SUGGESTIONS)
        .map((s) => ({ title: queryKey(String(s.title ?? '')), author: queryKey(String(s.author ?? '')) }))
        .filter((q) => q.title)
    } catch (err) {
      ctx.log.warn(`[lookup] provider ${provider.name} failed:`, err)
      return []
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async lookup(input) {
      const query: MatchQuery = { title: queryKey(input.title), author: queryKey(input.author) }
      if (!query.title && !query.author) throw badInput('请先填写古文名称')
      const school = curriculumTitleMatch(await titles(), query)
      if (school) {
        const text = await getText(db(), school)
        if (text) return { existed: true, text, candidates: [] }
      }
      const index = await ready()
      const best = bestLibraryMatch(await titles(), query)
      const matches = matchCorpus(index, query, MATCHES_EXAMINED)
      const first = matches.matches[0]
      if (best && !matches.byAuthor && (!first || best.closeness <= first.closeness)) {
        const text = await getText(db(), best.id)
        if (text) return { existed: true, text, candidates: [] }
      }
      const candidates: Candidate[] = []
      const taken = new Set<string>()
      const held = await candidatesOf(index, matches, taken, candidates)
      if (held) return { existed: true, text: held, candidates: [] }
      if (candidates.length < MAX_CANDIDATES) {
        for (const suggested of await suggestions(input)) {
          await candidatesOf(index, matchCorpus(index, suggested, MATCHES_EXAMINED), taken, candidates)
        }
      }
      return { existed: false, text: null, candidates }
    },

    async confirmAdd(key) {
      const found = reader.read(key)
      if (!found) throw notFound('未找到该古文，请重新查找')
      if (found.record.paragraphs().length === 0) throw badInput('该古文没有正文，无法添加')
      const index = () => (searchIndex ??= openSearchIndex(ctx.service(storeService), 't._id'))
      try {
        const result = await addToLibrary(db(), index, found)
        if (!result.existed) {
          libraryTitles = null
          ctx.log.info(`[lookup] added ${result.text._id} 《${result.text.title}》 from ${found.key}`)
        }
        return result
      } catch (err) {
        // Another add of the same record won the race: it is there now.
        if (!isUniqueViolation(err)) throw err
        const twin = await findLibraryTwin(db(), found)
        if (!twin) throw err
        return { existed: true, text: twin }
      }
    },

    warm() {
      void ready().catch(() => {})
    },

    ready,
    state: () => ({ ...status }),
    useProvider(next) {
      provider = next
    },
  }
}

/** In a web process of the cluster, the primary's one index; else this process's own. */
export const lookupService = defineService('lookup', (ctx) => {
  const primary = machineLink()
  return primary ? remoteLookupService(ctx, primary) : createLookupService(ctx)
})
