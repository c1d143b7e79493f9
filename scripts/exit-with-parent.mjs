// Preloaded into the service that `npm start` runs: its standard input is a pipe
// from the starting process, and when that closes (the starter ended, even by
// SIGKILL) the service stops as on SIGTERM instead of running on, re-parented.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
