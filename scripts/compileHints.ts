import type { Plugin } from 'vite'

/** V8 compiles every function of a script that starts with this line as it loads the script. */
export const EAGER_LINE = '//# allFunctionsCalledOnLoad\n'

export interface ChunkFacts { fileName: string, isEntry: boolean, name: string, facadeModuleId: string | null }

/** What home's first screen runs: the groups it fetches and the modules of its own chunks. */
export interface FirstScreen { groups: readonly string[], modules: RegExp }

/**
 * Whether a chunk is code fetched for a later screen: V8 otherwise compiles each function on its
 * first call, which for a screen's code falls inside the tap that first opens it. The start
 * bundle and the first screen's groups stay lazy: there compiling all at once would only
 * lengthen the load.
 */
export function compiledEagerly(chunk: ChunkFacts, firstScreen: FirstScreen): boolean {
  if (chunk.isEntry || !chunk.fileName.endsWith('.js') || firstScreen.groups.includes(chunk.name))
    return false
  return !(chunk.facadeModuleId && firstScreen.modules.test(chunk.facadeModuleId))
}

/**
 * Marks the chunks of later screens for eager compilation. The line is added once the chunk is
 * minified (the minifier drops comments), and it leaves the line numbers of the code beneath it
 * one off, which nothing here reads.
 */
export function compileHints(firstScreen: FirstScreen): Plugin {
  return {
    name: 'vel-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last: the bundler's own steps still add lines at the top of a chunk (its list of files to preload).
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && compiledEagerly(chunk, firstScreen))
            chunk.code = EAGER_LINE + chunk.code
        }
      },
    },
  }
}
