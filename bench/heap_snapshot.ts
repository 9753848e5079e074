/**
 * A page's JS heap by constructor, from a DevTools heap snapshot: how many objects of each kind
 * and their own bytes, so that two snapshots of one session show what grew between them.
 */
import type { CDPSession } from 'playwright-core';

export interface HeapGroup {
  count: number;
  bytes: number;
}

interface SnapshotMeta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
}

/** Kinds whose names are contents (texts, code), not constructors: grouped by kind alone. */
const BY_KIND = new Set(['string', 'concatenated string', 'sliced string', 'code', 'number']);

/** The heap of the session's page, grouped by kind and constructor ("object Foo"). */
export async function heapByConstructor(cdp: CDPSession): Promise<Map<string, HeapGroup>> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: SnapshotMeta };
    nodes: number[];
    strings: string[];
  };
  const { meta } = snapshot.snapshot;
  const width = meta.node_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const types = meta.node_types[0];
  const groups = new Map<string, HeapGroup>();
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const kind = types[nodes[i + typeAt]!] ?? 'unknown';
    const name = BY_KIND.has(kind) ? '' : ` ${strings[nodes[i + nameAt]!] ?? ''}`.slice(0, 80);
    const key = `${kind}${name}`;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return groups;
}

/** The groups that grew most in bytes from `before` to `after`, largest growth first. */
export function heapGrowthByConstructor(
  before: ReadonlyMap<string, HeapGroup>,
  after: ReadonlyMap<string, HeapGroup>,
  top = 15,
): { name: string; count: number; bytes: number }[] {
  const grown: { name: string; count: number; bytes: number }[] = [];
  for (const [name, group] of after) {
    const was = before.get(name) ?? { count: 0, bytes: 0 };
    grown.push({ name, count: group.count - was.count, bytes: group.bytes - was.bytes });
  }
  for (const [name, group] of before) {
    if (!after.has(name)) grown.push({ name, count: -group.count, bytes: -group.bytes });
  }
  return grown.sort((a, b) => b.bytes - a.bytes).slice(0, top);
}
