// The parts of autocannon's API the benchmarks use (the package ships no types of its own).
declare module 'autocannon' {
  // Shares its name with the function below, so TypeScript merges the two and the one default
  // export carries both the call and types such as `autocannon.Options`.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Client {
      setRequests(requests: Request[]): void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      /**
       * When set, the run ends after this many requests and `duration` is ignored.
       */
      amount?: number;
      workers?: number;
      pipelining?: number;
      timeout?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      requests?: Request[];
      setupClient?: (client: Client) => void;
    }
    // The unit depends on the field: milliseconds for latency, per-second samples for requests and
    // throughput, the latter in bytes.
    interface Histogram {
      average: number;
      mean: number;
      stddev: number;
      min: number;
      max: number;
      p50: number;
      p90: number;
      p99: number;
      p999: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      throughput: Histogram;
      /**
       * Already includes the time-outs, so adding `timeouts` to it would count them twice.
       */
      errors: number;
      timeouts: number;
      non2xx: number;
      '2xx': number;
      statusCodeStats: Record<string, { count: number }>;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
