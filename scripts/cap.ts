// Runs the Capacitor command line. Its start script refuses Node 20 although the commands
// used here (add, sync, copy, update) work on it; this starts the same program without that test.
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index') as { run(): Promise<void> };

// The command line writes plugin paths through the real location of node_modules; when that
// is a link (a shared install) the generated Gradle files would point outside the checkout.
process.once('beforeExit', () => {
  const android = join(process.cwd(), 'android');
  const linked = relative(android, realpathSync(join(process.cwd(), 'node_modules')))
    .split('\\')
    .join('/');
  if (linked === '../node_modules') return;
  for (const file of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
    const path = join(android, file);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    const fixed = text.split(`${linked}/`).join('../node_modules/');
    if (fixed !== text) writeFileSync(path, fixed);
  }
});

process.argv = [process.argv[0]!, 'cap', ...process.argv.slice(2)];
void cli.run();
