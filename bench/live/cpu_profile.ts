// Preloaded into the benchmarked server (NODE_OPTIONS refuses --cpu-prof): records a CPU
// profile from start to exit and writes it to BENCH_CPU_PROF as a .cpuprofile file.
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = process.env.BENCH_CPU_PROF;
if (folder) {
  const session = new Session();
  session.connect();
  session.post('Profiler.setSamplingInterval', { interval: 200 });
  session.post('Profiler.enable');
  session.post('Profiler.start');
  // The in-thread session answers synchronously, so the profile can be taken inside 'exit'.
  process.on('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (error) return console.error('cpu profile failed', error);
      const file = join(folder, `server-${process.pid}.cpuprofile`);
      writeFileSync(file, JSON.stringify(result.profile));
    });
  });
}
