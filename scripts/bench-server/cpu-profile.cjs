// Loaded with `--require` through NODE_OPTIONS (which refuses --cpu-prof): profiles the process
// from start-up until it is asked to stop (SIGTERM) or exits, as --cpu-prof would, into
// $BENCH_CPU_PROF_DIR/<pid>.cpuprofile. A session on the process's own thread answers
// synchronously, so the profile is written before the process's own stop begins: a server
// holding thousands of sockets may take longer to close than the bench waits for it.
const { Session } = require('node:inspector');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const folder = process.env.BENCH_CPU_PROF_DIR;
if (folder) {
  mkdirSync(folder, { recursive: true });
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    session.post('Profiler.stop', (error, result) => {
      if (error) console.error('cpu profile not written:', error.message);
      else writeFileSync(join(folder, `${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  };
  process.prependListener('SIGTERM', write);
  process.on('exit', write);
}
