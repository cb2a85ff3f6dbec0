import { localMachine, prepareTestMachine } from './test-machine';

// The first step of `npm test`: the machine's programs, installed or asked for, before any test runs.
if ((await prepareTestMachine(localMachine())) === 'stopped') process.exit(1);
