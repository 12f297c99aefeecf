// What the first screen costs to download: the scripts, module preloads and style sheets of
// dist/index.html, the modules they import, and the chunks they import dynamically at start
// (the platform client, Ionic's gestures and transitions). Screens are loaded on demand and
// listed apart. Sizes are gzip at the default level. Run after `vite build`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Relative to the working directory, like the src/design path in main, so the script has to be
 * started from the project root.
 */
const DIST = 'dist';
/**
 * A KB is 1024 bytes here, and the target applies to the gzip total.
 */
const TARGET_KB = 250;

type Kind = 'script' | 'preload' | 'style' | 'import' | 'dynamic';

interface Item {
  readonly file: string;
  readonly kind: Kind;
}

/** Module names of the screens: their chunks are fetched when a screen is first opened. */
function screenModules(dir: string): Set<string> {
  const names = new Set<string>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      // Names are kept without their folder, so two files with the same name in different folders
      // count as one screen module.
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.tsx')) names.add(entry.name.replace(/\.tsx$/, ''));
    }
  };
  walk(dir);
  return names;
}

/** "login_page-D4tKT50n.js" is chunk "login_page". */
function chunkName(file: string): string {
  // A name without an eight-character hash comes back whole: "index.js" stays "index.js" and
  // matches no screen.
  return basename(file).replace(/-[\w-]{8}\.(js|css)$/, '');
}

function attribute(tag: string, name: string): string | null {
  // The whitespace before the name keeps "src" from matching inside "data-src". Values must be in
  // double quotes to be found.
  return new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1] ?? null;
}

function fromHtml(html: string): Item[] {
  const items: Item[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attribute(tag, 'src');
    if (src && attribute(tag, 'type') === 'module') items.push({ file: src, kind: 'script' });
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attribute(tag, 'href');
    const rel = attribute(tag, 'rel');
    if (!href) continue;
    if (rel === 'modulepreload') items.push({ file: href, kind: 'preload' });
    if (rel === 'stylesheet') items.push({ file: href, kind: 'style' });
  }
  // Turns "/assets/a.js" into "assets/a.js", the form importsOf returns. Without it a file could
  // be counted twice under two spellings.
  return items.map((i) => ({ ...i, file: i.file.replace(/^\//, '') }));
}

function importsOf(file: string, code: string): { statics: string[]; dynamics: string[] } {
  const here = posix.dirname(file);
  // Specifiers are relative to the importing file: "./b.js" inside "assets/a.js" becomes
  // "assets/b.js".
  const resolve = (spec: string) => posix.normalize(posix.join(here, spec));
  // Matches text rather than parsing the code. Paths must start with ./ or ../ and end in .js; a
  // dynamic import escapes the first pattern because of its parenthesis.
  const statics = [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"'`]+\.js)["']/g)];
  const dynamics = [...code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g)];
  return {
    statics: statics.map((m) => resolve(m[1])),
    dynamics: dynamics.map((m) => resolve(m[1])),
  };
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1).padStart(8);
}

function main(): void {
  const htmlPath = join(DIST, 'index.html');
  if (!existsSync(htmlPath)) {
    console.error('dist/index.html is missing: run "vite build" first');
    process.exit(1);
  }
  const screens = screenModules(join('src', 'design'));
  const queue = fromHtml(readFileSync(htmlPath, 'utf8'));
  const seen = new Map<string, Kind>();
  const onDemand = new Set<string>();
  while (queue.length > 0) {
    const item = queue.shift()!;
    // The first way a file was reached decides its kind, and the queue starts with the HTML
    // entries, so a preloaded chunk that is also imported stays "preload". The check also ends
    // import cycles.
    if (seen.has(item.file)) continue;
    seen.set(item.file, item.kind);
    if (!item.file.endsWith('.js')) continue;
    const { statics, dynamics } = importsOf(item.file, readFileSync(join(DIST, item.file), 'utf8'));
    for (const file of statics) queue.push({ file, kind: 'import' });
    for (const file of dynamics) {
      // A screen's chunk is set aside only when it is imported dynamically; a static import of it
      // makes it part of the first screen.
      if (screens.has(chunkName(file))) onDemand.add(file);
      else queue.push({ file, kind: 'dynamic' });
    }
  }

  const rows = [...seen].map(([file, kind]) => {
    const bytes = readFileSync(join(DIST, file));
    // Each file is compressed alone, as it would be sent, and the total adds up those separate
    // sizes.
    return { file, kind, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  console.log(`First screen (gzip KB, raw KB):`);
  for (const r of rows) {
    console.log(`${kb(r.gzip)} ${kb(r.raw)}  ${r.kind.padEnd(8)} ${r.file}`);
  }
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  const totalRaw = rows.reduce((sum, r) => sum + r.raw, 0);
  console.log(`${kb(total)} ${kb(totalRaw)}  total of ${rows.length} files`);
  // Compares the unrounded size: 249.96 KB is printed as 250.0 and still meets the target. Missing
  // it changes the message, not the exit status.
  console.log(
    `Target: under ${TARGET_KB} KB gzip: ${total / 1024 < TARGET_KB ? 'met' : 'NOT met'} (${(total / 1024).toFixed(1)} KB)`,
  );

  // The screens' chunks with what they import beyond the first screen, CSS included.
  const later = new Set<string>();
  const pending = [...onDemand];
  while (pending.length > 0) {
    const file = pending.shift()!;
    // Chunks already counted for the first screen are left out, because they are loaded by the
    // time a screen opens.
    if (seen.has(file) || later.has(file)) continue;
    later.add(file);
    const { statics, dynamics } = importsOf(file, readFileSync(join(DIST, file), 'utf8'));
    pending.push(...statics, ...dynamics);
  }
  if (later.size > 0) {
    const sizes = [...later].map((f) => gzipSync(readFileSync(join(DIST, f))).length);
    const names = [...onDemand].map((f) => chunkName(f)).join(', ');
    const sum = (sizes.reduce((a, b) => a + b, 0) / 1024).toFixed(1);
    console.log(`Loaded on demand by screens (${names}): ${later.size} chunks, ${sum} KB gzip`);
  }
}

main();
