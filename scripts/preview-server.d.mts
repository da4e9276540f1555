import type { ChildProcess } from 'node:child_process'

export function startPreview(options: {
  host: string
  port: number
  collect?: boolean
}): Promise<{ server: ChildProcess; url: string }>
