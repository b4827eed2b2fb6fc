// The part of the load generator's interface the benchmark uses; the package ships no types.
declare module "autocannon" {
  interface Options {
    /** Several addresses: the connections are dealt out over them in turn. */
    url: string | string[];
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    body?: string;
    workers?: number;
    /** A module file whose default export is given each connection's client before it starts. */
    setupClient?: string;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
