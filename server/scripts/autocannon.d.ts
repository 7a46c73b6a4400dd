/** The part of autocannon's API the benchmark uses. */
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string
      connections?: number
      duration?: number
      headers?: Record<string, string>
    }
    interface Result {
      requests: { average: number }
      errors: number
      /**
       * Counted apart from `errors`; the benchmark adds both into one failure tally, and a single
       * failure marks the run as failed.
       */
      non2xx: number
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
