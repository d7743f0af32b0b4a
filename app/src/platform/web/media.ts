import type { ChooseImageOptions, CompressImageOptions, Media, ReadDataUrlResult } from '~/platform/types'

/** What photos need of the browser window (a stand-in in tests). */
export interface MediaHost {
  document: Document
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  /** Absent in browsers that decode pictures only through an `<img>`. */
  createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>
  FileReader: typeof FileReader
}

const browserHost = (): MediaHost => ({
  document,
  URL,
  createImageBitmap: typeof createImageBitmap === 'function' ? createImageBitmap.bind(window) : undefined,
  FileReader,
})

export const DEFAULT_PICKER_NAME = 'image-picker-input'

/** A decoded picture ready to draw, and how to let it go. */
interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

/**
 * Photos in the browser. A pick is a hidden file input: without `capture` a phone's browser
 * offers the camera and the album itself, so the app adds no chooser of its own; with the camera
 * alone it goes straight to the back camera. Files are kept as blobs behind object URLs (the
 * "paths" of this platform) until the next pick begins.
 */
export function createWebMedia(win: MediaHost = browserHost()): Media {
  const files = new Map<string, Blob>()
  let openInput: HTMLInputElement | null = null

  const keep = (blob: Blob): string => {
    const path = win.URL.createObjectURL(blob)
    files.set(path, blob)
    return path
  }

  function releaseFiles(): void {
    for (const path of files.keys()) win.URL.revokeObjectURL(path)
    files.clear()
  }

  return {
    chooseImage(opts: ChooseImageOptions) {
      // A pick still open gives way: its input goes, and nothing more comes of it.
      openInput?.remove()
      releaseFiles()
      const input = win.document.createElement('input')
      openInput = input
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = opts.count > 1
      input.dataset.testid = opts.name ?? DEFAULT_PICKER_NAME
      if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
        input.setAttribute('capture', 'environment')
      // Not display:none: some phone browsers will not open the picker of an input they do not lay out.
      input.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none;overflow:hidden'
      input.setAttribute('aria-hidden', 'true')
      input.tabIndex = -1
      const chosen = new Promise<{ tempFilePaths: string[] }>((resolve) => {
        // "cancel" ends nothing: headless browsers report it the moment the dialog would open, and a
        // phone's camera app may hand its photo back after the browser said the dialog closed. The
        // input stays until a choice comes or the next pick replaces it.
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count))
          if (!picked.length) return
          input.remove()
          if (openInput === input) openInput = null
          resolve({ tempFilePaths: picked.map(keep) })
        })
      })
      win.document.body.appendChild(input)
      input.click()
      return chosen
    },

    async compressImage(opts: CompressImageOptions) {
      const blob = files.get(opts.src)
      if (!blob) throw new Error('compressImage:fail file not found')
      const picture = await decode(win, blob)
      try {
        const scale =
          opts.compressedWidth && picture.width > opts.compressedWidth
            ? opts.compressedWidth / picture.width
            : 1
        const width = Math.max(1, Math.round(picture.width * scale))
        const height = Math.max(1, Math.round(picture.height * scale))
        const canvas = win.document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')
        if (!g) throw new Error('compressImage:fail no canvas')
        // JPEG has no transparency: a transparent picture would otherwise turn black.
        g.fillStyle = '#fff'
        g.fillRect(0, 0, width, height)
        g.drawImage(picture.source, 0, 0, width, height)
        const quality = Math.min(1, Math.max(0, opts.quality / 100))
        const jpeg = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', quality),
        )
        // A canvas beyond the browser's size limit answers no blob rather than an error.
        if (!jpeg || jpeg.size === 0) throw new Error('compressImage:fail the picture could not be encoded')
        return { tempFilePath: keep(jpeg) }
      } finally {
        picture.release()
      }
    },

    readAsDataURL(path: string) {
      const blob = files.get(path)
      if (!blob) return Promise.resolve<ReadDataUrlResult>({ error: `readFile:fail no file at ${path}` })
      const reader = new win.FileReader()
      return new Promise<ReadDataUrlResult>((resolve) => {
        reader.onload = () =>
          resolve(
            typeof reader.result === 'string'
              ? { dataUrl: reader.result }
              : { error: 'readFile:fail not read as text' },
          )
        reader.onerror = () => resolve({ error: `readFile:fail ${reader.error?.message ?? 'unreadable'}` })
        reader.readAsDataURL(blob)
      })
    },
  }
}

/** The picture upright: a phone's camera records its turn in the EXIF data rather than the pixels. */
async function decode(win: MediaHost, blob: Blob): Promise<Decoded> {
  if (win.createImageBitmap) {
    const bitmap = await win.createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  // Browsers without bitmaps lay an <img> out upright by its EXIF turn (image-orientation: from-image).
  const url = win.URL.createObjectURL(blob)
  const img = win.document.createElement('img')
  try {
    img.src = url
    await img.decode()
  } catch (err) {
    win.URL.revokeObjectURL(url)
    throw err
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => win.URL.revokeObjectURL(url),
  }
}
