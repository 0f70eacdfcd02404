// The few parts of autocannon's result the bench reads; the package ships no types.
declare module 'autocannon' {
  interface Histogram { average: number, total: number, p99: number }
  interface Result { requests: Histogram, latency: Histogram, errors: number, timeouts: number, non2xx: number }
  function autocannon(options: { url: string, connections: number, duration: number, timeout?: number }): Promise<Result>
  export default autocannon
}
