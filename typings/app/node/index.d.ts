// The app runs in a web view. A library's `/// <reference types="node" />` resolves to this empty file
// (see typeRoots in tsconfig.app.json), so Node's globals stay out of the app's type check.
export {};
