// The little of sax that the benchmark uses; the package ships no types.
declare module 'sax' {
  interface SaxParser {
    onopentag: (tag: unknown) => void
    ontext: (text: string) => void
    onclosetag: (name: string) => void
    write(xml: string): SaxParser
    close(): void
  }
  const sax: { parser(strict: boolean, options: object): SaxParser }
  export default sax
}
