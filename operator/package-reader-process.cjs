// The entry of a process that reads packages for the catalogue build
// (package-readers.ts). The build may run under tsx's command, under a test
// runner or from a script of its own, so the process loads TypeScript
// itself instead of relying on flags it may or may not have been given; it
// does so in CommonJS, whose loader runs in the process's own thread: tsx's
// ES module loader would start a second one, some 20 MB and 80 ms more for
// each reader.
require('tsx/cjs/api').register();
require('./package-reader-child.ts');
