// Writes the catalogue's compact descriptions as the source of data/catalogue/services.ts.
import type { ServiceDesc } from '../../data/catalogue/types.ts'

/**
 * Room for a piece including its indent: with an indent of 6 the tokens of one line take up to 104
 * characters, before the quotes and the joining plus.
 */
const WIDTH = 110

function quote(text: string): string {
  // Backslashes go first; otherwise the ones added before apostrophes would be doubled in turn.
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
}

/** A long field list as a sum of quoted pieces, one per line, cut at spaces. */
function fieldList(fields: string, indent: string): string {
  const pieces: string[] = []
  let line = ''
  for (const token of fields.split(' ')) {
    // A token longer than the room is not split; the test for an empty line keeps it from pushing
    // an empty piece.
    if (line !== '' && line.length + token.length + 1 > WIDTH - indent.length) {
      // The space at the cut stays in the piece, so the sum gives back the same text.
      pieces.push(`${line} `)
      line = token
    } else line = line === '' ? token : `${line} ${token}`
  }
  pieces.push(line)
  if (pieces.length === 1) return ` ${quote(fields)}`
  return `\n${pieces.map((p) => `${indent}${quote(p)}`).join(' +\n')}`
}

function list(items: readonly string[]): string {
  return `[${items.map(quote).join(', ')}]`
}

function describe(desc: ServiceDesc): string {
  const out = ['  {', `    kind: ${quote(desc.kind)},`, `    name: ${quote(desc.name)},`]
  if (desc.kind === 'Page') {
    out.push(`    ops: ${list(desc.ops)},`, `    key: ${list(desc.key)},`, `    complete: ${desc.complete},`)
    out.push(`    fields:${fieldList(desc.fields, '      ')},`)
    if (desc.lines) {
      out.push('    lines: {')
      for (const [line, fields] of Object.entries(desc.lines))
        out.push(`      ${quote(line)}:${fieldList(fields, '        ')},`)
      out.push('    },')
    }
  } else {
    out.push(`    complete: ${desc.complete},`, '    functions: [')
    for (const fn of desc.functions) {
      // A function without a result gets no result key at all.
      const result = fn.result === undefined ? '' : `, result: ${quote(fn.result)}`
      out.push(`      { name: ${quote(fn.name)}, params: ${quote(fn.params)}${result} },`)
    }
    out.push('    ],')
  }
  out.push('  },')
  return out.join('\n')
}

/**
 * Line breaks in from become spaces, as the text stands in a line comment and a break would turn
 * the rest into code. The last empty item ends the module with a newline.
 */
export function catalogueSource(descs: readonly ServiceDesc[], from: string): string {
  return [
    `// The server's services in compact form, in catalogue order; \`expand.ts\` turns each into its`,
    `// full entry. Generated from the services of ${from.replace(/[\r\n]/g, ' ')}; when the server changes, run`,
    '// `npm run catalogue -- <server address or folder of WSDL files>` again instead of editing it.',
    "import type { ServiceDesc } from './types.ts'",
    '',
    'export const services: readonly ServiceDesc[] = [',
    ...descs.map(describe),
    ']',
    '',
  ].join('\n')
}
