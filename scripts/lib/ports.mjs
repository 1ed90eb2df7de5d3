// Which ports each run of the app's servers takes. The demo keeps the fixed
// ports it prints; a test run takes a block of its own from a base port, so a
// test run, the demo and the test runs of other checkouts never collide:
//   base      identity emulator (base + 1 its hub, base + 2 its log server)
//   base + 10 + 2i    test worker i's app (vite preview)
//   base + 11 + 2i    test worker i's sandbox backend (app port + 1: the test
//                     build finds its backend there, see VITE_SANDBOX_API_PORT_OFFSET)
export const DEMO_PORTS = Object.freeze({ app: 4173, api: 8787, emulator: 9099, hub: 4400, logging: 4500 });

export const DEFAULT_TEST_PORT_BASE = 4300;
export const TEST_API_PORT_OFFSET = 1;
const MAX_WORKERS = 40;

// Ports that browsers and fetch refuse to connect to (the Fetch standard's
// "bad ports" above 1023): a server there cannot be reached by the tests.
const BAD_PORTS = new Set([1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080]);

/** The test run's base port, from ZESTROVA_TEST_PORT_BASE (default 4300). */
export function testPortBase(env = process.env) {
  const text = env.ZESTROVA_TEST_PORT_BASE;
  if (text === undefined || text === '') return DEFAULT_TEST_PORT_BASE;
  const base = /^[0-9]{4,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(base) || base < 1024 || base + 10 + 2 * MAX_WORKERS > 65535) {
    throw new Error(`ZESTROVA_TEST_PORT_BASE must be a port from 1024 to ${65535 - 10 - 2 * MAX_WORKERS}, not "${text}"`);
  }
  for (let port = base; port < base + 10 + 2 * MAX_WORKERS; port += 1) {
    if (BAD_PORTS.has(port)) throw new Error(`ZESTROVA_TEST_PORT_BASE ${text} puts a test server on port ${port}, which browsers and fetch refuse; choose another base`);
  }
  return base;
}

export function testEmulatorPorts(base = testPortBase()) {
  return { emulator: base, hub: base + 1, logging: base + 2 };
}

/** Worker `index` (Playwright's parallel index) of a test run. */
export function testWorkerPorts(index, base = testPortBase()) {
  if (!Number.isInteger(index) || index < 0 || index >= MAX_WORKERS) throw new Error(`No ports for test worker ${index}`);
  const app = base + 10 + 2 * index;
  return { app, api: app + TEST_API_PORT_OFFSET };
}
