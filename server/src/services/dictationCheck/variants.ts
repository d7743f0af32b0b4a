import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import type { Logger } from '../../context'

/**
 * Accepted variants (通假字 and the textbook's other accepted writings), curated per text and per
 * sentence: a written character is only ever accepted in the sentence the table names, never as a
 * rule for every text.
 */
export interface VariantPair {
  original: string
  written: string
}

const entry = z.object({
  title: z.string(),
  author: z.string(),
  /** A sentence piece exactly as the text segmentation gives it. */
  sentence: z.string(),
  pairs: z.array(z.object({ original: z.string().min(1), written: z.string().min(1) })),
  note: z.string().optional(),
})
const table = z.array(entry)

export type VariantEntry = z.infer<typeof entry>

/** Pairs by text and sentence. */
export interface VariantTable {
  pairsOf(title: string, author: string, sentence: string): VariantPair[]
  size: number
}

const keyOf = (title: string, author: string, sentence: string) =>
  JSON.stringify([title.trim(), author.trim(), sentence.trim()])

export function buildVariantTable(entries: readonly VariantEntry[]): VariantTable {
  const map = new Map<string, VariantPair[]>()
  for (const e of entries) {
    const key = keyOf(e.title, e.author, e.sentence)
    const pairs = map.get(key) ?? []
    for (const p of e.pairs) pairs.push({ original: p.original, written: p.written })
    map.set(key, pairs)
  }
  return {
    pairsOf: (title, author, sentence) => map.get(keyOf(title, author, sentence)) ?? [],
    size: map.size,
  }
}

export const VARIANTS_FILE = fileURLToPath(new URL('../../../data/dictation/variants.json', import.meta.url))

/**
 * The table in `file`. A missing file is an empty table (a deployment without curated variants
 * still checks); a file that is there but malformed is refused loudly, since silently accepting
 * nothing would mark every accepted variant wrong.
 */
export function loadVariantTable(file: string = VARIANTS_FILE, log?: Logger): VariantTable {
  let body: string
  try {
    body = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return buildVariantTable([])
    throw err
  }
  const parsed = table.safeParse(JSON.parse(body))
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    throw new Error(`[dictationCheck] ${file}: ${issue.path.join('.')} ${issue.message}`)
  }
  const variants = buildVariantTable(parsed.data)
  log?.info(`[dictationCheck] ${variants.size} sentence(s) with accepted variants`)
  return variants
}
