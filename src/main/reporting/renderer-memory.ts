/** A renderer whose memory reaches this many megabytes is reported, once per process. */
export const HIGH_MEMORY_MB = 2048;
/** Samples kept per page, oldest first. */
export const SAMPLES = 10;

const MAX_ROUTE_LENGTH = 100;
// Words of a route that name a kind of page; anything else may be an id, a name or other user data.
const ROUTE_WORD = /^[a-z][a-z-]{0,23}$/;

/** The kind of page a renderer shows, without ids, names or other user data. */
export function rendererRoute(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "unknown";
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return parsed.protocol;
  const route = parsed.pathname
    .split("/")
    .map((segment) => (segment === "" || ROUTE_WORD.test(segment) ? segment : ":id"))
    .join("/")
    .slice(0, MAX_ROUTE_LENGTH);
  return route === "" ? "/" : route;
}

/** One sample of the process behind a page. */
export interface RendererMetric {
  pid: number;
  /** When the process was created, in milliseconds since the epoch. */
  creationTime: number;
  /** Working set in megabytes, unrounded. */
  memoryMb: number;
}

interface History {
  pid: number;
  creationTime: number;
  samples: number[];
  reportedHigh: boolean;
}

export interface RendererMemoryHistory {
  /** Adds a sample; true only the first time this process reaches the high mark. */
  record(pageId: number, metric: RendererMetric): boolean;
  forget(pageId: number): void;
  clear(): void;
  /** Drops the histories of every page not listed. */
  retain(pageIds: ReadonlySet<number>): void;
  /** The tags a report about this page carries. */
  tags(pageId: number, url: string, now: number): Record<string, string>;
}

export function createRendererMemoryHistory(): RendererMemoryHistory {
  const histories = new Map<number, History>();
  return {
    record(pageId, metric) {
      let history = histories.get(pageId);
      if (!history || history.pid !== metric.pid || history.creationTime !== metric.creationTime) {
        // Another process now serves the page: its history starts afresh.
        history = { pid: metric.pid, creationTime: metric.creationTime, samples: [], reportedHigh: false };
        histories.set(pageId, history);
      }
      history.samples.push(Math.round(metric.memoryMb));
      if (history.samples.length > SAMPLES) history.samples.shift();
      if (history.reportedHigh || metric.memoryMb < HIGH_MEMORY_MB) return false;
      history.reportedHigh = true;
      return true;
    },
    forget(pageId) {
      histories.delete(pageId);
    },
    clear() {
      histories.clear();
    },
    retain(pageIds) {
      for (const pageId of [...histories.keys()]) if (!pageIds.has(pageId)) histories.delete(pageId);
    },
    tags(pageId, url, now) {
      const tags: Record<string, string> = { "renderer.route": rendererRoute(url) };
      const history = histories.get(pageId);
      if (history) {
        tags["renderer.uptime_min"] = String(Math.max(0, Math.round((now - history.creationTime) / 60_000)));
        tags["renderer.memory_mb"] = history.samples.join(",");
      }
      return tags;
    },
  };
}
