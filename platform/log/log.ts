// The diagnostic log: where `console` writes and where failures inside operations are reported.

export interface DiagnosticLog {
  write(message: string): void
}

export function createMemoryLog(): DiagnosticLog & { lines: string[] } {
  const lines: string[] = []
  return { lines, write: (message) => void lines.push(message) }
}
