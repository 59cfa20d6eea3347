import { describe, expect, it } from 'vitest';
import { initialClosure } from './bundle-size.bench';

describe('initial bundle of the window', () => {
  it('follows the static imports of the entry past what the index page preloads, but not lazy imports', () => {
    const index = '<link rel="stylesheet" href="styles.css"><link rel="modulepreload" href="chunk-A.js"><script src="main.js" type="module"></script>';
    const files: Record<string, string> = {
      'main.js': 'import{a as b}from"./chunk-A.js";import"./chunk-B.js";const r=()=>import("./chunk-LAZY.js");',
      'chunk-A.js': 'export{x}from"./chunk-C.js";var q=1;',
      'chunk-B.js': 'var i=1;',
      'chunk-C.js': 'var c;import("./chunk-LAZY2.js")',
      'styles.css': '',
    };
    expect(initialClosure(index, (file) => files[file]!).sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'main.js', 'styles.css']);
  });
});
