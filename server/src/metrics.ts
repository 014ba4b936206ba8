// Request and storage counters in the Prometheus text format. Each process counts
// its own; with several processes the primary adds up the snapshots of all of them.
export const LATENCY_BUCKETS_SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A plain-data view of the counters, as sent between processes. */
export interface MetricsSnapshot {
  /** method, route and status joined by tabs → count */
  requests: Record<string, number>;
  /** route → cumulative counts per bucket (one more for +Inf), sum and count */
  latency: Record<string, { buckets: number[]; sum: number; count: number }>;
  linesStored: number;
}

/** The bucket a time falls in: the first bound it does not pass, or the last (+Inf). */
function bucketOf(seconds: number): number {
  let index = 0;
  while (index < LATENCY_BUCKETS_SECONDS.length && seconds > LATENCY_BUCKETS_SECONDS[index]!) index += 1;
  return index;
}

export class Metrics {
  private readonly snap: MetricsSnapshot = { requests: {}, latency: {}, linesStored: 0 };
  /** The counters' keys by route, status and method, made once: a request then builds no text to be counted. */
  private readonly keys = new Map<string, Map<number, Map<string, string>>>();

  private keyOf(method: string, route: string, status: number): string {
    let byStatus = this.keys.get(route);
    if (!byStatus) this.keys.set(route, (byStatus = new Map()));
    let byMethod = byStatus.get(status);
    if (!byMethod) byStatus.set(status, (byMethod = new Map()));
    let key = byMethod.get(method);
    if (key === undefined) byMethod.set(method, (key = [method, route, String(status)].join('\t')));
    return key;
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const key = this.keyOf(method, route, status);
    this.snap.requests[key] = (this.snap.requests[key] ?? 0) + 1;
    const latency = (this.snap.latency[route] ??= { buckets: new Array<number>(LATENCY_BUCKETS_SECONDS.length + 1).fill(0), sum: 0, count: 0 });
    latency.buckets[bucketOf(seconds)]! += 1;
    latency.sum += seconds;
    latency.count += 1;
  }

  lineStored(): void {
    this.snap.linesStored += 1;
  }

  snapshot(): MetricsSnapshot {
    return structuredClone(this.snap);
  }
}

export function mergeSnapshots(snapshots: readonly MetricsSnapshot[]): MetricsSnapshot {
  const total: MetricsSnapshot = { requests: {}, latency: {}, linesStored: 0 };
  for (const snap of snapshots) {
    for (const [key, count] of Object.entries(snap.requests)) total.requests[key] = (total.requests[key] ?? 0) + count;
    for (const [route, latency] of Object.entries(snap.latency)) {
      const into = (total.latency[route] ??= { buckets: new Array<number>(latency.buckets.length).fill(0), sum: 0, count: 0 });
      latency.buckets.forEach((n, i) => (into.buckets[i] = (into.buckets[i] ?? 0) + n));
      into.sum += latency.sum;
      into.count += latency.count;
    }
    total.linesStored += snap.linesStored;
  }
  return total;
}

/** A label value with backslash, double quote and line feed escaped. */
function label(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

export function renderPrometheus(snap: MetricsSnapshot): string {
  const out: string[] = [];
  out.push('# HELP kavorder_http_requests_total Requests answered, by method, route and status.');
  out.push('# TYPE kavorder_http_requests_total counter');
  for (const [key, count] of Object.entries(snap.requests).sort()) {
    const [method = '', route = '', status = ''] = key.split('\t');
    out.push(`kavorder_http_requests_total{method="${label(method)}",route="${label(route)}",status="${label(status)}"} ${count}`);
  }
  out.push('# HELP kavorder_http_request_duration_seconds Time from the request to its answer, by route.');
  out.push('# TYPE kavorder_http_request_duration_seconds histogram');
  for (const [route, latency] of Object.entries(snap.latency).sort()) {
    let cumulative = 0;
    LATENCY_BUCKETS_SECONDS.forEach((bound, i) => {
      cumulative += latency.buckets[i] ?? 0;
      out.push(`kavorder_http_request_duration_seconds_bucket{route="${label(route)}",le="${bound}"} ${cumulative}`);
    });
    out.push(`kavorder_http_request_duration_seconds_bucket{route="${label(route)}",le="+Inf"} ${latency.count}`);
    out.push(`kavorder_http_request_duration_seconds_sum{route="${label(route)}"} ${latency.sum}`);
    out.push(`kavorder_http_request_duration_seconds_count{route="${label(route)}"} ${latency.count}`);
  }
  out.push('# HELP kavorder_order_lines_stored_total Order lines newly stored (repeats not counted).');
  out.push('# TYPE kavorder_order_lines_stored_total counter');
  out.push(`kavorder_order_lines_stored_total ${snap.linesStored}`);
  return out.join('\n') + '\n';
}
