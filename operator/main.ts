/**
 * tsx operator/main.ts build ... | export ... (npm run catalogue -- ...)
 */
import { runCatalogueCommand } from './cli';

try {
  process.exitCode = await runCatalogueCommand(process.argv.slice(2));
} catch (error) {
  console.error(
    `The catalogue command failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
}
