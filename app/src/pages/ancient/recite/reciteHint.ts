/**
 * The prompt of the next characters while a pupil recites from memory. Taps at the same place
 * reveal one character more each, so `hintCount` counts the places where help was needed, not
 * the taps; every position ever shown is remembered for the check.
 */
import { reciteIdeographs } from '~/utils/recitation'

export interface HintFields {
  hintCount: number
  /** Where the shown hint starts in the text's ideographs; −1 when none is shown. */
  hintStartIndex: number
  hintCharCount: number
  /** The hint shown now: at most one entry. */
  hints: string[]
  /** Every position ever shown, in first-shown order, without repeats. */
  hintedIndices: number[]
}

export const noHintShown = (): Pick<HintFields, 'hintStartIndex' | 'hintCharCount' | 'hints'> => ({
  hintStartIndex: -1,
  hintCharCount: 0,
  hints: [],
})

/**
 * The hint after a tap at `position` (an index into `ideographs`): "end" when nothing is left to
 * prompt there, null when the text has no ideographs at all.
 */
export function nextHint(
  current: HintFields,
  ideographs: string,
  position: number,
): HintFields | 'end' | null {
  if (!ideographs) return null
  if (position >= ideographs.length) return 'end'
  const grows = position === current.hintStartIndex
  const count = Math.min(grows ? current.hintCharCount + 1 : 1, ideographs.length - position)
  const hintedIndices = [...current.hintedIndices]
  for (let i = position; i < position + count; i++) if (!hintedIndices.includes(i)) hintedIndices.push(i)
  return {
    hintCount: grows ? current.hintCount : current.hintCount + 1,
    hintStartIndex: position,
    hintCharCount: count,
    hints: [ideographs.slice(position, position + count)],
    hintedIndices,
  }
}

/** The shown hint's characters occur in what was heard: the pupil has said them. */
export function hintWasSaid(
  shown: Pick<HintFields, 'hintStartIndex' | 'hintCharCount'>,
  ideographs: string,
  realtimeText: string,
): boolean {
  if (shown.hintStartIndex < 0 || shown.hintCharCount <= 0) return false
  const hinted = ideographs.slice(shown.hintStartIndex, shown.hintStartIndex + shown.hintCharCount)
  return hinted !== '' && reciteIdeographs(realtimeText).includes(hinted)
}
