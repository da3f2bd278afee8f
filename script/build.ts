// Builds the browser app into dist/ (or the folder given): the bundle, the page, its style sheet
// and pictures.
import { build } from 'esbuild'
import { mkdirSync, writeFileSync, copyFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appAssets } from './assets.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')

export async function buildApp(out = dist): Promise<void> {
  mkdirSync(out, { recursive: true })
  await build({
    entryPoints: [join(root, 'platform/app/browser.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    sourcemap: true,
    outfile: join(out, 'app.js'),
    logLevel: 'warning',
  })
  copyFileSync(join(root, 'platform/app/app.css'), join(out, 'app.css'))
  const host = process.env['PLATFORM_HOST'] ?? ''
  writeFileSync(
    join(out, 'index.html'),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="platform-host" content="${host.replace(/[^A-Za-z0-9.:-]/g, '')}">
<title>QD410 FIELD SALES</title>
<link rel="icon" href="asset/icon/app_icon.png">
<link rel="stylesheet" href="app.css">
<script type="module" src="app.js"></script>
</head>
<body><div id="app"></div></body>
</html>
`,
  )
  for (const [path, bytes] of Object.entries(appAssets())) {
    const target = join(out, 'asset', path)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, bytes)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApp()
  process.stdout.write(`built ${dist}\n`)
}
