// Module hooks that let Node 20 run the repository's TypeScript directly (benchmarks): each .ts or .tsx
// file is transpiled on load, types dropped, nothing checked (`npm run check` does that). Files keep
// their own URLs, so `import.meta.url` points at the source as it does in tests.
import { readFile } from 'node:fs/promises';
import ts from 'typescript';

const options = {
  module: ts.ModuleKind.ESNext,
  target: ts.ScriptTarget.ES2023,
  jsx: ts.JsxEmit.ReactJSX,
  verbatimModuleSyntax: true,
  sourceMap: false,
  inlineSourceMap: true,
};

export async function load(url, context, nextLoad) {
  if (!/\.tsx?$/.test(new URL(url).pathname)) return nextLoad(url, context);
  const source = await readFile(new URL(url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: options,
    fileName: new URL(url).pathname,
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}
