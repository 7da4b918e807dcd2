// Runs the Capacitor command line. Its start script refuses Node 20 although the commands
// used here (add, sync, copy, update) work on it; this starts the same program without that test.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index') as { run(): void };
process.argv = [process.argv[0]!, 'cap', ...process.argv.slice(2)];
cli.run();
