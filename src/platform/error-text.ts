// Browser errors come in many shapes (DOMExceptions of another realm are not
// instances of this realm's Error); this gives one line of text for a log.

export function errorText(error: unknown): string {
  // DOMExceptions of another realm are not instances of this realm's Error.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown }
    return name ? `${String(name)}: ${String(message)}` : String(message)
  }
  return String(error)
}
