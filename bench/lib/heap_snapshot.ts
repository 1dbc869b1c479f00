// The size of what a page keeps, read from a V8 heap snapshot.
import type { CDPSession } from 'playwright-core';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * What the browser records on its own, in buffers of fixed size that fill over the first minutes
 * of any page (long frames with their scripts, long tasks, resources, paints, input events), and
 * DevTools' copies of the bench's own network traffic. A page's code neither keeps nor drops them.
 */
const BROWSER_RECORDS = new Set([
  'PerformanceLongAnimationFrameTiming',
  'PerformanceScriptTiming',
  'blink::ScriptTimingInfo',
  'PerformanceLongTaskTiming',
  'TaskAttributionTiming',
  'PerformanceResourceTiming',
  'PerformanceEventTiming',
  'PerformancePaintTiming',
  'LargestContentfulPaint',
  'InteractionContentfulPaint',
  'LayoutShift',
  'LayoutShiftAttribution',
  'blink::NetworkResourcesData::ResourceData',
]);

/** The self sizes in a snapshot: what the page keeps, and the browser's records beside it. */
export interface KeptSize {
  /**
   * Every node but compiled code and the browser's records: the page's objects, the DOM's
   * included. Compiled code is left out because the engine goes on compiling hot functions for
   * many rounds of the same work, which would read as growth although nothing is kept.
   */
  kept: number;
  /** The browser's own records (see BROWSER_RECORDS). */
  browserRecords: number;
}

export function sizeKept({ snapshot, nodes, strings }: Snapshot): KeptSize {
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const code = types.indexOf('code');
  const native = types.indexOf('native');
  const size: KeptSize = { kept: 0, browserRecords: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = nodes[i + typeAt];
    const self = nodes[i + sizeAt];
    if (type === code) continue;
    if (type === native && BROWSER_RECORDS.has(strings[nodes[i + nameAt]])) size.browserRecords += self;
    else size.kept += self;
  }
  return size;
}

/** Takes a heap snapshot (which collects garbage first) and sizes what the page keeps. */
export async function heapKept(cdp: CDPSession): Promise<KeptSize> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return sizeKept(JSON.parse(chunks.join('')) as Snapshot);
}
