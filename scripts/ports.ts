// One base port so that parallel runs can each take their own range.
const base = Number(process.env.ZUVO_PORT_BASE ?? 4600)

export const ports = {
  module: base,
  host: base + 1,
  cdn: base + 2,
}

export const origins = {
  module: `http://localhost:${ports.module}`,
  host: `http://localhost:${ports.host}`,
  cdn: `http://localhost:${ports.cdn}`,
}
