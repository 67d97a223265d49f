import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../../..');
// The typed parser takes a CI run for a single pass over files that do not change and then parses
// the file on disk, not the text given here; the rules' tests lint text that is not on disk.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } },
  },
});

/**
 * The messages of one lint rule for `code` linted as if it were the file at `filePath` (relative to
 * the repository), under the project's own configuration.
 */
export async function lintFindings(
  ruleId: string,
  filePath: string,
  code: string,
): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return (result?.messages ?? []).filter((m) => m.ruleId === ruleId).map((m) => m.message);
}
