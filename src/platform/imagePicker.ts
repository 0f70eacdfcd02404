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
export function chooseImage({ sourceType = 'album' }: { sourceType?: 'album' | 'camera' } = {}): Promise<PickedImage | null> {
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
      done(file ? { path: URL.createObjectURL(file), file, size: file.size } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

/** The picture's size in pixels. */
export function getImageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path })
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = path
  })
}
