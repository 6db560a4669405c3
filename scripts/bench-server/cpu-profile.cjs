// Loaded with `--require` through NODE_OPTIONS (which refuses --cpu-prof): profiles the process
// from start-up to exit, as --cpu-prof would, into $BENCH_CPU_PROF_DIR/<pid>.cpuprofile. A
// session on the process's own thread answers synchronously, so the profile is still written
// in the 'exit' handler.
const { Session } = require('node:inspector');
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

const folder = process.env.BENCH_CPU_PROF_DIR;
if (folder) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  process.on('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (!error) writeFileSync(join(folder, `${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
