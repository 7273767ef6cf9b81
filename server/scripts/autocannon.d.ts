// The part of autocannon's API that the benchmark uses (the package ships no types).
declare module "autocannon" {
  interface Options {
    url: string;
    method?: "GET" | "POST";
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /** Requests to send in all, in place of a duration. */
    amount?: number;
    /** Requests taken in turn; `setupRequest` may change each before it is sent. */
    requests?: {
      setupRequest?: (request: { headers: Record<string, string>; body?: string }) => {
        headers: Record<string, string>;
        body?: string;
      };
    }[];
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    "2xx": number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
