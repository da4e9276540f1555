/*
 * Drives the browser's permission request with a fake getUserMedia that grants, rejects, throws or
 * stays open. The plugin returns nothing, so the cases judge it by calls to getUserMedia, by
 * stopped tracks and by the absence of errors. Its promise callbacks run after the call returns,
 * so cases that depend on them await settle() first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPermissions, MICROPHONE_CONSTRAINTS } from './permissions'

function fakeStream() {
  // Two tracks, so that stopping just the first one would fail the test.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

/** Lets the promise callbacks of a request run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function permissionsWith(getUserMedia: unknown) {
  const navigator = { mediaDevices: { getUserMedia } } as unknown as Navigator
  return createBrowserPermissions({ navigator })
}

describe('createBrowserPermissions', () => {
  it('asks for the raw microphone signal and lets the stream go at once', async () => {
    const { stream, tracks } = fakeStream()
    const getUserMedia = vi.fn(async () => stream)
    permissionsWith(getUserMedia).requestAppPermissions()
    expect(getUserMedia).toHaveBeenCalledWith(MICROPHONE_CONSTRAINTS)
    expect(MICROPHONE_CONSTRAINTS.audio).toEqual({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    })
    await settle()
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    [
      'a synchronous throw',
      () => {
        throw new TypeError('not in a secure context')
      },
    ],
  ])('ignores %s, also later (no unhandled rejection)', async (_case, getUserMedia) => {
    // Node reports an unhandled rejection on the process, not to the caller, so the listener must
    // be in place before the request and stay until settle() is over.
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const permissions = permissionsWith(vi.fn(getUserMedia))
      expect(() => permissions.requestAppPermissions()).not.toThrow()
      await settle()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The process outlives this case, so the listener is removed even when an expectation
      // throws.
      process.off('unhandledRejection', unhandled)
    }
  })

  it.each([
    ['no mediaDevices', {}],
    ['no navigator', undefined],
  ])('does nothing with %s', (_case, navigator) => {
    const permissions = createBrowserPermissions({ navigator: navigator as Navigator | undefined })
    expect(() => permissions.requestAppPermissions()).not.toThrow()
  })

  it('asks once while a request is open, and again after it was answered', async () => {
    let answer: (stream: MediaStream) => void = () => {}
    // The promise executor runs during the getUserMedia call, so answer already holds the real
    // resolver when the first request returns.
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => (answer = resolve)))
    const permissions = permissionsWith(getUserMedia)
    permissions.requestAppPermissions()
    permissions.requestAppPermissions()
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    answer(fakeStream().stream)
    // The plugin clears its asking flag in finally, after the stream is released; without this
    // wait the third request would still be ignored.
    await settle()
    permissions.requestAppPermissions()
    expect(getUserMedia).toHaveBeenCalledTimes(2)
  })
})
