// `npm start`: the whole local stack on loopback, until Ctrl-C.
import { startStack } from './stack';

/**
 * An unset or empty variable gives undefined, so the `??` default or the stack's own choice
 * applies. The text "0" is not empty, so it becomes the number 0, which `??` keeps, and the system
 * then picks a free port.
 */
const port = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);

const stack = await startStack({
  pagePort: port('MIVOR_PAGE_PORT') ?? 8080,
  servicesPort: port('MIVOR_SERVICES_PORT'),
  brokerPort: port('MIVOR_BROKER_PORT'),
});
console.log('Mivor Call local stack is running:');
console.log(`  phone 1: ${stack.pageUrls[0]}`);
console.log(`  phone 2: ${stack.pageUrls[1]}`);
console.log(`  broker:  ws://127.0.0.1:${stack.broker.port}${stack.broker.path}`);
console.log(`  cloud, relay, web services: ${stack.servicesUrl}`);
console.log(`  cloud store data: ${stack.cloud.file ?? 'in memory'}`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
/**
 * Both signals lead here, and the flag makes a second Ctrl-C during shutdown do nothing, so the
 * stack is stopped once. The exit code is 0 after a full stop and 1 if stopping failed.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  stack.stop().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
