// The size of what a page keeps, read from a V8 heap snapshot.
import type { CDPSession } from 'playwright-core';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The self sizes of every node but compiled code: the objects a page keeps (the DOM's included).
 * The engine goes on compiling hot functions for many rounds of the same work, which would read as
 * growth although nothing is kept.
 */
export function sizeWithoutCode({ snapshot, nodes }: Snapshot): number {
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let size = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + typeAt] !== code) size += nodes[i + sizeAt];
  }
  return size;
}

/** Takes a heap snapshot (which collects garbage first) and sizes it without compiled code. */
export async function heapWithoutCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return sizeWithoutCode(JSON.parse(chunks.join('')) as Snapshot);
}
