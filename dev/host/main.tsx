/*
 * Starts the host page around one simulator, shared by the message listener, the test API on
 * window and the React page. Opens from the query string are queued before anything renders, so
 * they are waiting when the frame first says hello. Reload requests reach the page through a
 * callback that it registers.
 */
import { createRoot } from 'react-dom/client'
import { HostApp } from './host-app.tsx'
import { HostSimulator } from './host-simulator.ts'
import { parseParameters } from './json-values.ts'
import { createTestApi } from './test-api.ts'
import { ZibStore } from './zib-store.ts'
import './host.css'

const moduleUrl = import.meta.env.VITE_MODULE_URL ?? 'http://localhost:4600/'
const simulator = new HostSimulator(new URL(moduleUrl).origin, new ZibStore(window.localStorage))

// Listen before the frame exists, so that the module's hello is never missed.
simulator.link.listen(window)

// ?onHello=[["route", {"key": "value"}], ...] queues opens for the module's first hello.
const onHello = new URLSearchParams(window.location.search).get('onHello')
if (onHello) {
  try {
    const queued: unknown = JSON.parse(onHello)
    if (!Array.isArray(queued)) throw new Error('expected a list of [route, parameters]')
    for (const item of queued) {
      const [route, parameters] = Array.isArray(item) ? item : [item]
      if (typeof route !== 'string') throw new Error('a route must be text')
      // A bare string, or a list without parameters, passes the text null here, which parses to no
      // map.
      simulator.queueOpenOnHello(route, parseParameters(JSON.stringify(parameters ?? null)))
    }
  } catch (error) {
    console.error(`Ignoring ?onHello: ${(error as Error).message}`)
  }
}

let reloadModule: () => void = () => {}
// The arrow reads reloadModule at call time; passing the variable itself would keep the empty
// function for good.
window.hostSimulator = createTestApi(simulator, () => reloadModule())

const element = document.getElementById('host')
if (element) {
  createRoot(element).render(
    <HostApp
      simulator={simulator}
      moduleUrl={moduleUrl}
      cdnBaseUrl={import.meta.env.VITE_CONTENT_CDN_BASE_URL}
      registerReload={(reload) => {
        reloadModule = reload
      }}
    />,
  )
}
