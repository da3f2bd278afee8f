// The one line a start that meets a port held by another program ends with: which setting to change.

export function portInUseMessage(port: number, host: string, setting: string): string {
  return `Port ${port} on ${host} is in use by another program: set ${setting} to a free port (e.g. ${setting}=${port + 1} npm start).`
}
