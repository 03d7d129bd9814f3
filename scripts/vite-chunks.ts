import type { BuildEnvironmentOptions } from 'vite'

type Output = NonNullable<NonNullable<BuildEnvironmentOptions['rolldownOptions']>['output']>
type Groups = NonNullable<Exclude<Extract<Output, { codeSplitting?: unknown }>['codeSplitting'], boolean | undefined>['groups']>

/**
 * Chunks made by hand. The two task detail pages and the task preview share their pieces in different
 * combinations, which the bundler cut into three chunks of their own, each a script and most a stylesheet:
 * a first push of the task detail needed seven files, one more than a phone fetches at once from one host,
 * so its reply waited a whole round trip longer. Kept in one chunk, the detail comes in four files.
 */
export const chunkGroups: Groups = [
  // Everything the entry runs before the first page shows, in one file: left to itself the bundler cut Vue and three
  // small pieces of Vant that later pages share into files of their own, and the last of the entry's five scripts
  // waited for a free connection, a whole round trip after the others.
  { name: 'index', tags: ['$initial'] },
  // Only the captured modules: what they import from the framework stays where it is.
  { name: 'task-detail', test: /[\\/]app[\\/]pages[\\/]pro[\\/]components[\\/]detail[\\/]/, includeDependenciesRecursively: false },
]
