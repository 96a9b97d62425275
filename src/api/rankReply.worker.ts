// The big ranking reply parsed off the main thread. The worker parses the reply's text and
// sends the rows back as columns, one list per field of each row shape: a few long lists are
// far cheaper for the main thread to receive than ten thousand small records, which it then
// rebuilds field by field in their original order. Any reply that is not a list of plain
// records comes back as the parsed value itself.

/** Keys of a row shape: the row's own keys, and for `path` and `sensor` records their keys. */
interface RowShape {
  keys: string[]
  /** Per row key: the keys of its record when it is split into columns, else null. */
  inner: (string[] | null)[]
  /** One list of values per field, in key order (the split records' fields in their place). */
  columns: unknown[][]
}

export type PackedReply =
  | { kind: 'rows'; shapes: RowShape[]; shapeOf: Uint16Array }
  | { kind: 'value'; value: unknown }
  | { kind: 'invalid' }

const splitKeys = new Set(['path', 'sensor'])

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype

// A "__proto__" key would set the prototype when assigned back: such rows travel as they are.
const safeKeys = (record: Record<string, unknown>) => {
  const keys = Object.keys(record)
  return keys.includes('__proto__') ? undefined : keys
}

/** The parsed reply in columns, or the value itself when it is not a list of plain records. */
export function packRows(value: unknown): PackedReply {
  if (!Array.isArray(value)) return { kind: 'value', value }
  const shapes: RowShape[] = []
  const shapeIds = new Map<string, number>()
  const shapeOf = new Uint16Array(value.length)
  for (let index = 0; index < value.length; index++) {
    const row: unknown = value[index]
    if (!isPlainRecord(row)) return { kind: 'value', value }
    const keys = safeKeys(row)
    if (!keys) return { kind: 'value', value }
    const inner: (string[] | null)[] = []
    for (const key of keys) {
      const field = row[key]
      if (splitKeys.has(key) && isPlainRecord(field)) {
        const fieldKeys = safeKeys(field)
        if (!fieldKeys) return { kind: 'value', value }
        inner.push(fieldKeys)
      } else inner.push(null)
    }
    const id = JSON.stringify([keys, inner])
    let shapeIndex = shapeIds.get(id)
    if (shapeIndex === undefined) {
      if (shapes.length > 0xffff) return { kind: 'value', value }
      shapeIndex = shapes.length
      shapeIds.set(id, shapeIndex)
      const width = inner.reduce((sum, fieldKeys) => sum + (fieldKeys ? fieldKeys.length : 1), 0)
      shapes.push({ keys, inner, columns: Array.from({ length: width }, () => []) })
    }
    shapeOf[index] = shapeIndex
    const { columns } = shapes[shapeIndex]!
    let slot = 0
    for (let k = 0; k < keys.length; k++) {
      const field = row[keys[k]!]
      const fieldKeys = inner[k]
      if (fieldKeys) {
        const record = field as Record<string, unknown>
        for (const fieldKey of fieldKeys) columns[slot++]!.push(record[fieldKey])
      } else columns[slot++]!.push(field)
    }
  }
  return { kind: 'rows', shapes, shapeOf }
}

/** The rows `packRows` packed, rebuilt with their keys in the original order. */
export function unpackRows(packed: { shapes: RowShape[]; shapeOf: Uint16Array }): unknown[] {
  const { shapes, shapeOf } = packed
  const taken = new Array<number>(shapes.length).fill(0)
  const rows = new Array<unknown>(shapeOf.length)
  for (let index = 0; index < shapeOf.length; index++) {
    const shapeIndex = shapeOf[index]!
    const { keys, inner, columns } = shapes[shapeIndex]!
    const at = taken[shapeIndex]!++
    const row: Record<string, unknown> = {}
    let slot = 0
    for (let k = 0; k < keys.length; k++) {
      const fieldKeys = inner[k]
      if (fieldKeys) {
        const record: Record<string, unknown> = {}
        for (const fieldKey of fieldKeys) record[fieldKey] = columns[slot++]![at]
        row[keys[k]!] = record
      } else row[keys[k]!] = columns[slot++]![at]
    }
    rows[index] = row
  }
  return rows
}

/** The worker's answer to one reply text: its packed rows, or 'invalid' when it is not JSON. */
export function packReply(text: string): PackedReply {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'invalid' }
  }
  return packRows(value)
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; text: string }>) => void): void
  postMessage(message: unknown, transfer: Transferable[]): void
}

const scopeType = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope
if (scopeType && globalThis instanceof scopeType) {
  const scope = globalThis as unknown as WorkerScope
  scope.addEventListener('message', ({ data }) => {
    const reply = packReply(data.text)
    scope.postMessage({ id: data.id, reply }, reply.kind === 'rows' ? [reply.shapeOf.buffer] : [])
  })
}
