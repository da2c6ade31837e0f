// Holding the local generation service still for a test, and letting it go again. The test runner
// hands over the service's process id; a stopped service accepts connections but never answers,
// so the relay gives up on it as it would on a service that is down.

/** Stops the service's process (SIGSTOP); the returned function lets it run on (SIGCONT). */
export function stopGenerator(): () => void {
  const pid = Number(process.env.LUMETTO_GENERATOR_PID);
  if (!Number.isInteger(pid) || pid <= 0) {
    throw new Error(
      'LUMETTO_GENERATOR_PID is not set: run this test through `npm test`, which starts the service',
    );
  }
  process.kill(pid, 'SIGSTOP');
  let resumed = false;
  return () => {
    if (resumed) return;
    resumed = true;
    process.kill(pid, 'SIGCONT');
  };
}
