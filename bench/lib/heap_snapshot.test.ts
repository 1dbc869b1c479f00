import { describe, expect, it } from 'vitest';
import { sizeKept } from './heap_snapshot';

describe('sizeKept', () => {
  it('leaves compiled code and the browser’s own records out of what the page keeps', () => {
    // Nodes of [type, name, id, self_size, edge_count], as V8 writes them.
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
          node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure', 'native'], 'string'] as [
            string[],
            string,
          ],
        },
      },
      strings: ['Object', 'InstructionStream', 'HTMLDivElement', 'PerformanceLongAnimationFrameTiming'],
      nodes: [
        [3, 0, 1, 100, 2], // an object
        [4, 1, 3, 5000, 0], // compiled code
        [5, 0, 5, 40, 1], // a closure
        [6, 2, 7, 300, 0], // a DOM element: kept
        [6, 3, 9, 176, 0], // a long frame's record
        [3, 3, 11, 8, 0], // a script's object of that name is the page's own
      ].flat(),
    };
    expect(sizeKept(snapshot)).toEqual({ kept: 448, browserRecords: 176 });
  });
});
