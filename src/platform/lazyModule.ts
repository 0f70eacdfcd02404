// What Chromium and Firefox say when a module of a dynamic import could not be fetched.
const FAILED_IMPORT = /dynamically imported module:\s*(\S+)/i

/**
 * A lazily imported module that a network gap does not break for good. The browser keeps a failed
 * module fetch for the life of the page and answers every later import of that address with the
 * same failure, so after one the next call asks for the same file under a fresh address (of this
 * origin only). Where the browser names no address, the next call simply imports again.
 */
export function lazyModule<T>(load: () => Promise<T>, {
  origin = () => location.origin,
  importUrl = href => import(/* @vite-ignore */ href) as Promise<T>,
}: { origin?: () => string, importUrl?: (href: string) => Promise<T> } = {}): () => Promise<T> {
  let again: URL | null = null
  let tries = 0
  return async () => {
    try {
      if (!again)
        return await load()
      const url = new URL(again)
      url.searchParams.set('retry', String(tries))
      return await importUrl(url.href)
    }
    catch (err) {
      const named = FAILED_IMPORT.exec(String((err as { message?: unknown } | null)?.message ?? ''))?.[1]
      if (named) {
        try {
          const url = new URL(named)
          if (url.origin === origin()) {
            url.searchParams.delete('retry')
            again = url
            tries++
          }
        }
        catch {}
      }
      throw err
    }
  }
}
