import type { LocalAddresses } from './localAddress'
import { createLocalAddresses } from './localAddress'

// Nothing shows a picked picture by its address after the next pick has come.
const lastPicked = createLocalAddresses({ keep: 1 })

/** A picture the member picked: a local address for it, its bytes and its size in bytes. */
export interface PickedImage {
  path: string
  file: File
  size: number
}

export interface ImageInfo { width: number, height: number, path: string }

/**
 * Lets the member pick one picture from the album or the camera. Answers null when the member
 * closes the picker without one.
 */
export function chooseImage({ sourceType = 'album', owner = lastPicked }: { sourceType?: 'album' | 'camera', owner?: LocalAddresses } = {}): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sourceType === 'camera')
      input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (picked: PickedImage | null) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { path: owner.make(file), file, size: file.size } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

/**
 * The picture's size in pixels. A picked file is measured from its bytes, which no page policy
 * on picture sources can block; an address is loaded as a picture.
 */
export async function getImageInfo(source: string | Blob, path = typeof source === 'string' ? source : ''): Promise<ImageInfo> {
  if (typeof source !== 'string' && typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(source)
      const info = { width: bitmap.width, height: bitmap.height, path }
      bitmap.close()
      return info
    }
    catch {
      throw new Error('图片无法读取')
    }
  }
  // An address made only to measure the file goes as soon as the picture has loaded or failed.
  const measuring = createLocalAddresses()
  return new Promise<ImageInfo>((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path })
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = typeof source === 'string' ? source : measuring.make(source)
  }).finally(measuring.releaseAll)
}
