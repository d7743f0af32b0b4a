import type { ImagePreview } from '~/platform/types'

export interface FakeImagePreview extends ImagePreview {
  /** Every preview opened, in order. */
  readonly opened: { urls: string[]; current?: string }[]
}

export function createFakeImagePreview(): FakeImagePreview {
  const opened: FakeImagePreview['opened'] = []
  return {
    opened,
    previewImage({ urls, current }) {
      opened.push(current === undefined ? { urls: [...urls] } : { urls: [...urls], current })
    },
  }
}
