/*
 * Checks the heap sizing on a tiny hand-written snapshot, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { sizeWithoutCode } from './heap_snapshot';

describe('sizeWithoutCode', () => {
  it('adds the self sizes of every node but compiled code', () => {
    // Three nodes of [type, name, id, self_size, edge_count], as V8 writes them.
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
          node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure'], 'string'] as [
            string[],
            string,
          ],
        },
      },
      nodes: [3, 0, 1, 100, 2, 4, 1, 3, 5000, 0, 5, 2, 5, 40, 1],
    };
    // Type 4 is the index of 'code' in the type list, so the second node's 5000 is skipped and 100
    // + 40 remain.
    expect(sizeWithoutCode(snapshot)).toBe(140);
  });
});
