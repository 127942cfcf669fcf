// The project runs on Node 22.13 or later: `npm ci` installs Node 24 into node_modules/.bin,
// where every npm script finds it first. A tool started on an older Node stops here with a clear
// message instead of failing somewhere inside a dependency.
const MINIMUM = [22, 13];

/** Whether a Node version text ("20.20.2", "v24.21.0") is new enough for the project. */
function isSupportedNode(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return major > MINIMUM[0] || (major === MINIMUM[0] && minor >= MINIMUM[1]);
}

function unsupportedNodeMessage(version) {
  return (
    `Tavorin needs Node ${MINIMUM.join('.')} or later; run npm ci (it installs the project's own ` +
    `Node into node_modules/.bin, which npm scripts use). This is Node ${version}.`
  );
}

/** Stops the process when it runs on a Node older than the project needs. */
function requireSupportedNode() {
  if (isSupportedNode(process.version)) return;
  console.error(unsupportedNodeMessage(process.version));
  process.exit(1);
}

module.exports = { isSupportedNode, requireSupportedNode, unsupportedNodeMessage };
