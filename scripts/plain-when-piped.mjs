// Loaded with `node --import` before the test gate: colour for a terminal, plain
// text for a pipe or a log file (CI). Vitest colours its output even into a pipe
// unless NO_COLOR is set; the tools the gate starts inherit this environment.
// A FORCE_COLOR or NO_COLOR the user set is left as it is.
if (!process.stdout.isTTY && process.env.FORCE_COLOR === undefined && process.env.NO_COLOR === undefined) {
  process.env.NO_COLOR = '1';
}
