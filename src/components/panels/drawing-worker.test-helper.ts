// A drawing worker and canvas elements that stand in for the browser's, for
// the painters' tests.
import type { DrawingWorkerMessage } from './offscreen-pictures'
import type { DrawingWorker } from './worker-painter'

/** A worker that says "ready" (or fails) when told to, and keeps what it was sent. */
export function fakeWorker() {
  const listeners: Record<string, ((event: Event) => void)[]> = { message: [], error: [] }
  const posted: { message: DrawingWorkerMessage; transfer: Transferable[] }[] = []
  let terminated = false
  const worker: DrawingWorker = {
    postMessage: (message, transfer) => void posted.push({ message, transfer }),
    addEventListener: (type, listener) => void listeners[type]!.push(listener),
    terminate: () => void (terminated = true),
  }
  return {
    worker,
    posted,
    terminated: () => terminated,
    say: (data: unknown) => listeners.message!.forEach((l) => l({ data } as MessageEvent)),
    fail: () => listeners.error!.forEach((l) => l(new Event('error'))),
  }
}

/** Canvas elements that count how often they were handed over. */
export function canvasElements() {
  const handedOver: string[] = []
  return {
    handedOver,
    canvas: async (id: string) => ({
      transferControlToOffscreen: () => {
        handedOver.push(id)
        return { id } as unknown as OffscreenCanvas
      },
    }),
  }
}
