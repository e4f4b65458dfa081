import { appStartTests } from './app-start.e2e';
import { customersTests } from './customers.e2e';
import { runE2e } from './harness';
import { landingTests } from './landing.e2e';
import { paperSizeTests } from './paper-size.e2e';
import { signInTests } from './sign-in.e2e';

process.exitCode = await runE2e([...appStartTests, ...signInTests, ...landingTests, ...paperSizeTests, ...customersTests]);
