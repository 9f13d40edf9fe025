// One base port so that parallel runs can each take their own range: every fixed port of the suite
// is the base plus an offset (servers that take any free port listen on port 0).
const base = Number(process.env.ZUVO_PORT_BASE ?? 4600)

export const ports = {
  module: base,
  host: base + 1,
  cdn: base + 2,
  /** Vitest's browser-test server; each browser project of a run takes the next free one up to base + 6. */
  browserTests: base + 3,
  /** WebKitWebDriver for the WebKit scenarios. */
  webkitDriver: base + 7,
}

export const origins = {
  module: `http://localhost:${ports.module}`,
  host: `http://localhost:${ports.host}`,
  cdn: `http://localhost:${ports.cdn}`,
}
