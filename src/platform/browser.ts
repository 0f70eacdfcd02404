/** Opens an outside address. Only web addresses leave the app; anything else is refused. */
export function openURL(url: string, opener: (url: string) => void = u => void window.open(u, '_blank', 'noopener')): boolean {
  if (!isWebAddress(url)) {
    console.debug(`refused to open a non-web address: ${String(url).slice(0, 60)}`)
    return false
  }
  opener(url)
  return true
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string')
    return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  }
  catch {
    return false
  }
}
