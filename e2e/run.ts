import { appStartTests } from './app-start.e2e';
import { runE2e } from './harness';

process.exitCode = await runE2e([...appStartTests]);
