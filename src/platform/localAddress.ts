/**
 * Local addresses (object URLs) of files held in memory. The browser keeps a file alive for as
 * long as an address of it exists, so every address is made through an owner, which releases it
 * once nothing shows it any more.
 */
export interface LocalAddresses {
  /** A new local address of `file`, held by this owner. */
  make: (file: Blob) => string
  /** Releases one address of this owner; any other address is left alone. */
  release: (address: string) => void
  /** Releases every address of this owner. */
  releaseAll: () => void
}

export interface LocalAddressOptions {
  /** Holds at most this many: making one more releases the oldest. @default Infinity */
  keep?: number
}

export function createLocalAddresses({ keep = Infinity }: LocalAddressOptions = {}): LocalAddresses {
  const live: string[] = []

  function release(address: string) {
    const at = live.indexOf(address)
    if (at < 0)
      return
    live.splice(at, 1)
    URL.revokeObjectURL(address)
  }

  return {
    make(file) {
      const address = URL.createObjectURL(file)
      live.push(address)
      while (live.length > keep)
        release(live[0])
      return address
    },
    release,
    releaseAll() {
      for (const address of live.splice(0))
        URL.revokeObjectURL(address)
    },
  }
}

export const isLocalAddress = (url: string) => url.startsWith('blob:')
