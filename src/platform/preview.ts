/** Full-screen picture preview; loaded on first use so the first screen does not carry it. */
export async function previewImage(urls: string[], current = 0): Promise<void> {
  if (!urls.length)
    return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true })
}
