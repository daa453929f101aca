// What the page keeps: the JS heap, DOM nodes and event listeners, read after garbage collection.
import type { CDPSession, Page } from "@playwright/test";

export interface MemoryReading {
  heapBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

export async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  // Toasts leave by themselves; a reading with one on the screen would count it.
  await page
    .waitForFunction(() => document.querySelectorAll("#toasts .toast").length === 0, null, { timeout: 12_000 })
    .catch(() => {});
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  return {
    heapBytes: heap.usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

export interface MemoryGrowth {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

export function growthOf(before: MemoryReading, after: MemoryReading): MemoryGrowth {
  return {
    heapBytes: after.heapBytes - before.heapBytes,
    nodes: after.nodes - before.nodes,
    listeners: after.listeners - before.listeners,
  };
}
