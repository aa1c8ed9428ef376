/**
 * The production build of another revision of this repository, for the benches that compare
 * it with the working tree: checked out into a temporary git worktree, built there with this
 * tree's packages for its own origin, and kept in dist/bench-revisions/ by commit and origin,
 * so that the next comparison with the same commit reuses it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, builtFor } from './browser-app';

const REVISIONS_DIR = join('dist', 'bench-revisions');

export interface RevisionBuild {
  /** The full commit id the revision names. */
  readonly commit: string;
  readonly appDir: string;
}

export function revisionBuild(revision: string, origin: string): RevisionBuild {
  let commit: string;
  try {
    commit = git('rev-parse', '--verify', '--quiet', `${revision}^{commit}`);
  } catch {
    throw new Error(`no commit is named ${JSON.stringify(revision)} in this repository`);
  }
  const outputPath = join(REVISIONS_DIR, `${commit.slice(0, 12)}-${new URL(origin).port}`);
  const appDir = join(outputPath, 'browser');
  if (existsSync(join(appDir, 'index.html')) && builtFor(appDir, origin)) return { commit, appDir };

  const tree = mkdtempSync(join(tmpdir(), 'cta-bench-revision-'));
  // Built aside and moved in whole: a failed build never passes for a finished one.
  const building = `${outputPath}.building`;
  rmSync(building, { recursive: true, force: true });
  git('worktree', 'add', '--detach', tree, commit);
  const modules = join(tree, 'node_modules');
  try {
    if (readFileSync(join(tree, 'package-lock.json'), 'utf8') !== readFileSync('package-lock.json', 'utf8')) {
      console.log(`note: ${revision} locks other package versions than this tree; it is built with this tree's`);
    }
    symlinkSync(resolve('node_modules'), modules, 'dir');
    console.log(`building ${revision} (${commit.slice(0, 12)}) for ${origin} into ${outputPath} ...`);
    buildApp(resolve(building), origin, tree);
    rmSync(outputPath, { recursive: true, force: true });
    renameSync(building, outputPath);
  } finally {
    // The link goes first, so that removing the worktree cannot reach this tree's packages.
    try {
      unlinkSync(modules);
    } catch {
      // not linked: a step before it failed
    }
    git('worktree', 'remove', '--force', tree);
  }
  return { commit, appDir };
}

function git(...args: string[]): string {
  return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}
