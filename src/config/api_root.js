// Validation of the build-time server address. Plain CommonJS so that app.config.ts can load
// it too: a bad value stops the bundler and prebuild, and src/config/index.ts stops the bundle.

const API_ROOT_VARIABLE = 'EXPO_PUBLIC_API_ROOT';

const RULE =
  'it must be an absolute https: address whose path ends in "/api" with no trailing slash, ' +
  'query or fragment (e.g. https://tracker.example.com/api); http: is accepted only for ' +
  'loopback hosts (127.0.0.0/8, ::1, localhost)';

class ApiRootError extends Error {
  constructor(detail) {
    super(`${API_ROOT_VARIABLE} ${detail}: ${RULE}`);
    this.name = 'ApiRootError';
  }
}

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?(\?[^#]*)?(#.*)?$/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopbackHost(host) {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '[0:0:0:0:0:0:0:1]') return true;
  const m = IPV4.exec(h);
  return m !== null && m[1] === '127' && m.slice(2).every((p) => Number(p) <= 255);
}

/** Returns the address unchanged when it is acceptable, else throws an ApiRootError. */
function checkApiRoot(value) {
  if (value === undefined || value === '') throw new ApiRootError('is not set');
  const m = ADDRESS.exec(value);
  if (m === null) throw new ApiRootError(`is not an absolute address ("${value}")`);
  const [, scheme, authority, path = '', query, fragment] = m;
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme !== 'https' && lowerScheme !== 'http') {
    throw new ApiRootError(`has the scheme "${scheme}:"`);
  }
  if (authority.includes('@')) throw new ApiRootError('must not carry user credentials');
  const hp = HOST_PORT.exec(authority);
  if (hp === null || (hp[2] !== undefined && Number(hp[2]) > 65535)) {
    throw new ApiRootError(`has an invalid host ("${authority}")`);
  }
  if (lowerScheme === 'http' && !isLoopbackHost(hp[1])) {
    throw new ApiRootError(`uses http: for the non-loopback host "${hp[1]}"`);
  }
  if (query !== undefined || fragment !== undefined) {
    throw new ApiRootError('must not have a query or fragment');
  }
  if (!path.endsWith('/api')) throw new ApiRootError(`has the path "${path}"`);
  return value;
}

module.exports = { API_ROOT_VARIABLE, ApiRootError, checkApiRoot, isLoopbackHost };
