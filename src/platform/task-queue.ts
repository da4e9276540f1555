// The virtual platform's timer queue: a binary min-heap ordered by due time,
// then by scheduling order, so ties run first-come first-served. Cancelled
// entries stay in the heap until they reach the top (cancel is O(1)).

export interface QueuedTask {
  due: number
  /** 0 for a one-shot. */
  period: number
  fn: () => void
}

interface Entry {
  task: QueuedTask
  seq: number
  live: boolean
}

export interface TaskQueue {
  /** Queues `task`; the returned function takes it out again. */
  push(task: QueuedTask): () => void
  /** The next live task due at or before `limit`, taken off the queue; periodic tasks go back in, one period later. */
  takeDue(limit: number): QueuedTask | null
  /** Whether a live one-shot is still queued. */
  hasOneShot(): boolean
  liveCount(): number
}

export function createTaskQueue(): TaskQueue {
  const heap: Entry[] = []
  let nextSeq = 0
  let live = 0
  let liveOneShots = 0

  const before = (a: Entry, b: Entry) =>
    a.task.due < b.task.due || (a.task.due === b.task.due && a.seq < b.seq)

  function siftUp(index: number): void {
    const entry = heap[index]!
    while (index > 0) {
      const parent = (index - 1) >> 1
      if (!before(entry, heap[parent]!)) break
      heap[index] = heap[parent]!
      index = parent
    }
    heap[index] = entry
  }

  function siftDown(index: number): void {
    const entry = heap[index]!
    const half = heap.length >> 1
    while (index < half) {
      let child = 2 * index + 1
      const right = child + 1
      if (right < heap.length && before(heap[right]!, heap[child]!)) child = right
      if (!before(heap[child]!, entry)) break
      heap[index] = heap[child]!
      index = child
    }
    heap[index] = entry
  }

  function insert(entry: Entry): void {
    heap.push(entry)
    siftUp(heap.length - 1)
  }

  function popTop(): Entry {
    const top = heap[0]!
    const last = heap.pop()!
    if (heap.length > 0) {
      heap[0] = last
      siftDown(0)
    }
    return top
  }

  function dropDeadTop(): void {
    while (heap.length > 0 && !heap[0]!.live) popTop()
  }

  return {
    push(task) {
      const entry: Entry = { task, seq: nextSeq++, live: true }
      live++
      if (task.period === 0) liveOneShots++
      insert(entry)
      return () => {
        if (!entry.live) return
        entry.live = false
        live--
        if (entry.task.period === 0) liveOneShots--
      }
    },
    takeDue(limit) {
      dropDeadTop()
      const top = heap[0]
      if (!top || top.task.due > limit) return null
      popTop()
      if (top.task.period > 0) {
        // Same entry, so its cancel function keeps working across periods.
        top.task.due += top.task.period
        top.seq = nextSeq++
        insert(top)
        return { ...top.task, due: top.task.due - top.task.period }
      }
      top.live = false
      live--
      liveOneShots--
      return top.task
    },
    hasOneShot: () => liveOneShots > 0,
    liveCount: () => live,
  }
}
