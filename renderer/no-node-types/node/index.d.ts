// Stands in for Node's type library in the windows' type-check. Some libraries' declaration files say
// `/// <reference types="node" />`; resolved to the real @types/node, that would make `process`, `Buffer`
// and `node:*` modules compile in window code, which runs in Chromium.
export {};
