import ts from 'typescript';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Vitest and Playwright strip types without checking them, so a test that hands a screen the
// wrong parameters still runs. The tests are compiled here with the project's own settings.
const root = process.cwd();

function errorsOf(config: string): string[] {
  const file = ts.readConfigFile(path.join(root, config), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(file.config, ts.sys, root);
  const program = ts.createProgram(parsed.fileNames, { ...parsed.options, noEmit: true });
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const where = d.file ? `${path.relative(root, d.file.fileName)}: ` : '';
    return where + ts.flattenDiagnosticMessageText(d.messageText, '\n');
  });
}

describe('the tests compile', () => {
  it.each([
    ['the unit tests and the app', 'tsconfig.test.json'],
    ['the browser tests', 'tsconfig.e2e.json'],
    ['the backend and tooling tests', 'tsconfig.node.json'],
  ])(
    '%s (%s)',
    (_what, config) => {
      expect(errorsOf(config)).toEqual([]);
    },
    120_000,
  );
});
