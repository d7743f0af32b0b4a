/** A point of a detected box, in pixels of the image the engine was given. */
export type Point = [number, number]

/** One line as the engine answers it: its text, its mean confidence and its box (four corners). */
export interface EngineLine {
  text: string
  mean: number
  box?: Point[]
}

interface Placed {
  text: string
  cx: number
  cy: number
  w: number
  h: number
}

const median = (xs: number[]): number => {
  if (xs.length === 0) return 0
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The slope of a box's top edge, in radians (image y grows downwards). */
const slopeOf = (box: Point[]) => Math.atan2(box[1][1] - box[0][1], box[1][0] - box[0][0])

/**
 * The engine joins the boxes of one row with spaces in the order it found them, which runs right
 * to left as often as not; a row box whose first corner lies right of its second was built
 * backwards, so its pieces are put back in reading order.
 */
function rowText(line: EngineLine): string {
  const box = line.box
  const pieces = line.text.split(' ').filter(Boolean)
  if (box && box.length === 4 && pieces.length > 1 && box[0][0] > box[1][0]) pieces.reverse()
  return pieces.join('')
}

/** The dominant slope of the long boxes, in degrees: what is left of a page's skew. */
export function residualSkew(lines: readonly EngineLine[]): number {
  const slopes = lines
    .filter((l) => l.box && l.box.length === 4)
    .map((l) => l.box as Point[])
    .filter(
      (b) =>
        Math.hypot(b[1][0] - b[0][0], b[1][1] - b[0][1]) >
        2 * Math.hypot(b[3][0] - b[0][0], b[3][1] - b[0][1]),
    )
    .map(slopeOf)
  return (median(slopes) * 180) / Math.PI
}

/**
 * The lines in reading order: rows from top to bottom by the centre of their boxes, measured
 * across the page's remaining skew, and left to right within a row. A page of tall boxes is
 * written in columns, read from the right.
 */
export function orderLines(lines: readonly EngineLine[]): string[] {
  const withBox = lines.filter((l) => l.box && l.box.length === 4 && l.text.trim() !== '')
  if (withBox.length === 0) return lines.map((l) => l.text.trim()).filter(Boolean)

  const angle = (residualSkew(withBox) * Math.PI) / 180
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const placed: Placed[] = withBox.map((l) => {
    const box = l.box as Point[]
    const x = box.reduce((s, p) => s + p[0], 0) / 4
    const y = box.reduce((s, p) => s + p[1], 0) / 4
    return {
      text: rowText(l),
      // Rotated back by the skew, so a row of a tilted page shares one height.
      cx: x * cos + y * sin,
      cy: -x * sin + y * cos,
      // Along the box's own edges: the upright extent of a long line on a tilted page is far more
      // than its height, and rows would merge.
      w: Math.hypot(box[1][0] - box[0][0], box[1][1] - box[0][1]),
      h: Math.hypot(box[3][0] - box[0][0], box[3][1] - box[0][1]),
    }
  })

  const vertical = placed.filter((p) => p.h > 1.5 * p.w && [...p.text].length > 1).length > placed.length / 2
  if (vertical) {
    const width = median(placed.map((p) => p.w))
    return groupInto(
      placed,
      (p) => -p.cx,
      (p) => p.cy,
      width,
    )
  }
  const height = median(placed.map((p) => p.h))
  return groupInto(
    placed,
    (p) => p.cy,
    (p) => p.cx,
    height,
  )
}

/** Lines grouped by `across` (rows or columns, within half a line of each other), then by `along`. */
function groupInto(
  placed: Placed[],
  across: (p: Placed) => number,
  along: (p: Placed) => number,
  size: number,
): string[] {
  const sorted = [...placed].sort((a, b) => across(a) - across(b))
  const groups: Placed[][] = []
  for (const p of sorted) {
    const group = groups[groups.length - 1]
    const centre = group ? group.reduce((s, q) => s + across(q), 0) / group.length : 0
    if (group && Math.abs(across(p) - centre) < size / 2) group.push(p)
    else groups.push([p])
  }
  return groups.flatMap((g) => g.sort((a, b) => along(a) - along(b)).map((p) => p.text))
}
