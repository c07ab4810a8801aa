// The entry of a process that reads packages for the catalogue build
// (package-readers.ts). The build may run under tsx's command, under a test
// runner or from a script of its own, so the process loads TypeScript
// itself instead of relying on flags it may or may not have been given.
import { register } from 'tsx/esm/api';

register();
await import('./package-reader-child.ts');
