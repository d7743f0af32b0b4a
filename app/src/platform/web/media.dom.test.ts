/*
 * Exercises the browser's photo picker and photo compression without a real file dialog or any
 * pixels. The host passed to the media code uses the real document for inputs but hands out fake
 * canvases, bitmaps and object URLs that record how they were used. A test starts a pick, finds
 * the hidden input, gives it files and fires its change event, after which the promise settles
 * with paths that can be read or compressed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '~/platform/types'
import { createWebMedia, type MediaHost } from './media'

/**
 * The name is what the tests find the input by, as its data-testid.
 */
const PICK: ChooseImageOptions = {
  count: 1,
  sourceType: ['camera', 'album'],
  sizeType: ['original', 'compressed'],
  name: 'dictation-photo-input',
}

/**
 * Keeps the last size, type and quality it was given, and the arguments of each draw call.
 */
interface FakeCanvas {
  width: number
  height: number
  drawn: unknown[][]
  quality?: number
  type?: string
  getContext(kind: string): unknown
  toBlob(cb: (blob: Blob | null) => void, type: string, quality: number): void
}

/** A host whose canvases and bitmaps are stand-ins: the page's DOM has no pixels to draw. */
function createHost(picture = { width: 4000, height: 3000 }, encodes = true) {
  let urls = 0
  const revoked: string[] = []
  const canvases: FakeCanvas[] = []
  const bitmapCalls: unknown[] = []
  const doc = {
    body: document.body,
    createElement(tag: string) {
      // Only canvases are faked; the file input has to be a real element so that it can be queried
      // and receive events.
      if (tag !== 'canvas') return document.createElement(tag)
      const canvas: FakeCanvas = {
        width: 0,
        height: 0,
        drawn: [],
        getContext: () => ({
          fillStyle: '',
          fillRect: () => {},
          drawImage: (...args: unknown[]) => canvas.drawn.push(args),
        }),
        toBlob(cb, type, quality) {
          canvas.type = type
          canvas.quality = quality
          // With encodes set to false it answers null, as a browser's canvas does when it cannot
          // produce the image.
          cb(encodes ? new Blob(['jpeg'], { type }) : null)
        },
      }
      canvases.push(canvas)
      return canvas
    },
  }
  const host: MediaHost = {
    document: doc as unknown as Document,
    URL: {
      // Numbered from 1 for each host, so the first chosen file gets blob:test/1 and no two paths
      // of a host are alike.
      createObjectURL: () => `blob:test/${++urls}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    createImageBitmap: async (blob, options) => {
      bitmapCalls.push(options)
      // Every blob decodes to the same given size, whatever its content.
      return { ...picture, close() {} } as unknown as ImageBitmap
    },
    FileReader,
  }
  return { host, canvases, bitmapCalls, revoked }
}

const input = () => document.querySelector<HTMLInputElement>('[data-testid="dictation-photo-input"]')

/**
 * The files are defined directly on the element because script cannot assign a plain array to an
 * input's file list.
 */
function choose(el: HTMLInputElement, files: File[]) {
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

// Removes inputs of picks that were never finished, which the next test's query would otherwise
// find first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser photo picker', () => {
  it('opens a hidden image input that stays through a "cancel" and answers the chosen file', async () => {
    const { host } = createHost()
    const media = createWebMedia(host)
    // Clicking is stubbed so that no file dialog is asked for; the spy still counts the call.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = media.chooseImage(PICK)
    const el = input()!
    expect(click).toHaveBeenCalledTimes(1)
    // With both camera and album allowed, the capture attribute must be absent, as it would steer
    // a phone to the camera.
    expect([el.type, el.accept, el.hasAttribute('capture')]).toEqual(['file', 'image/*', false])

    el.dispatchEvent(new Event('cancel'))
    // The same element must still be there, because the file arrives through it after the cancel
    // event.
    expect(input()).toBe(el)
    choose(el, [new File(['photo'], 'page.jpg', { type: 'image/jpeg' })])
    const { tempFilePaths } = await picked
    expect(tempFilePaths).toEqual(['blob:test/1'])
    expect(input()).toBeNull()
    expect(await media.readAsDataURL(tempFilePaths[0])).toEqual({
      dataUrl: 'data:image/jpeg;base64,cGhvdG8=',
    })
    click.mockRestore()
  })

  it('goes straight to the back camera when only the camera is asked for, and a new pick replaces an open one', async () => {
    const { host, revoked } = createHost()
    const media = createWebMedia(host)
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const first = media.chooseImage(PICK)
    const firstInput = input()!
    choose(firstInput, [new File(['a'], 'a.jpg', { type: 'image/jpeg' })])
    const [oldPath] = (await first).tempFilePaths

    // Neither promise is awaited, since no file is ever chosen for these picks. The second call
    // must take the first one's input away, leaving one.
    void media.chooseImage({ ...PICK, sourceType: ['camera'] })
    void media.chooseImage({ ...PICK, sourceType: ['camera'] })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    expect(input()!.getAttribute('capture')).toBe('environment')
    // The files of the pick before are let go.
    expect(revoked).toContain(oldPath)
    expect(await media.readAsDataURL(oldPath)).toEqual({ error: expect.stringContaining('no file') })
    click.mockRestore()
  })
})

describe('compressing a photo', () => {
  async function pickOne(media: ReturnType<typeof createWebMedia>) {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = media.chooseImage(PICK)
    choose(input()!, [new File(['raw'], 'raw.jpg', { type: 'image/jpeg' })])
    // The click can be restored before the await because the input is opened and clicked within
    // the chooseImage call itself.
    click.mockRestore()
    return (await picked).tempFilePaths[0]
  }

  it.each([
    ['scales a wide photo down to 1600 pixels', { width: 4000, height: 3000 }, [1600, 1200]],
    ['leaves a narrower photo its size', { width: 1200, height: 1600 }, [1200, 1600]],
  ])('%s, upright, as a JPEG of the asked quality', async (_label, picture, [width, height]) => {
    const { host, canvases, bitmapCalls } = createHost(picture)
    const media = createWebMedia(host)
    const src = await pickOne(media)
    const { tempFilePath } = await media.compressImage({ src, quality: 88, compressedWidth: 1600 })
    // Asks the decoder to apply the photo's own orientation, which is what makes the result
    // upright.
    expect(bitmapCalls).toEqual([{ imageOrientation: 'from-image' }])
    // A width of 4000 cut to 1600 is a factor of 0.4, so the height of 3000 becomes 1200. The 1200
    // wide photo is under the limit and keeps its size. Quality 88 reaches the canvas as 0.88.
    expect(canvases[0]).toMatchObject({ width, height, type: 'image/jpeg', quality: 0.88 })
    // The first argument is the bitmap, so it is cut off; the rest shows the picture filling the
    // canvas from its corner.
    expect(canvases[0].drawn[0].slice(1)).toEqual([0, 0, width, height])
    // The compressed copy gets a path of its own, which can be read back like a chosen file.
    expect(tempFilePath).not.toBe(src)
    expect(await media.readAsDataURL(tempFilePath)).toHaveProperty('dataUrl')
  })

  it('fails when the canvas gives no JPEG or the file is unknown', async () => {
    const { host } = createHost({ width: 1600, height: 30000 }, false)
    const media = createWebMedia(host)
    const src = await pickOne(media)
    // The photo is exactly 1600 wide and the file is known, so the null from the canvas is what
    // makes this fail.
    await expect(media.compressImage({ src, quality: 88, compressedWidth: 1600 })).rejects.toThrow('encoded')
    await expect(media.compressImage({ src: 'blob:test/none', quality: 88 })).rejects.toThrow('not found')
  })
})
