// Log lines pass through here: an error's message may quote what it was handed, a password included.

/** `log` with every one of `secrets` (those of four characters or more) written as `***`. */
export function redactedLog(log: (line: string) => void, secrets: readonly string[]): (line: string) => void {
  const hidden = secrets.filter((s) => s.length >= 4)
  return (line) => log(hidden.reduce((l, s) => l.split(s).join('***'), line))
}
