import { embedModule } from '../../../host-kit/index.ts'

// The smallest web host: embeds the module, sends the open given in the query on the first hello and
// notes, in epoch milliseconds, when each analytics event arrived. Nothing else runs on this page.
//   ?module=<module URL>&route=viewer/<id>&params=<JSON object>

interface BudgetHost {
  events: { name: string; at: number; parameters: Record<string, unknown> }[]
  openReply?: string
  /** When the module's first hello arrived, epoch ms. */
  helloAt?: number
}

const query = new URLSearchParams(location.search)
const moduleUrl = query.get('module')
const route = query.get('route')
if (!moduleUrl || !route) throw new Error('budget host: module and route are required in the query')
const parameters = JSON.parse(query.get('params') ?? '{}') as Record<string, unknown>

const epochNow = () => performance.timeOrigin + performance.now()
const state: BudgetHost = { events: [] }
;(window as unknown as { budgetHost: BudgetHost }).budgetHost = state

const slot = document.getElementById('slot')!
const { host } = embedModule(slot, {
  module: moduleUrl,
  handlers: {
    logEvent: (event) =>
      void state.events.push({
        name: event.name,
        at: epochNow(),
        parameters: Object.fromEntries(event.parameters ?? new Map()),
      }),
    readZibState: () => new Map(),
    writeZibState: () => {},
    getAuthToken: () => null,
    setPresentation: () => {},
    recordError: () => {},
  },
  onHello: (count) => {
    if (count !== 1) return
    state.helloAt = epochNow()
    host.open(route, parameters).then(
      (reply) => {
        state.openReply = reply.kind
      },
      (error: unknown) => {
        state.openReply = `rejected: ${String(error)}`
      },
    )
  },
})
