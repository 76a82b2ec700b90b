// Preloaded into the page's build when `npm start` runs it: the build ends once the start that
// asked for it is gone, however that ended, instead of writing the page on its own.
import process from 'node:process';
import { setInterval } from 'node:timers';

const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(1);
}, 250).unref();
