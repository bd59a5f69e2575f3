import vm from 'node:vm';
import { loadQuickJS, type QuickJSEngine, type QuickJSImports } from './quickjsSandbox';

// jest does not transform the engine's ES modules, so in tests Node itself imports the very packages the
// app bundles, and the same loader builds the engine from them
function nodeImport<T>(specifier: string): Promise<T> {
  const script = new vm.Script(`import(${JSON.stringify(specifier)})`, {
    filename: __filename,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  return script.runInThisContext() as Promise<T>;
}

const NODE_IMPORTS: QuickJSImports = {
  core: () => nodeImport('quickjs-emscripten-core'),
  variant: () => nodeImport('@jitl/quickjs-asmjs-mjs-release-sync'),
};

export const loadQuickJSInNode = (heapBytes?: number): Promise<QuickJSEngine> => loadQuickJS(NODE_IMPORTS, heapBytes);
