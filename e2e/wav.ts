// A mono 16-bit PCM WAV file from a function of time, for the browser's fake
// microphone (which reads WAV files only).

export function wavFile(
  sampleRate: number,
  seconds: number,
  signal: (timeS: number) => number,
): Buffer {
  const count = Math.round(sampleRate * seconds)
  const data = Buffer.alloc(count * 2)
  for (let i = 0; i < count; i++) {
    const value = Math.max(-1, Math.min(1, signal(i / sampleRate)))
    data.writeInt16LE(Math.round(value * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16) // size of the format chunk
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // one channel
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28) // bytes per second
  header.writeUInt16LE(2, 32) // bytes per sample frame
  header.writeUInt16LE(16, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
