// Calls `onGone` once the process that started this one has ended. npm passes only SIGINT and
// SIGTERM on to a script's process: on SIGHUP (a closed terminal, a hang-up sent to npm) it ends
// and leaves the script running, re-parented; the parent id changing is how the script learns it.
/**
 * @param {() => void} onGone
 * @param {number} [everyMs]
 * @returns {() => void} stops watching
 */
function watchParent(onGone, everyMs = 200) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

module.exports = { watchParent };
