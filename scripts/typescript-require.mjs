// Loads our TypeScript modules (the stand-in under supabase/) into a plain Node script:
// Node 20 runs no TypeScript, so each file goes through the Babel that Expo already brings.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Module = require('node:module');

const fromExpoPreset = (name) =>
  require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });

function registerTypeScript() {
  if (Module._extensions['.ts']) return;
  const babel = require('@babel/core');
  const presets = [fromExpoPreset('@babel/preset-typescript')];
  const plugins = [fromExpoPreset('@babel/plugin-transform-modules-commonjs')];
  Module._extensions['.ts'] = (module, filename) => {
    const { code } = babel.transformSync(readFileSync(filename, 'utf8'), {
      filename,
      babelrc: false,
      configFile: false,
      presets,
      plugins,
      sourceMaps: 'inline',
    });
    module._compile(code, filename);
  };
}

/** The module at `path` (absolute), TypeScript or not. */
export function requireTypeScript(path) {
  registerTypeScript();
  return require(path);
}
