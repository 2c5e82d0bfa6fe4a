// A commit of this tree checked out beside it, for figures compared with that commit.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The commit a figure is compared with, checked out beside this tree. Its packages are this tree's,
 * and those it needs that this tree no longer has are installed beside them, at its versions.
 */
export function checkout(commit: string, root: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qj-ref-'))
  rmSync(dir, { recursive: true })
  execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', dir, commit], { stdio: 'ignore' })
  const modules = join(dir, 'node_modules')
  // Links to this tree's packages; a scope is a folder of its own, so additions never land in this tree.
  const link = (from: string) => {
    for (const name of readdirSync(from)) {
      if (name.startsWith('@')) {
        mkdirSync(join(modules, name), { recursive: true })
        for (const sub of readdirSync(join(from, name))) {
          if (!existsSync(join(modules, name, sub))) symlinkSync(join(from, name, sub), join(modules, name, sub))
        }
      } else if (!existsSync(join(modules, name))) symlinkSync(join(from, name), join(modules, name))
    }
  }
  mkdirSync(modules)
  link(join(root, 'node_modules'))
  const deps = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {}
  const missing = Object.entries(deps).filter(([name]) => !existsSync(join(root, 'node_modules', name)))
  if (missing.length) {
    const extra = mkdtempSync(join(tmpdir(), 'qj-ref-deps-'))
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', extra, ...missing.map(([n, v]) => `${n}@${v}`)], { stdio: 'ignore' })
    link(join(extra, 'node_modules'))
  }
  return { dir, remove: () => execFileSync('git', ['-C', root, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' }) }
}
