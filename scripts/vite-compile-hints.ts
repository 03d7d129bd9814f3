import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * V8's explicit compile hint: a script that opens with this comment is compiled whole while it downloads, on a
 * background thread, instead of function by function on the main thread as each is first called.
 */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

/** The entry scripts of a bundle and the chunks they import: what a phone runs before the first page shows. */
function entryScripts(bundle: Record<string, { type: string; isEntry?: boolean; imports?: string[] }>): string[] {
  const entries = Object.entries(bundle).filter(([, out]) => out.type === 'chunk' && out.isEntry)
  return [...new Set(entries.flatMap(([name, out]) => [name, ...(out.imports ?? [])]))]
}

/**
 * Marks the entry script and the chunks it imports for compiling while they download: the first page calls most of
 * their functions at once, and without the mark the phone's main thread compiles each as it is first called.
 * On the written files: the build's own last steps still put code before the first line of the entry.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'quorvane-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const name of entryScripts(bundle)) {
        const file = join(options.dir ?? '', name)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(COMPILE_WHOLE)) writeFileSync(file, COMPILE_WHOLE + code)
      }
    },
  }
}
