// An earlier commit's app code in a folder of its own, for a benchmark to
// build beside the code as it is now and time both in the same run: how a
// change is measured against the code before it (BENCH_BEFORE=<commit>).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));

/** The commit named by BENCH_BEFORE, or null. */
export function beforeCommit(): string | null {
  const commit = process.env.BENCH_BEFORE;
  return commit === undefined || commit === '' ? null : commit;
}

/**
 * Runs `work` on a folder holding `commit`'s common/, src/ and tsconfig.json (or all of its
 * files, with `whole`), with the files of `benchFiles` (paths under the
 * project) as they are now, and the project's packages; the folder is
 * removed afterwards.
 */
export async function withCommitTree<T>(
  commit: string,
  benchFiles: readonly string[],
  work: (tree: string) => Promise<T>,
  whole = false,
): Promise<T> {
  const tree = mkdtempSync(join(tmpdir(), 'bench-before-'));
  try {
    // With the commit's tsconfig.json: without it the bundler takes other defaults for the code
    // (class fields defined instead of assigned, which slows every entry's constructor), and the
    // same code ran 12-16 % slower as the earlier commit than as now.
    const paths = whole ? [] : ['common', 'src', 'tsconfig.json'];
    const archive = execFileSync('git', ['archive', commit, ...paths], {
      cwd: projectRoot,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', tree], { input: archive });
    for (const file of benchFiles) {
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      cpSync(join(projectRoot, file), join(tree, file), { recursive: true });
    }
    if (!whole) cpSync(join(projectRoot, 'package.json'), join(tree, 'package.json'));
    symlinkSync(join(projectRoot, 'node_modules'), join(tree, 'node_modules'));
    return await work(tree);
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

/** `commit`'s app built into a new folder of its own (the caller removes it); null for no commit. */
export async function appOfCommit(commit: string | null): Promise<string | null> {
  if (commit === null) return null;
  const outDir = await mkdtemp(join(tmpdir(), 'bench-before-app-'));
  await buildAppOfCommit(commit, outDir);
  return outDir;
}

/** `commit`'s app, built as `npm run build` builds it, into `outDir`. */
export function buildAppOfCommit(commit: string, outDir: string): Promise<void> {
  return withCommitTree(
    commit,
    [],
    async (tree) => {
      execFileSync(
        process.execPath,
        [join(tree, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir],
        {
          cwd: tree,
          stdio: 'ignore',
        },
      );
    },
    true,
  );
}
