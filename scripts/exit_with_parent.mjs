// Preloaded into the back office that `npm start` runs. Its stdin is a pipe from `npm start`: when
// that process ends, however it ends, the pipe closes and the back office stops as on Ctrl+C.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
