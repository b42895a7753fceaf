// The part of autocannon's interface that the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx?: number;
  }
  interface Options {
    url: string;
    connections: number;
    duration: number;
    connectionRate?: number;
    setupClient?: (client: { setRequests(requests: { method: string; path: string; headers: Record<string, string> }[]): void }) => void;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
