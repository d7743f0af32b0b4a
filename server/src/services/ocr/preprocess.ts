import sharp from 'sharp'

/**
 * A photo made ready for the engine: turned upright by its EXIF orientation, scaled so its long
 * side is about `LONG_SIDE` (the engine's cost grows with the pixels, and handwriting stays
 * readable at this size), grey and stretched to full contrast, and straightened when the lines
 * run at a slant.
 */
export const LONG_SIDE = 960

/** Photos beyond this many pixels are refused before they are decoded (decompression bombs). */
export const MAX_INPUT_PIXELS = 60_000_000

/** Slants up to this many degrees are looked for; a photo turned further is taken as it is. */
const MAX_SKEW = 12
/** Below this many degrees the engine copes on its own and a rotation would only blur. */
export const MIN_SKEW = 1

/** The side of the copy the slant is measured on. */
const PROFILE_SIDE = 480

export interface PreparedPhoto {
  /** PNG, three channels, as the engine reads it. */
  png: Buffer
  width: number
  height: number
  /** The slant corrected, in degrees (clockwise positive); 0 when none was. */
  skew: number
}

const open = (bytes: Uint8Array) => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })

export async function preparePhoto(bytes: Uint8Array): Promise<PreparedPhoto> {
  const grey = await open(bytes)
    .rotate()
    .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside' })
    .greyscale()
    // Stretched from the darkest to the lightest pixel: a dim photo gains contrast, while the
    // default clipping of the darkest percent thickens strokes until similar characters merge.
    .normalise({ lower: 0, upper: 100 })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height } = grey.info
  const skew = await measureSkew(grey.data, width, height)
  let image = sharp(grey.data, { raw: { width, height, channels: 1 } })
  if (Math.abs(skew) > MIN_SKEW) image = image.rotate(-skew, { background: '#ffffff' })
  // The engine reads four channels from whatever it is given; grey alone would be misread.
  const { data, info } = await image
    .toColourspace('srgb')
    .png({ compressionLevel: 1 })
    .toBuffer({ resolveWithObject: true })
  return { png: data, width: info.width, height: info.height, skew: Math.abs(skew) > MIN_SKEW ? skew : 0 }
}

/** Otsu's threshold of a grey histogram: the level that best separates ink from paper. */
function otsu(data: Uint8Array): number {
  const hist = new Array<number>(256).fill(0)
  for (const v of data) hist[v]++
  const total = data.length
  let sum = 0
  for (let i = 0; i < 256; i++) sum += i * hist[i]
  let sumB = 0
  let wB = 0
  let best = 0
  let level = 128
  for (let t = 0; t < 256; t++) {
    wB += hist[t]
    if (wB === 0) continue
    const wF = total - wB
    if (wF === 0) break
    sumB += t * hist[t]
    const mB = sumB / wB
    const mF = (sum - sumB) / wF
    const between = wB * wF * (mB - mF) ** 2
    if (between > best) {
      best = between
      level = t
    }
  }
  return level
}

/**
 * The slant of the writing in degrees, from a projection profile: rows of ink sharpen into peaks
 * when the page is projected along the lines, so the angle whose row histogram has the most
 * energy is the lines' angle.
 */
export async function measureSkew(data: Uint8Array, width: number, height: number): Promise<number> {
  const scale = Math.min(1, PROFILE_SIDE / Math.max(width, height))
  let small = data
  let w = width
  let h = height
  if (scale < 1) {
    const out = await sharp(data, { raw: { width, height, channels: 1 } })
      .resize(Math.round(width * scale), Math.round(height * scale))
      // A raw grey input comes out of a resize as three channels unless told otherwise.
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true })
    small = out.data
    w = out.info.width
    h = out.info.height
  }
  return skewOfInk(small, w, h)
}

/** The same on a grey image already small enough (pure, for tests). */
export function skewOfInk(small: Uint8Array, w: number, h: number): number {
  const level = otsu(small)
  const xs: number[] = []
  const ys: number[] = []
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (small[y * w + x] < level) {
        xs.push(x)
        ys.push(y)
      }
    }
  }
  // A page almost all ink (or a blank one) has no lines to measure.
  if (xs.length < 50 || xs.length > 0.5 * w * h) return 0
  const diag = Math.ceil(Math.hypot(w, h))
  const bins = new Float64Array(2 * diag + 1)
  const energy = (deg: number) => {
    const a = (deg * Math.PI) / 180
    const [cos, sin] = [Math.cos(a), Math.sin(a)]
    bins.fill(0)
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] * cos - xs[i] * sin) + diag]++
    let e = 0
    for (const b of bins) e += b * b
    return e
  }
  let best = 0
  let bestEnergy = energy(0)
  for (let deg = -MAX_SKEW; deg <= MAX_SKEW; deg += 0.5) {
    const e = energy(deg)
    if (e > bestEnergy) [best, bestEnergy] = [deg, e]
  }
  for (let deg = best - 0.4; deg <= best + 0.4; deg += 0.1) {
    const e = energy(deg)
    if (e > bestEnergy) [best, bestEnergy] = [deg, e]
  }
  return Math.round(best * 10) / 10
}
