/*
 * Compiles a one-call function held in memory against the app's real navigation types and compares
 * whether errors appear with what the table expects. The compiler settings are read once; each row
 * then builds its own program through a host that supplies the fixture's text.
 */
import ts from 'typescript';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Calls of the screen stack compiled with the app's own settings: the parameter map must turn
// a misspelt, mistyped or missing parameter into a compile error.
const root = process.cwd();
const configFile = ts.readConfigFile(path.join(root, 'tsconfig.app.json'), ts.sys.readFile);
const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, root);
/**
 * The path lies in src/app so that the relative import of ./navigation resolves to the app's own
 * module.
 */
const fixture = path.join(root, 'src/app/route-params.fixture.ts');

function errorsOf(call: string): string[] {
  const source = `import { Navigation } from './navigation';\nexport function f(n: Navigation) {\n  return ${call};\n}\n`;
  const host = ts.createCompilerHost(parsed.options);
  const read = host.readFile;
  // Names are resolved before comparing, since the compiler's spelling of a path may differ from
  // Node's. Other files go to the saved reader, so the imported types come from disk.
  host.readFile = (file) => (path.resolve(file) === fixture ? source : read(file));
  const exists = host.fileExists;
  host.fileExists = (file) => path.resolve(file) === fixture || exists(file);
  const program = ts.createProgram([fixture], { ...parsed.options, noEmit: true }, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(fixture))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('screen parameters are typed', () => {
  it.each([
    ["n.push('TablePage', { name: 'Routine 1', tableguts: [] })", true],
    ["n.push('TablePage', { nmae: 'Routine 1', tableguts: [] })", false],
    ["n.push('TablePage')", false],
    ["n.push('Video4Page', { userParams: '1stRoutine' }, { animated: false })", true],
    ["n.push('Video4Page', { userParams: 'firstRoutine' })", false],
    ["n.push('LandingPage')", true],
    ["n.push('LandingPage', { userParams: '1stRoutine' })", false],
    ["n.push('LandingPag')", false],
    ["n.setRoot('LoginPage', undefined, { animated: false })", true],
    ["n.presentModal('UserInfoPage', { userID: 'abc' })", false],
    ["n.push('RestrictVideoPage')", true],
  ])(
    '%s compiles: %s',
    (call, compiles) => {
      const errors = errorsOf(call);
      // The joined messages show which error broke a call that should compile.
      expect(errors.length === 0, errors.join('\n')).toBe(compiles);
    },
    60_000,
  );
});
