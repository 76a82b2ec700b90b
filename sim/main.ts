// Runs the platform stand-in on 127.0.0.1 (port from PLUMDESK_SIM_PORT, default the demo port).
import { createSim } from './create_sim';
import { installLastResort } from '../shared/last_resort';
import { EXIT_PORT_IN_USE, portInUseLine } from '../shared/http_server';
import { DEMO_SIM_PORT } from '../shared/demo_settings';

/**
 * Diagnostics go to stderr, which leaves stdout to the listening line at the end.
 */
const log = (line: string) => console.error(`platform stand-in: ${line}`);
installLastResort(process, log);

const port = Number(process.env.PLUMDESK_SIM_PORT ?? DEMO_SIM_PORT);
const sim = createSim({ log });
const actual = await sim.server
  .listen(port, process.env.PLUMDESK_SIM_HOST ?? '127.0.0.1')
  .catch((e: unknown) => {
    const line = portInUseLine(e, port, 'PLUMDESK_SIM_PORT');
    // A null line means the failure was not a port already in use, so it is rethrown; only that
    // one case ends with EXIT_PORT_IN_USE.
    if (line === null) throw e;
    console.error(line);
    process.exit(EXIT_PORT_IN_USE);
  });
// Prints the port that listen resolved to, not the one requested.
console.log(`platform stand-in listening on http://127.0.0.1:${actual}`);
