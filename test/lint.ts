// Lints in-memory files placed in the real tree with the repository's own config, as
// `eslint .` would lint them there.
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

// The probe files exist only in memory, so the type checker takes them in a project of their
// own with the repository's compiler options; the rules are the repository's.
const probeFiles = [
  'src/*/probe.ts',
  'src/*/probe.test.ts',
  'demo-server/probe.ts',
  'test/probe.ts',
  'bench/probe.ts',
];

export const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: probeFiles,
          defaultProject: 'tsconfig.json',
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 64,
        },
        tsconfigRootDir: root,
      },
    },
  },
});

export async function lint(
  file: string,
  code: string,
  linter = eslint,
): Promise<Linter.LintMessage[]> {
  const [result] = await linter.lintText(code, { filePath: path.join(root, file) });
  return result?.messages ?? [];
}

export const brief = (messages: Linter.LintMessage[]) =>
  messages.map((m) => `${m.ruleId}: ${m.message}`);
