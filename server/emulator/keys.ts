// Record Keys: an opaque bookmark of table, primary key and row version, shaped like the
// server's ("<n>;<base64>10;<version>;"). A write gives a new version and so a new Key.

export interface DecodedKey {
  tableId: number
  pk: string
  version: number
}

export function encodeKey(tableId: number, pk: string, version: number): string {
  const text = Buffer.from(pk, 'utf16le')
  const head = Buffer.alloc(7)
  head.writeInt32LE(tableId, 0)
  head[4] = 0x02
  head[5] = 0x7b
  head[6] = 0xff
  const b64 = Buffer.concat([head, text]).toString('base64')
  return `${b64.length};${b64}10;${version};`
}

export function decodeKey(key: string): DecodedKey | undefined {
  const text = key.trim()
  const semi = text.indexOf(';')
  const length = Number(text.slice(0, semi))
  if (semi < 1 || !Number.isInteger(length) || length <= 0) return undefined
  const b64 = text.slice(semi + 1, semi + 1 + length)
  const tail = /^10;(\d+);$/.exec(text.slice(semi + 1 + length))
  if (!tail || !/^[A-Za-z0-9+/=]+$/.test(b64)) return undefined
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length < 7 || bytes[4] !== 0x02 || bytes[5] !== 0x7b || bytes[6] !== 0xff) return undefined
  return { tableId: bytes.readInt32LE(0), pk: bytes.subarray(7).toString('utf16le'), version: Number(tail[1]) }
}
